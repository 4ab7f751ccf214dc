// The assessment form's own checks, the same the server makes, so a wrong row is named before
// anything is sent.

export const SERVICE_CHOICES = ['生活照料', '助餐喂食', '康复护理', '医疗护理', '陪同就医', '助浴服务'] as const;

export interface InstalmentDraft {
  fee: number | undefined;
  start_time: string;
}

/** What is wrong with the instalments, or "" when they may be sent. */
export function assessmentProblem(rows: readonly InstalmentDraft[]): string {
  if (rows.length === 0) return '请至少填写一期';
  if (rows.length > 120) return '最多 120 期';
  for (const [n, row] of rows.entries()) {
    const fee = Number(row.fee);
    if (!Number.isFinite(fee) || fee <= 0 || fee > 10_000_000) return `第 ${n + 1} 期金额须大于 0`;
    if (Math.abs(Math.round(fee * 100) - fee * 100) > 1e-6) return `第 ${n + 1} 期金额最多两位小数`;
    if (!/^\d{4}-\d{2}-\d{2}$/.test(row.start_time)) return `请选择第 ${n + 1} 期应付日期`;
  }
  return '';
}
