// Operator commands straight on the database (same operations as the operator API):
//   npm run ops -- create-caregiver <mobile> <nickname>
//   npm run ops -- session <mobile>      prints a session token and the user record (no SMS)
//   npm run ops -- revoke <mobile>       ends every session of that user
//   npm run ops -- seed                  seeds the demo world into an empty database
//   npm run ops -- applications <merchant|caregiver>            lists the applications waiting
//   npm run ops -- approve <merchant|caregiver> <id>            approves one
//   npm run ops -- refuse <merchant|caregiver> <id> <reason>    refuses one with a reason
//   npm run ops -- add-release '<json>'  publishes a release record (version, android_link, ios_link, …)
//   npm run ops -- add-notice '<json>'   publishes an advertisement notice (pic, href or activity_id)
//   npm run ops -- add-coupon-activity '<json>'   starts a coupon activity (title, coupon_id)
//   npm run ops -- switch <releases|notices|coupon-activities> <on|off> [id …]
//   npm run ops -- assess <order id> <fees> <services> [picture]   fees and services comma separated
//   npm run ops -- assign <order id> <caregiver mobile>
//   npm run ops -- complete <order id>
//   npm run ops -- reconcile <yyyy-mm-dd>   compares the live providers' trades of that day with ours
//   npm run ops -- operator add <name> <admin|dispatcher|reviewer|support>
//                                        creates a console account; the password is asked for (or read
//                                        from the first line of stdin), never taken as an argument, so
//                                        it stays out of the shell's history and the process list
import '../lib/runtime.js';
import { ConfigError, loadConfig } from '../config.js';
import { migrateToLatest, openDatabase } from '../db/index.js';
import { seedDemo } from '../db/seed/index.js';
import { ensureCaregiver, openSession, revokeAll } from '../care/user/domain.js';
import { Refusal } from '../lib/refusals.js';
import { ApplicationStatus } from '@halvio/contract';
import { approveCaregiver, approveMerchant, listApplications, refuseApplication, type ApplicationKind } from '../apply/review.js';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import {
  OpsCouponActivityBody, OpsNoticeBody, OpsReleaseBody, type OpsCouponActivityRequest, type OpsNoticeRequest, type OpsReleaseRequest,
} from '@halvio/contract';
import { addCouponActivity, addNotice, addRelease, setStatus } from './prompts.js';
import { assessOrder, assignCaregiver, completeOrder, yuanToCents } from '../care/workorder/lifecycle.js';
import { liveGateway } from '../adapters/payment-providers.js';
import { reconcile } from '../care/pay/reconcile.js';
import { addOperator, isRole } from './operators.js';
import { readPassword } from './password-prompt.js';
import { recordOf, writeAudit } from './audit.js';
import type { Operator } from './operators.js';

/** The command line in the audit log: whoever runs it has the database, so an admin. */
const CLI_OPERATOR: Operator = { id: null, name: '#cli', role: 'admin' };

const usage = `usage: npm run ops -- <command>
  create-caregiver <mobile> <nickname>   create a caregiver account (or make an account one)
  session <mobile>                       open a session without SMS; prints token and userinfo
  revoke <mobile>                        revoke every session of the user
  seed                                   seed the demo world into an empty database
  applications <merchant|caregiver>      list the applications waiting for review
  approve <merchant|caregiver> <id>      approve an application (a merchant's store is listed)
  refuse <merchant|caregiver> <id> <reason>   refuse an application with a reason
  add-release '<json>'                   publish a release: {"version":"2.0.6","android_link":"…","upgrade_content":"a,b","method":"force","is_close":0}
  add-notice '<json>'                    publish an advertisement: {"pic":"…","href":"https://…"} or {"pic":"…","activity_id":2}
  add-coupon-activity '<json>'           start a coupon activity: {"title":"…","coupon_id":1}
  switch <releases|notices|coupon-activities> <on|off> [id …]   switch rows (all rows without ids)
  assess <order id> <fees> <services> [picture]
                                         assessment: instalments in yuan ("2267,2267,2266", due monthly
                                         from today) and service contents ("助餐,助浴"), comma separated
  assign <order id> <caregiver mobile>   assign a caregiver once the package payment has started
  complete <order id>                    complete an order in service
  reconcile <yyyy-mm-dd>                 ask the live payment providers about every trade started that day
                                         (in HALVIO_TIMEZONE) and list each difference from our rows;
                                         exits with 3 when there is one
  operator add <name> <role>             add a console account (role: admin, dispatcher, reviewer or support);
                                         the password is asked for, or read from stdin's first line
                                         (printf '%s\n' "$PW" | npm run ops -- operator add …), never an argument`;

const tables = { releases: 'app_versions', notices: 'advertisements', 'coupon-activities': 'activities' } as const;

/** A JSON argument checked against the operator API's own schema. */
function jsonArg<T>(schema: TSchema, text: string | undefined): T {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    throw new Refusal(400, 'the argument is no JSON text');
  }
  const check = Compile(schema);
  if (!check.Check(value)) {
    const first = [...check.Errors(value)][0];
    throw new Refusal(400, `invalid field ${first?.instancePath || '(record)'}: ${first?.message ?? ''}`);
  }
  return value as T;
}

function orderId(text: string): number {
  if (!/^\d{1,12}$/.test(text)) throw new Refusal(400, `not an order id: ${text}`);
  return Number(text);
}

