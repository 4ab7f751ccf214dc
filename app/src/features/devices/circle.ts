// The care circle page's rules: the invitation's number, the members' states and moving one up.

const MOBILE = /^1[3-9]\d{9}$/;

/** What is wrong with the number to invite, or null. */
export function inviteProblem(mobile: string): string | null {
  const m = mobile.trim();
  if (m === '') return '请输入手机号';
  return MOBILE.test(m) ? null : '请输入正确的手机号';
}

const STATUS = ['待接受', '已加入', '已拒绝'] as const;
export const memberStatusText = (status: number): string => STATUS[status] ?? '';

/** The members' ids with the one at `index` moved one place up (alerted earlier). */
export function movedUp(ids: readonly number[], index: number): number[] {
  const next = [...ids];
  if (index <= 0 || index >= next.length) return next;
  [next[index - 1], next[index]] = [next[index]!, next[index - 1]!];
  return next;
}
