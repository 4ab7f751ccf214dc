// Duration rules: conditions on an elder's readings over time. The sleep belt's elder not back in
// bed within a while after leaving it at night; the door not opened by a time of day; no steps on
// the bracelet by a time of day; the heart rate outside a range for a while. A rule is looked at
// when a reading arrives and by the background work (for the windows that end without one). One
// that fires opens an alarm of its own kind, which escalates like every alarm; one whose
// condition ends by itself (the elder is back in bed) closes that alarm with an automatic
// all-clear. Firing and clearing are each claimed on the rule's row, so they happen once.
import type { Kysely } from 'kysely';
import type { DeviceReport, ElderRules, RuleKind, SaveRuleRequest } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { badRequest, notFound } from '../../lib/refusals.js';
import { ALARM_KINDS, openAlarms, performStep, sendAllClear, type EscalationDeps } from './escalation.js';
import { dayStartMs, localClock, localDay } from './days.js';
import * as repo from './rules-repository.js';

export interface RuleParams {
  minutes?: number;
  by?: string;
  low?: number;
  high?: number;
  night_start?: string;
  night_end?: string;
}

export const RULE_KINDS: Record<RuleKind, { title: string; types: readonly string[]; defaults: RuleParams }> = {
  sleep_away: { title: '夜间离床未归', types: ['smd'], defaults: { minutes: 45, night_start: '22:00', night_end: '06:00' } },
  door_idle: { title: '早上未开门', types: ['mcs'], defaults: { by: '10:00' } },
  no_steps: { title: '上午无活动', types: ['imei'], defaults: { by: '12:00' } },
  heart_rate_range: { title: '心率持续异常', types: ['imei', 'smd'], defaults: { low: 50, high: 120, minutes: 10 } },
};

export const RuleTexts = {
  noElder: '老人不存在或无权设置',
  badRange: '心率下限须低于上限',
  saved: '规则已保存',
} as const;

const ROUND_LIMIT = 500;
type Rule = NonNullable<Awaited<ReturnType<typeof repo.ruleById>>>;
type Watched = NonNullable<Awaited<ReturnType<typeof repo.deviceOfElder>>>;

const isKind = (kind: string): kind is RuleKind => Object.hasOwn(RULE_KINDS, kind);

function paramsOf(rule: { kind: string; params: string }): RuleParams {
  const defaults = isKind(rule.kind) ? RULE_KINDS[rule.kind].defaults : {};
  try {
    return { ...defaults, ...(JSON.parse(rule.params) as RuleParams) };
  } catch {
    return { ...defaults };
  }
}

/** Is the local time of `ms` within the night from `start` to `end` ("22:00" to "06:00")? */
export function inWindow(clock: string, start: string, end: string): boolean {
  return start > end ? clock >= start || clock < end : clock >= start && clock < end;
}

// ---------------------------------------------------------------------------------------------
// Setting the rules (the family for its own elders, the operator for any)

export async function rulesOf(db: Kysely<DB>, userId: number, elderId: number | undefined): Promise<ElderRules> {
  const elders = await repo.eldersOf(db, userId);
  const chosen = elderId === undefined ? elders[0] : elders.find((e) => Number(e.id) === elderId);
  if (elderId !== undefined && !chosen) throw notFound(RuleTexts.noElder);
  const rows = chosen ? await repo.rulesOfElder(db, Number(chosen.id)) : [];
  const rules = await Promise.all(
    (Object.keys(RULE_KINDS) as RuleKind[]).map(async (kind) => {
      const row = rows.find((r) => r.kind === kind);
      const device = chosen ? await repo.deviceOfElder(db, Number(chosen.id), RULE_KINDS[kind].types) : undefined;
      return { kind, title: RULE_KINDS[kind].title, enabled: row ? Number(row.enabled) === 1 : false, device: device?.name ?? '', ...paramsOf({ kind, params: row?.params ?? '{}' }) };
    }),
  );
  return { elders: elders.map((e) => ({ id: Number(e.id), name: e.name })), elder_id: chosen ? Number(chosen.id) : null, rules };
}

/** Saves one rule of an elder; `ownerId` null: the operator, for any elder. */
export async function saveRule(db: Kysely<DB>, ownerId: number | null, body: SaveRuleRequest, now: Date): Promise<void> {
  const elder = await repo.elderOwned(db, Number(body.elder_id));
  if (!elder || (ownerId !== null && Number(elder.user_id) !== ownerId)) throw notFound(RuleTexts.noElder);
  const kind = body.kind;
  const given: RuleParams = {};
  for (const key of Object.keys(RULE_KINDS[kind].defaults) as Array<keyof RuleParams>) {
    const value = body[key];
    if (value !== undefined) (given as Record<string, unknown>)[key] = value;
  }
  const merged = { ...RULE_KINDS[kind].defaults, ...given };
  if (kind === 'heart_rate_range' && merged.low! >= merged.high!) throw badRequest(RuleTexts.badRange);
  await repo.saveRule(db, Number(elder.id), kind, body.enabled, JSON.stringify(merged), now.toISOString());
}

// ---------------------------------------------------------------------------------------------
// Firing and clearing

async function fire(deps: EscalationDeps, rule: Rule, device: Watched, key: string, now: Date): Promise<boolean> {
  if (!isKind(rule.kind) || !(await repo.claimFiring(deps.db, Number(rule.id), key))) return false;
  const at = now.toISOString();
  const kind = rule.kind;
  const opened = await openAlarms(
    deps.db,
    { id: Number(device.id), user_id: Number(device.user_id), elder_id: device.elder_id === null ? null : Number(device.elder_id) },
    [{ kind, code: ALARM_KINDS[kind].label }],
    at,
  );
  const alarmId = opened.opened[0] ?? opened.joined[0];
  if (alarmId === undefined) return false;
  await repo.setAlarm(deps.db, Number(rule.id), alarmId);
  if (opened.opened[0] !== undefined) await performStep(deps, alarmId, 0, now);
  return true;
}

