// What the start banner says about the sandbox: whether it is on, and whether other machines
// can reach it. Without the sandbox no SMS code appears in the log, so the banner never says so;
// it says plainly which services have no live provider and are off.
import type { Config } from '../config.js';

/** The outside services and what each does while no live provider is connected. */
const OFF_WITHOUT_SANDBOX = [
  'SMS login codes: off (code requests answer "短信服务暂不可用")',
  'one-tap login: off',
  'push notifications: off (alarms still reach the message centre)',
];

/** Which live payment providers are set up (they take payments with the sandbox off). */
function paymentLines(config: Partial<Pick<Config, 'payments'>>): string[] {
  const w = config.payments?.wechat;
  const on = (yes: boolean, name: string, how: string) => `${name}: ${yes ? 'on' : `off (${how}; its payment requests answer "该支付方式暂未开通")`}`;
  return [
    on(!!w?.appid, 'payments by WeChat Pay in the app', 'set HALVIO_WXPAY_* with HALVIO_WXPAY_APPID'),
    on(!!w?.miniAppid, 'payments by WeChat Pay in the mini-program', 'set HALVIO_WXPAY_* with HALVIO_WXPAY_MINI_APPID'),
    on(!!config.payments?.alipay, 'payments by Alipay', 'set HALVIO_ALIPAY_*'),
  ];
}

export function sandboxNote(config: Pick<Config, 'sandbox' | 'sandboxNetwork' | 'wxAppId' | 'wxAppSecret'> & Partial<Pick<Config, 'payments'>>): string[] {
  if (!config.sandbox) {
    const wechat = config.wxAppId && config.wxAppSecret ? 'WeChat mini-program login: on (HALVIO_WX_APPID)' : 'WeChat mini-program login: off (set HALVIO_WX_APPID and HALVIO_WX_SECRET)';
    return ['Sandbox off (HALVIO_SANDBOX=0); the services without a live provider are off:', ...[...OFF_WITHOUT_SANDBOX, ...paymentLines(config), wechat].map((l) => `  ${l}`)];
  }
  const lines = ['SANDBOX ON (HALVIO_SANDBOX=1): SMS codes appear in this log, one-tap login confirms any number'];
  lines.push(
    config.sandboxNetwork
      ? '  WARNING: the sandbox is reachable from the network (HALVIO_SANDBOX_NETWORK=1): anyone who reaches this port can sign in as any user'
      : '  sandbox routes answer this machine only (loopback); set HALVIO_SANDBOX_NETWORK=1 to open them to the network',
  );
  return lines;
}

export function demoHeading(config: Pick<Config, 'sandbox'>): string {
  return config.sandbox ? 'Demo accounts (sign in with the SMS code this log prints):' : 'Demo accounts:';
}
