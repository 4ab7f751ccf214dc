// `npm run ops -- reconcile <day>` as the operator runs it: a process of its own that reads the
// WeChat Pay settings from the environment and key files, asks the provider's stand-in about
// every trade of the day and lists each difference, ending with 3 when there is one.
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../db/index.js';
import { aCategory, anOrder, aTemplate, aUser } from '../test/builders.js';
import { serverDir } from '../lib/paths.js';
import { WechatPayStandIn } from '../test/standins/wechatpay.js';

/**
 * The promisified execFile rejects when the process ends with a code other than 0, and the error
 * then carries code, stdout and stderr.
 */
const run = promisify(execFile);
/**
 * One temporary directory holds both the database and the key files; the child process is pointed
 * to them through its environment.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'halvio-reconcile-'));
const standIn = new WechatPayStandIn(() => new Date());
const now = new Date();
/**
 * The day is cut from the UTC time and the child runs with HALVIO_TIMEZONE set to UTC, so rows
 * stamped with now belong to it. Taking now once keeps the rows and the argument on the same day
 * even if the test runs past midnight.
 */
const day = now.toISOString().slice(0, 10);

/**
 * Writes a key file that only its owner can read and write, and returns the path, because the
 * settings name files and not their contents. The mode is set by chmod, as the default mode of a
 * new file depends on the umask.
 */
function secretFile(name: string, text: string): string {
  const p = path.join(dir, name);
  writeFileSync(p, text);
  chmodSync(p, 0o600);
  return p;
}

beforeAll(async () => {
  await standIn.start();
  const database = openDatabase({ dataDir: dir });
  try {
    await migrateToLatest(database.db);
    const userId = await aUser(database.db, { mobile: '13900000088' });
    const template = await aTemplate(database.db, { category_id: await aCategory(database.db) });
    const at = now.toISOString();
    const trades = [
      ['PT00000000000000000000001', 0, 'NOTPAY'], // waiting on both sides
      ['PT00000000000000000000002', 1, 'SUCCESS'], // paid on both sides
      ['PT00000000000000000000003', 0, 'SUCCESS'], // paid there, its notification lost
    ] as const;
    // status is what this side has recorded and state is what the provider would answer. The first
    // two trades agree; the third has 0 here and SUCCESS there, which makes it the one difference
    // the report must show.
    for (const [no, status, state] of trades) {
      const orderId = await anOrder(database.db, { user_id: userId, template_id: template, deposit_cents: 8000 });
      await database.db
        .insertInto('payments')
        .values({ user_id: userId, order_id: orderId, purpose: 'deposit', provider: 'wxpay', out_trade_no: no, amount_cents: 8000, status, provider_trade_no: status ? `4200${no}` : null, created_at: at, updated_at: at })
        .execute();
      // Amount and transaction number match the local row wherever that row is paid, so nothing
      // but the state of the third trade can be reported.
      standIn.orders.set(no, { appid: standIn.appid, mchid: standIn.mchid, out_trade_no: no, description: '居家照护 定金', notify_url: 'https://care.example.cn/payments/notify/wxpay', amount: { total: 8000, currency: 'CNY' }, state, transaction_id: state === 'SUCCESS' ? `4200${no}` : null });
    }
  } finally {
    // Closed even when the seeding fails, and before the child process opens the same data
    // directory.
    await database.close();
  }
});
afterAll(async () => {
  await standIn.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('npm run ops -- reconcile', () => {
  it('lists the trade paid at WeChat Pay but not here, and ends with 3', async () => {
    // process.env is spread first so that the entries after it win over settings of the same name
    // in the shell that runs the tests.
    const env = {
      ...process.env,
      HALVIO_DATA_DIR: dir,
      DATABASE_URL: '',
      HALVIO_SANDBOX: '0',
      HALVIO_TIMEZONE: 'UTC',
      HALVIO_OPERATOR_TOKEN: 'o'.repeat(32),
      HALVIO_WXPAY_MCHID: standIn.mchid,
      HALVIO_WXPAY_APPID: standIn.appid,
      HALVIO_WXPAY_SERIAL: standIn.serialNo,
      HALVIO_WXPAY_PRIVATE_KEY_FILE: secretFile('apiclient_key.pem', standIn.merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()),
      HALVIO_WXPAY_APIV3_KEY_FILE: secretFile('apiv3.key', standIn.apiV3Key),
      HALVIO_WXPAY_PLATFORM_KEY_FILE: secretFile('pub_key.pem', standIn.platformPublicPem()),
      HALVIO_WXPAY_PLATFORM_SERIAL: standIn.platformSerial,
      HALVIO_WXPAY_BASE: standIn.baseUrl,
      HALVIO_PAYMENT_NOTIFY_BASE: 'https://care.example.cn',
    };
    // Success and failure are swapped: a normal exit becomes null and the rejection becomes the
    // value to inspect. The script path is relative, so it depends on cwd being the server
    // directory, and tsx lets the same Node binary run the TypeScript source directly.
    const failed = await run(process.execPath, ['--import', 'tsx', 'src/ops/cli.ts', 'reconcile', day], { cwd: serverDir, env }).then(
      () => null,
      (err: { code: number; stdout: string; stderr: string }) => err,
    );
    // stderr is passed as the assertion message, so a child that crashed for another reason shows
    // its own error. A run that ended with 0 gives undefined here and fails as well.
    expect(failed?.code, failed?.stderr).toBe(3);
    // The whole of stdout is parsed, so the command may print nothing there besides the report.
    const report = JSON.parse(failed!.stdout) as { day: string; checked: number; differences: { out_trade_no: string; problem: string }[] };
    expect(report).toEqual({
      day,
      checked: 3,
      differences: [{ out_trade_no: 'PT00000000000000000000003', provider: 'wxpay', ours: 'waiting', theirs: 'paid 8000', problem: 'paid at the provider, not settled here' }],
    });
    // The child was given the path of the key file and reads the key from it; the key must appear
    // in neither output stream.
    expect(failed!.stdout + failed!.stderr).not.toContain(standIn.apiV3Key);
    expect(standIn.requests.filter((r) => r.path.startsWith('/v3/pay/transactions/out-trade-no/')).every((r) => r.signed)).toBe(true);
  });
});