/** The condition ended by itself: the rule's open alarm closes with an automatic all-clear, once. */
async function clear(deps: EscalationDeps, ruleId: number, reason: string, now: Date): Promise<void> {
  const rule = await repo.ruleById(deps.db, ruleId);
  if (!rule || rule.alarm_id === null) return;
  const alarmId = Number(rule.alarm_id);
  if (!(await repo.claimClearing(deps.db, ruleId, alarmId))) return;
  if (await repo.closeAutomatically(deps.db, alarmId, `自动解除：${reason}`, now.toISOString())) await sendAllClear(deps, alarmId, null, now, reason);
}

/** A window rule whose condition has held long enough fires, for the instant it began. */
async function checkWindow(deps: EscalationDeps, ruleId: number, now: Date): Promise<boolean> {
  const rule = await repo.ruleById(deps.db, ruleId);
  if (!rule || Number(rule.enabled) !== 1 || rule.armed_since === null) return false;
  const minutes = paramsOf(rule).minutes ?? 10;
  if (now.getTime() - Date.parse(rule.armed_since) < minutes * 60_000) return false;
  const device = await repo.deviceOfElder(deps.db, Number(rule.elder_id), RULE_KINDS[rule.kind as RuleKind].types);
  return device ? fire(deps, rule, device, rule.armed_since, now) : false;
}

async function movedToday(db: Kysely<DB>, deviceId: number, now: Date, timezone: string): Promise<boolean> {
  const since = new Date(dayStartMs(localDay(now.getTime(), timezone), timezone)).toISOString();
  const range = await repo.stepRange(db, deviceId, since);
  return range?.low !== null && range?.high !== null && range !== undefined && Number(range.high) > Number(range.low);
}

/** Looks at the rules the device's report bears on, as it arrives (after it was stored). */
export async function evaluateReport(
  deps: EscalationDeps,
  device: { id: number; type: string; elder_id: number | null },
  report: DeviceReport,
  now: Date,
): Promise<void> {
  if (device.elder_id === null) return;
  const tz = deps.config.timezone;
  const rules = (await repo.rulesOfElder(deps.db, Number(device.elder_id))).filter(
    (r) => Number(r.enabled) === 1 && isKind(r.kind) && RULE_KINDS[r.kind].types.includes(device.type),
  );
  for (const rule of rules) {
    const id = Number(rule.id);
    const p = paramsOf(rule);
    switch (rule.kind as RuleKind) {
      case 'sleep_away': {
        for (const r of [...(report.readings ?? [])].sort((a, b) => a.at - b.at)) {
          const at = r.at * 1000;
          if (r.in_bed) {
            await repo.disarm(deps.db, id);
            await clear(deps, id, '老人已回到床上', now);
          } else if (inWindow(localClock(at, tz), p.night_start!, p.night_end!)) {
            await repo.arm(deps.db, id, new Date(at).toISOString());
          }
        }
        await checkWindow(deps, id, now);
        break;
      }
      case 'heart_rate_range': {
        const values =
          device.type === 'imei'
            ? report.heartRate !== undefined && report.heartRate > 0
              ? [{ at: now.getTime(), v: report.heartRate }]
              : []
            : (report.readings ?? []).flatMap((r) => (r.in_bed && r.heart_rate ? [{ at: r.at * 1000, v: r.heart_rate }] : []));
        for (const { at, v } of values.sort((a, b) => a.at - b.at)) {
          if (v < p.low! || v > p.high!) {
            await repo.arm(deps.db, id, new Date(at).toISOString());
          } else {
            await repo.disarm(deps.db, id);
            await clear(deps, id, '心率已恢复正常', now);
          }
        }
        await checkWindow(deps, id, now);
        break;
      }
      case 'door_idle':
        if (report.open === true) await clear(deps, id, '门已打开', now);
        break;
      case 'no_steps':
        if (report.pedometer !== undefined && (await movedToday(deps.db, device.id, now, tz))) await clear(deps, id, '已有活动', now);
        break;
    }
  }
}

/** One round of the background work: the windows that ended without a reading. Returns how many rules fired. */
export async function runRules(deps: EscalationDeps, now: Date): Promise<number> {
  const tz = deps.config.timezone;
  const today = localDay(now.getTime(), tz);
  const clock = localClock(now.getTime(), tz);
  let fired = 0;
  for (const rule of await repo.enabledRules(deps.db, ROUND_LIMIT)) {
    if (!isKind(rule.kind)) continue;
    const p = paramsOf(rule);
    if (rule.kind === 'sleep_away' || rule.kind === 'heart_rate_range') {
      if (await checkWindow(deps, Number(rule.id), now)) fired += 1;
      continue;
    }
    if (rule.fired_key === today || clock < p.by!) continue;
    const device = await repo.deviceOfElder(deps.db, Number(rule.elder_id), RULE_KINDS[rule.kind].types);
    if (!device) continue;
    const quiet = rule.kind === 'door_idle' ? !(await repo.openedOn(deps.db, Number(device.id), today)) : !(await movedToday(deps.db, Number(device.id), now, tz));
    if (quiet && (await fire(deps, rule, device, today, now))) fired += 1;
  }
  return fired;
}
