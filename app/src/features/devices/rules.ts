// The rules page's rules: what each rule's fields mean and what is sent when one is saved.
import type { ElderRules, SaveRuleRequest } from '@halvio/contract';

export type RuleRow = ElderRules['rules'][number];

/** The sentence under a rule's title, from its fields. */
export function ruleSentence(r: RuleRow): string {
  switch (r.kind) {
    case 'sleep_away':
      return `夜间（${r.night_start}–${r.night_end}）离床超过${r.minutes}分钟未回`;
    case 'door_idle':
      return `到${r.by}仍未开过门`;
    case 'no_steps':
      return `到${r.by}手环仍未记录到步数`;
    case 'heart_rate_range':
      return `心率低于${r.low}或高于${r.high}持续${r.minutes}分钟`;
  }
}

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/** What is wrong with the rule as typed, or null. */
export function ruleProblem(r: RuleRow): string | null {
  for (const key of ['by', 'night_start', 'night_end'] as const) {
    const v = r[key];
    if (v !== undefined && !CLOCK.test(v)) return '请输入正确的时间，如 10:00';
  }
  if (r.minutes !== undefined && !(Number.isInteger(r.minutes) && r.minutes >= 1 && r.minutes <= 720)) return '时长须为1到720分钟';
  for (const key of ['low', 'high'] as const) {
    const v = r[key];
    if (v !== undefined && !(Number.isInteger(v) && v >= 20 && v <= 250)) return '心率须在20到250之间';
  }
  if (r.low !== undefined && r.high !== undefined && r.low >= r.high) return '心率下限须低于上限';
  return null;
}

/** The save call's fields: the rule's own, and nothing it does not have. */
export function saveBody(elderId: number, r: RuleRow): SaveRuleRequest {
  const body: SaveRuleRequest = { elder_id: elderId, kind: r.kind, enabled: r.enabled ? 1 : 0 };
  for (const key of ['minutes', 'by', 'low', 'high', 'night_start', 'night_end'] as const) {
    const v = r[key];
    if (v !== undefined) (body as Record<string, unknown>)[key] = v;
  }
  return body;
}
