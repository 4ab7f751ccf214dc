// Operator commands straight on the database (same operations as the operator API):
//   npm run ops -- create-caregiver <mobile> <nickname>
//   npm run ops -- session <mobile>      prints a session token and the user record (no SMS)
//   npm run ops -- revoke <mobile>       ends every session of that user
//   npm run ops -- seed                  seeds the demo world into an empty database
//   npm run ops -- assess <order id> <fees> <services> [picture]   fees and services comma separated
//   npm run ops -- assign <order id> <caregiver mobile>
//   npm run ops -- complete <order id>
import { ConfigError, loadConfig } from '../config.js';
import { migrateToLatest, openDatabase } from '../db/index.js';
import { seedDemo } from '../db/seed/index.js';
import { ensureCaregiver, openSession, revokeAll } from '../care/user/domain.js';
import { Refusal } from '../lib/refusals.js';
import { assessOrder, assignCaregiver, completeOrder, yuanToCents } from '../care/workorder/lifecycle.js';

const usage = `usage: npm run ops -- <command>
  create-caregiver <mobile> <nickname>   create a caregiver account (or make an account one)
  session <mobile>                       open a session without SMS; prints token and userinfo
  revoke <mobile>                        revoke every session of the user
  seed                                   seed the demo world into an empty database
  assess <order id> <fees> <services> [picture]
                                         assessment: instalments in yuan ("2267,2267,2266", due monthly
                                         from today) and service contents ("助餐,助浴"), comma separated
  assign <order id> <caregiver mobile>   assign a caregiver once the package payment has started
  complete <order id>                    complete an order in service`;

function orderId(text: string): number {
  if (!/^\d{1,12}$/.test(text)) throw new Refusal(400, `not an order id: ${text}`);
  return Number(text);
}

async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  const arity: Record<string, [number, number]> = {
    'create-caregiver': [2, 2],
    session: [1, 1],
    revoke: [1, 1],
    seed: [0, 0],
    assess: [3, 4],
    assign: [2, 2],
    complete: [1, 1],
  };
  const [least, most] = (command && arity[command]) || [-1, -1];
  if (!command || rest.length < least || rest.length > most) {
    console.error(usage);
    return 2;
  }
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
    else if (command === 'assess') {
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
    else result = await seedDemo(database.db, { dataDir: config.dataDir, timezone: config.timezone });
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
