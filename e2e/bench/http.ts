// npm run bench:http: only the HTTP load part of the benchmark, on one server process with the
// shape `npm start` runs in (sandbox adapters, SQLite), without building the client or a browser.
// Repeat a figure with `-- --runs 3` (the median run is shown beside the budget); measure one
// endpoint only with `-- --path /mobile/common/info`; the work board is measured beside
// ORDER_BOOK orders of others (`-- --orders 0` for none). `-- --cpu-prof <folder>` writes the
// server process's CPU profile there (a .cpuprofile file, written when the server closes).
import type { ServiceCategory } from '@halvio/contract';
import { Backend, demo, startServer } from '../harness';
import { load, type LoadResult } from './http-load';
import { fillOrderBook, ORDER_BOOK } from './order-book';

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 1) : 1;
const pathArg = process.argv.indexOf('--path');
const only = pathArg > 0 ? process.argv[pathArg + 1] : undefined;
const ordersArg = process.argv.indexOf('--orders');
const orderBook = ordersArg > 0 ? Math.max(0, Number(process.argv[ordersArg + 1]) || 0) : ORDER_BOOK;
const profArg = process.argv.indexOf('--cpu-prof');
const profileDir = profArg > 0 ? process.argv[profArg + 1] : undefined;
const shape = { connections: 100, durationSeconds: 10 } as const;
const budget = { requestsPerSecond: 5000, p99Ms: 25 } as const;

const server = await startServer({
  requireClient: false,
  env: { LOG_LEVEL: 'warn' },
  ...(profileDir && { nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] }),
});
try {
  const backend = new Backend(server);
  const session = await backend.opsSession(demo.family);
  const categories = await backend.mobile<{ category: ServiceCategory[] }>('/mobile/workorder/category');
  const first = categories.data.category[0];
  if (!first) throw new Error('the demo world has no service category to list');
  const headers = { key: server.appKey, token: session.token };
  const caregiver = { key: server.appKey, token: (await backend.opsSession(demo.caregiver)).token };
  console.log(`HTTP load with autocannon: ${shape.connections} connections, ${shape.durationSeconds} s per run, 1 process, SQLite`);
  for (const [path, body, as] of [
    ['/mobile/common/info', {}, headers],
    ['/mobile/workorder/list', { category_id: first.category_id }, headers],
    ['/mobile/workorder/orderList', { page: 1, limit: 10, status: 0 }, headers],
    ['/mobile/service/homepage', {}, caregiver],
  ] as const) {
    if (only && path !== only) continue;
    // the work board last, beside a full order book that is not the caregiver's
    if (path === '/mobile/service/homepage') {
      await fillOrderBook(backend, first.category_id, orderBook);
      console.log(`  (${orderBook} more orders of the demo family placed, served by nobody yet)`);
    }
    const results: LoadResult[] = [];
    for (let i = 0; i < runs; i += 1) {
      const result = await load({ url: server.url, path, headers: as, body, ...shape });
      results.push(result);
      const f = result.failures;
      console.log(
        `  ${path}: ${Math.round(result.requestsPerSecond)} req/s, p50 ${result.p50Ms} ms, p99 ${result.p99Ms} ms ` +
          `(${result.requests} requests; errors ${f.errors}, timeouts ${f.timeouts}, non-2xx ${f.non2xx}, not code 200 ${f.notOk})`,
      );
    }
    const median = [...results].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond)[Math.floor(results.length / 2)]!;
    const clean = Object.values(median.failures).every((n) => n === 0);
    const met = clean && median.requestsPerSecond >= budget.requestsPerSecond && median.p99Ms <= budget.p99Ms;
    console.log(
      `  ${path} median: ${Math.round(median.requestsPerSecond)} req/s (>= ${budget.requestsPerSecond}), p99 ${median.p99Ms} ms ` +
        `(<= ${budget.p99Ms} ms): ${met ? 'met' : 'NOT MET'}`,
    );
  }
} finally {
  await server.stop();
}
