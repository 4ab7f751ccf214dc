// What the start banner says about the sandbox: whether it is on, and whether other machines
// can reach it. Without the sandbox no SMS code appears in the log, so the banner never says so;
// it says instead which live provider serves each outside service, and which services are off.
import type { Config } from '../config.js';
import { providerLines } from '../adapters/providers/index.js';

/** The outside services no live provider serves yet. */
const OFF_WITHOUT_SANDBOX = ['payments (WeChat Pay, Alipay, mini-program): off (payment requests answer "支付暂不可用")'];

export function sandboxNote(config: Pick<Config, 'sandbox' | 'sandboxNetwork' | 'wxAppId' | 'wxAppSecret' | 'providers'>): string[] {
  if (!config.sandbox) {
    return ['Sandbox off (HALVIO_SANDBOX=0); the outside services:', ...[...providerLines(config), ...OFF_WITHOUT_SANDBOX].map((l) => `  ${l}`)];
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
