// What the start banner says about the sandbox: whether it is on, and whether other machines
// can reach it. Without the sandbox no SMS code appears in the log, so the banner never says so;
// it says instead which live provider serves each outside service, and which services are off.
import type { Config } from '../config.js';
import { providerLines } from '../adapters/providers/index.js';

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

export function sandboxNote(config: Pick<Config, 'sandbox' | 'sandboxNetwork' | 'wxAppId' | 'wxAppSecret' | 'providers'> & Partial<Pick<Config, 'payments'>>): string[] {
  if (!config.sandbox) {
    return ['Sandbox off (HALVIO_SANDBOX=0); the outside services:', ...[...providerLines(config), ...paymentLines(config)].map((l) => `  ${l}`)];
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
