// One of several processes that race read-then-write transactions on one SQLite file:
//   tsx writer.ts <data dir> <rounds>
// Each round reads the counter row and writes it back one higher, in one transaction. Prints
// {"done": n, "refused": ["<message>", …]} and exits.
import { sql } from 'kysely';
import { openDatabase } from '../index.js';

const [dataDir, roundsText] = process.argv.slice(2);
const rounds = Number(roundsText);
const { db, close } = openDatabase({ dataDir: dataDir! });
const refused: string[] = [];
let done = 0;
for (let i = 0; i < rounds; i += 1) {
  try {
    await db.transaction().execute(async (trx) => {
      const row = await sql<{ n: number }>`select n from race_counter where id = 1`.execute(trx);
      // let the other processes run between the read and the write
      await new Promise((resolve) => setImmediate(resolve));
      await sql`update race_counter set n = ${Number(row.rows[0]!.n) + 1} where id = 1`.execute(trx);
    });
    done += 1;
  } catch (err) {
    refused.push((err as Error).message);
  }
}
await close();
process.stdout.write(JSON.stringify({ done, refused }));
