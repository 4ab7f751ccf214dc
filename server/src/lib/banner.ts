// What the start banner says about the sandbox: whether it is on, and whether other machines
// can reach it. Without the sandbox no SMS code appears in the log, so the banner never says so;
// and as no live provider is connected yet, it says plainly which services are off.
import type { Config } from '../config.js';

/** The outside services and what each does while no live provider is connected. */
const OFF_WITHOUT_SANDBOX = [
  'SMS login codes: off (code requests answer "短信服务暂不可用")',
  'one-tap login: off',
  'push notifications: off (alarms still reach the message centre)',
  'payments (WeChat Pay, Alipay, mini-program): off (payment requests answer "支付暂不可用")',
];

export function sandboxNote(config: Pick<Config, 'sandbox' | 'sandboxNetwork' | 'wxAppId' | 'wxAppSecret'>): string[] {
  if (!config.sandbox) {
    const wechat = config.wxAppId && config.wxAppSecret ? 'WeChat mini-program login: on (HALVIO_WX_APPID)' : 'WeChat mini-program login: off (set HALVIO_WX_APPID and HALVIO_WX_SECRET)';
    return ['Sandbox off (HALVIO_SANDBOX=0); no live provider is connected, so these services are off:', ...[...OFF_WITHOUT_SANDBOX, wechat].map((l) => `  ${l}`)];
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