async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  // each command with the least and the most arguments it takes
  const arity: Record<string, [number, number]> = {
    'create-caregiver': [2, 2],
    session: [1, 1],
    revoke: [1, 1],
    seed: [0, 0],
    applications: [1, 1],
    approve: [2, 2],
    refuse: [3, 3],
    'add-release': [1, 1],
    'add-notice': [1, 1],
    'add-coupon-activity': [1, 1],
    assess: [3, 4],
    assign: [2, 2],
    complete: [1, 1],
    reconcile: [1, 1],
    operator: [3, 3],
  };
  const kinds = ['merchant', 'caregiver'];
  const reviews = ['applications', 'approve', 'refuse'].includes(command ?? '');
  const switchOk = command === 'switch' && rest.length >= 2 && rest[0]! in tables && (rest[1] === 'on' || rest[1] === 'off') && rest.slice(2).every((id) => /^\d+$/.test(id));
  const [least, most] = (command && arity[command]) || [-1, -1];
  const operatorOk = command !== 'operator' || (rest[0] === 'add' && isRole(rest[2] ?? ''));
  if (!command || (!switchOk && (rest.length < least || rest.length > most)) || (reviews && !kinds.includes(rest[0]!)) || !operatorOk) {
    console.error(usage);
    return 2;
  }
  // asked before the database is opened, so a prompt waiting for the password holds no connection
  const password = command === 'operator' ? await readPassword() : '';
  const config = loadConfig();
  const database = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await migrateToLatest(database.db);
    const now = new Date();
    // addresses in the printed record point where the server serves them
    const base = config.publicUrl ?? `http://localhost:${config.port || 8080}`;
    let result: unknown;
    if (command === 'create-caregiver') result = await ensureCaregiver(database.db, rest[0]!, rest[1]!, now);
    else if (command === 'session') result = await openSession(database.db, rest[0]!, now, base);
    else if (command === 'revoke') result = await revokeAll(database.db, rest[0]!, now);
    else if (command === 'applications') result = await listApplications(database.db, rest[0] as ApplicationKind, ApplicationStatus.waiting);
    else if (command === 'approve') {
      const id = Number(rest[1]);
      result = rest[0] === 'merchant' ? await approveMerchant(database.db, id, now) : await approveCaregiver(database.db, id, now);
    } else if (command === 'refuse') result = await refuseApplication(database.db, rest[0] as ApplicationKind, Number(rest[1]), rest[2]!, now);
    else if (command === 'add-release') result = await addRelease(database.db, jsonArg<OpsReleaseRequest>(OpsReleaseBody, rest[0]), now);
    else if (command === 'add-notice') result = await addNotice(database.db, jsonArg<OpsNoticeRequest>(OpsNoticeBody, rest[0]), now);
    else if (command === 'add-coupon-activity') {
      result = await addCouponActivity(database.db, jsonArg<OpsCouponActivityRequest>(OpsCouponActivityBody, rest[0]), now);
    } else if (command === 'switch') {
      const ids = rest.slice(2).map(Number);
      result = await setStatus(database.db, tables[rest[0] as keyof typeof tables], rest[1] === 'on' ? 1 : 0, ids.length ? ids : undefined);
    } else if (command === 'assess') {
      const day = (months: number) => {
        const d = new Date(now);
        d.setMonth(d.getMonth() + months);
        return d.toISOString().slice(0, 10);
      };
      result = await assessOrder(database.db, {
        orderId: orderId(rest[0]!),
        instalments: rest[1]!.split(',').map((fee, i) => ({ feeCents: yuanToCents(Number(fee)), due: day(i) })),
        services: rest[2]!.split(',').map((s) => s.trim()).filter(Boolean),
        ...(rest[3] ? { evaluationScheme: rest[3] } : {}),
        now,
      });
    } else if (command === 'assign') result = await assignCaregiver(database.db, orderId(rest[0]!), rest[1]!, now);
    else if (command === 'complete') result = await completeOrder(database.db, orderId(rest[0]!), now);
    else if (command === 'reconcile') {
      // the sandbox keeps its trades in the server's memory: only the live providers can be asked
      const gateway = liveGateway(config.payments, { warn: (obj, msg) => console.error(msg, JSON.stringify(obj)) }, () => new Date());
      if (!gateway) throw new Refusal(400, 'no live payment provider is set up (HALVIO_WXPAY_*, HALVIO_ALIPAY_*): nothing to reconcile');
      const day = await reconcile(database.db, gateway, rest[0]!, config.timezone);
      console.log(JSON.stringify(day, null, 2));
      return day.differences.length ? 3 : 0;
    }
    else if (command === 'operator') result = await addOperator(database.db, { name: rest[1]!, password, role: rest[2] as 'admin' }, now);
    else result = await seedDemo(database.db, { dataDir: config.dataDir, timezone: config.timezone });
    // the command line's changes are kept in the audit log too, under "#cli" (reads and the seed are not)
    if (command !== 'applications' && command !== 'seed') {
      const record = command === 'operator' ? (result as { name: string }).name : command === 'switch' ? rest.slice(2).join(',') : (rest[command === 'approve' || command === 'refuse' ? 1 : 0] ?? '');
      await writeAudit(database.db, { operator: CLI_OPERATOR, action: `cli ${command}`, record: command.startsWith('add-') ? recordOf({}, result) : record, at: now });
    }
    console.log(JSON.stringify(result, null, 2));
    return 0;
  } finally {
    await database.close();
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof Refusal || err instanceof ConfigError) console.error(err.message);
    else console.error(err);
    process.exit(1);
  },
);
