// The mini-program payment's parameters: `pay_info` of the pay reply is JSON text.
export interface MiniPayParams {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/** The five fields WeChat Pay wants, or null when the reply does not carry them. */
export function parsePayInfo(payInfo: unknown): MiniPayParams | null {
  let v: unknown = payInfo;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const keys = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;
  if (!keys.every((k) => typeof r[k] === 'string' || typeof r[k] === 'number')) return null;
  return { timeStamp: String(r.timeStamp), nonceStr: String(r.nonceStr), package: String(r.package), signType: String(r.signType), paySign: String(r.paySign) };
}
