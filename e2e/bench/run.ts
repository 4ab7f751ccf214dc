// npm run bench: first-screen size, cold starts in a throttled Chromium and HTTP load, each
// figure beside its budget. Writes bench-results/latest.json as well.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import type { OrderRow, PagedList, ServiceCategory, WorkorderTemplate } from '@halvio/contract';
import { artefactDir, Backend, demo, launchChromium, repoRoot, startServer } from '../harness';
import { signedInStorage } from '../steps';
import { coldStart, median, profile, type ColdStart } from './cold-start';
import { entryContents } from './bundle';
import { describeFirstScreen, budgets as sizeBudgets, kB, measureFirstScreen } from './first-screen';
import { load, type LoadResult } from './http-load';
import { fillOrderBook } from './order-book';
import { chartAndMapPages, LATER_BUDGET, measurePages, orderPages, PAGE_BUDGET } from './page-chunks';
import { measureTaps, TAP_BUDGET_MS, type TapFigure } from './taps';
import { lighthouseBudgets, runLighthouse, type LighthouseCategory, type LighthouseResult } from './lighthouse';

/**
 * Number of cold starts; the timings in the summary are medians over these runs.
 */
const coldLoads = 5;
/**
 * Spread into the options of each load call and into the written results, so the file records the
 * shape that was really used.
 */
const loadShape = { connections: 100, durationSeconds: 10 } as const;
/**
 * Merged with the size budgets into one object in the results file, so a key added here must not
 * repeat `jsGzip` or `cssGzip`. Milliseconds are upper limits, requests per second is a lower one.
 */
const budgets = {
  lcpMs: 2000,
  cardAfterHandoverMs: 1000,
  /** from the hand-over to the last picture of the storefront's first screen drawn */
  picturesAfterHandoverMs: 200,
  requestsPerSecond: 5000,
  p99Ms: 25,
} as const;

const ms = (value: number | null) => (value === null ? 'n/a' : `${Math.round(value)} ms`);
/**
 * Three outcomes, not two: null means there is no figure to judge, which must not read as a missed
 * budget.
 */
const verdict = (ok: boolean | null) => (ok === null ? 'NOT MEASURED' : ok ? 'met' : 'NOT MET');
const section = (title: string) => console.log(`\n== ${title} ==`);

/**
 * The short commit hash labels the results. If git is not installed or the folder is not a
 * repository, the call throws and the label becomes `unknown`, so the benchmark still runs.
 */
function commit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: repoRoot, encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

section('First screen size (app/dist)');
/**
 * The sizes come first because they need no server or browser: a missing build throws here, before
 * any of the long measurements begin.
 */
const sizes = measureFirstScreen(join(repoRoot, 'app', 'dist'));
const sizeReport = describeFirstScreen(sizes);
console.log(sizeReport.lines.join('\n'));

/**
 * The names of the first screen's scripts select what is looked up in the bundle report. Without a
 * result the section is left out, and nothing later depends on it.
 */
const held = entryContents(join(repoRoot, 'bench-results', 'bundle.json'), sizes.js.map((f) => f.file));
if (held) {
  section('What the first screen\'s script holds (each module gzipped alone; treemap in bench-results/bundle.html)');
  console.log(`  by package or folder: ${held.groups.slice(0, 12).map((g) => `${g.name} ${kB(g.gzip)}`).join(', ')}`);
  for (const m of held.modules.slice(0, 15)) console.log(`  ${kB(m.gzip).padStart(9)}  ${m.name}`);
}

section('Order pages: what each loads on first open beyond the first screen (gzip)');
/**
 * This reads the Vite manifest directly and has no fallback to index.html, so a build without a
 * manifest stops the run here.
 */
const pageChunks = measurePages(join(repoRoot, 'app', 'dist'), orderPages);
for (const p of pageChunks) console.log(`  ${p.page}: ${kB(p.gzip)} (${p.files.length} files)`);

section('Chart and map pages: what each loads on first open, and of that what its chart or map loads after it opens (gzip)');
/**
 * With `true`, dynamic imports are followed as well. `gzip` then covers the page and its later
 * loads together, and `laterGzip` is the part that arrives after opening; the summary judges that
 * part.
 */
const laterPages = measurePages(join(repoRoot, 'app', 'dist'), chartAndMapPages, true);
for (const p of laterPages) console.log(`  ${p.page}: ${kB(p.gzip)} in all, of which ${kB(p.laterGzip)} loaded by its chart or map`);

/**
 * One server process serves the cold starts, the taps, Lighthouse and the one-process HTTP load.
 * The outer `finally` stops it.
 */
const server = await startServer({ logFile: join(artefactDir, 'bench-server.log') });
/**
 * The collections are declared outside the `try` because the summary reads them after the server
 * has stopped. Their empty or null starting values stand for a part that was not measured.
 */
const taps: TapFigure[] = [];
const runs: ColdStart[] = [];
let browserVersion = '';
const http: LoadResult[] = [];
let audit: LighthouseResult | null = null;
const orderAudits: { name: string; score: number | null }[] = [];
// There is no `catch` at this level: a failure in the cold starts or the HTTP load stops the
// server and then ends the script before the summary and the results file. Taps and Lighthouse
// catch their own errors, so those parts can fail without losing the rest.
try {
  section(`Cold start in Chromium: ${coldLoads} loads, CPU ${profile.cpuSlowdown}x slower, ${profile.latencyMs} ms latency, ` +
    `${profile.downloadBitsPerSecond / 1e6} Mbit/s down, ${profile.uploadBitsPerSecond / 1e3} kbit/s up, cache off`);
  const browser = await launchChromium();
  // Kept in a variable because the results are put together after this browser has been closed.
  browserVersion = browser.version();
  try {
    for (let i = 1; i <= coldLoads; i += 1) {
      const run = await coldStart(browser, `${server.url}/`);
      runs.push(run);
      console.log(
        `  load ${i}: FCP ${ms(run.fcpMs)}, LCP ${ms(run.lcpMs)} (${run.lcpElement}), start-up picture drawn at ` +
          `${ms(run.splashPictureMs)}, hand-over at ${ms(run.handoverMs)} (${run.handoverSource}), first card at ` +
          `${ms(run.firstCardMs)} = ${ms(run.cardAfterHandoverMs)} after hand-over, first screen's pictures drawn ` +
          `${ms(run.picturesAfterHandoverMs)} after hand-over (budget ${budgets.picturesAfterHandoverMs} ms); storefront's largest paint at ` +
          `${ms(run.storefrontLcpMs)} (${run.storefrontLcpElement || 'none'})`,
      );
    }
  } finally {
    // Closed before the taps and Lighthouse launch browsers of their own, so this one does not
    // compete with them for the processor.
    await browser.close();
  }

  section(`Taps: interaction to next paint at ${profile.cpuSlowdown}x CPU slowdown, 8 taps each (event timing; under 16 ms counts as 16)`);
  try {
    const tapBrowser = await launchChromium();
    try {
      // The spread runs after the whole measurement has resolved, so a failure part way leaves
      // `taps` empty, and the summary then has no tap rows at all.
      taps.push(...(await measureTaps(tapBrowser, server)));
    } finally {
      await tapBrowser.close();
    }
    for (const t of taps) console.log(`  ${t.name}: p75 ${ms(t.p75)} (samples ${t.samples.map((x) => Math.round(x)).join(', ')})`);
  } catch (err) {
    console.log(`  the taps were not measured: ${(err as Error).message}`);
  }

  section('Lighthouse, mobile (simulated slow 4G, 4x CPU), the client root: splash, then the storefront');
  try {
    // Assigned before anything is printed. If the run throws, `audit` stays null and the summary
    // still lists each category, as not measured.
    audit = await runLighthouse(`${server.url}/`);
    for (const [category, score] of Object.entries(audit.scores)) {
      console.log(`  ${category}: ${score ?? 'n/a'} (budget >= ${lighthouseBudgets[category as LighthouseCategory]})`);
      for (const finding of audit.findings[category as LighthouseCategory]) console.log(`    - ${finding}`);
    }
    console.log(`  Lighthouse ${audit.version}`);
  } catch (err) {
    console.log(`  Lighthouse did not run: ${(err as Error).message}`);
  }

  section('Lighthouse accessibility of the order pages, signed in as the demo family (after the splash)');
  try {
    const backend = new Backend(server);
    const family = await backend.opsSession(demo.family);
    // runLighthouse writes these values into the browser's localStorage for this origin before the
    // audit and turns off Lighthouse's storage reset. Without both, the pages would open signed
    // out.
    const storage = { origin: server.url, values: signedInStorage(family) };
    const categories = await backend.mobile<{ category: ServiceCategory[] }>('/mobile/workorder/category');
    const items = await backend.mobile<WorkorderTemplate[]>('/mobile/workorder/list', { category_id: categories.data.category[0]?.category_id ?? 1 });
    const item = items.data[0];
    const orders = await backend.mobile<PagedList<OrderRow>>('/mobile/workorder/orderList', { page: 1, limit: 10, status: 0 }, family.token);
    // The confirmation page gets its service as JSON in the address, so the record is built from
    // the first service listed. `cover` may be a list or a single value; of a list the first entry
    // is used, or an empty string if it has none.
    const record = item && {
      free: item.deposit, cover: Array.isArray(item.cover) ? (item.cover[0] ?? '') : item.cover, name: item.name,
      arr1: '[]', template_id: item.template_id, paystatus: true, price: item.price,
    };
    const targets: [string, string][] = [
      ['confirmation page', `/myPackageB/pages/confirmOrder/confirmOrder?parameter=${encodeURIComponent(JSON.stringify(record))}`],
      ['order details', `/myPackageB/pages/orderdetail/orderdetail?id=${orders.data.data[0]?.id ?? 0}`],
      ['coupons', '/myPackageA/pages/coupon/coupon'],
    ];
    // The targets run one after the other, each in a newly launched Chromium. A throw ends the
    // loop, but scores already pushed keep their rows in the summary.
    for (const [name, hash] of targets) {
      // The route sits behind the `#`, so the client resolves it after the splash. The 7,000 ms
      // pause also raises the load limit in runLighthouse, to 45,000 + 7,000 = 52,000 ms.
      const result = await runLighthouse(`${server.url}/#${hash}`, { storage, categories: ['accessibility'], pauseAfterLoadMs: 7000 });
      orderAudits.push({ name, score: result.scores.accessibility });
      console.log(`  ${name}: ${result.scores.accessibility ?? 'n/a'} (budget >= ${lighthouseBudgets.accessibility})`);
      for (const finding of result.findings.accessibility) console.log(`    - ${finding}`);
    }
  } catch (err) {
    console.log(`  Lighthouse did not run: ${(err as Error).message}`);
  }

  section(`HTTP load with autocannon: ${loadShape.connections} connections, ${loadShape.durationSeconds} s each, SQLite`);
  // the shape `npm start` runs in (one process, sandbox adapters), then two server processes
  // sharing the port (HALVIO_WORKERS=2, which runs with the real adapters only)
  const shapes = [
    { label: '1 process', server, own: false },
    {
      label: '2 processes',
      server: await startServer({
        logFile: join(artefactDir, 'bench-server-workers.log'),
        env: { HALVIO_WORKERS: '2', HALVIO_SANDBOX: '0', HALVIO_SEED: '1' },
      }),
      own: true,
    },
  ];
  // Each shape measures five endpoints, each with a 2 s warm-up and a 10 s run, so the two shapes
  // take about two minutes of load, plus the time to place the orders.
  for (const shape of shapes) {
    try {
      // Sessions, category and order are fetched anew for each shape, since tokens and ids have to
      // come from the server that is about to be loaded.
      const backend = new Backend(shape.server);
      const session = await backend.opsSession(demo.family);
      const categories = await backend.mobile<{ category: ServiceCategory[] }>('/mobile/workorder/category');
      const first = categories.data.category[0];
      if (!first) throw new Error('the demo world has no service category to list');
      const headers = { key: shape.server.appKey, token: session.token };
      const orders = await backend.mobile<{ data: Array<{ id: number }> }>('/mobile/workorder/orderList', { page: 1, limit: 10, status: 0 }, session.token);
      const order = orders.data.data[0];
      // An empty order list would leave the detail endpoint without an id to ask for, so the run
      // stops instead of timing a request that means nothing.
      if (!order) throw new Error('the demo family has no order to show');
      const caregiver = { key: shape.server.appKey, token: (await backend.opsSession(demo.caregiver)).token };
      // The order of this list matters. fillOrderBook places 2,000 orders for the same demo family
      // whose order list is measured here, so the order list has to be timed before the book is
      // filled, and the work board after it.
      for (const [path, body, as] of [
        ['/mobile/workorder/list', { category_id: first.category_id }, headers],
        ['/mobile/common/info', {}, headers],
        ['/mobile/workorder/orderList', { page: 1, limit: 10, status: 0 }, headers],
        ['/mobile/workorder/orderDetail', { order_id: order.id }, headers],
        ['/mobile/service/homepage', {}, caregiver],
      ] as const) {
        // the work board last, beside a full order book that is not the caregiver's
        if (path === '/mobile/service/homepage') await fillOrderBook(backend, first.category_id);
        const result = await load({ url: shape.server.url, path, headers: as, body, ...loadShape });
        // `path` comes after the spread so that it replaces the plain path. Both shapes load the
        // same endpoints, and the row names become keys of `verdicts`: without the label the
        // second shape's verdicts would overwrite the first's.
        http.push({ ...result, path: `${path} (${shape.label})` });
        const f = result.failures;
        console.log(
          `  ${path}, ${shape.label}: ${Math.round(result.requestsPerSecond)} req/s, p50 ${result.p50Ms} ms, p99 ${result.p99Ms} ms ` +
            `(${result.requests} requests; errors ${f.errors}, timeouts ${f.timeouts}, non-2xx ${f.non2xx}, not code 200 ${f.notOk})`,
        );
      }
    } finally {
      // `own` marks a server started for this loop. The shared one is left running here, because
      // the outer `finally` stops it.
      if (shape.own) await shape.server.stop();
    }
  }
} finally {
  await server.stop();
}

const lcp = median(runs.map((r) => r.lcpMs));
const picture = median(runs.map((r) => r.splashPictureMs));
const handover = median(runs.map((r) => r.handoverMs));
/**
 * Both times count from navigation start, so the difference is taken per run and the median
 * afterwards: a paint at 4,200 ms with a hand-over at 3,400 ms gives 800 ms. A run lacking either
 * time gives null.
 */
const storefrontLcp = median(runs.map((r) => (r.storefrontLcpMs !== null && r.handoverMs !== null ? r.storefrontLcpMs - r.handoverMs : null)));
const fcp = median(runs.map((r) => r.fcpMs));
const card = median(runs.map((r) => r.cardAfterHandoverMs));
const pictures = median(runs.map((r) => r.picturesAfterHandoverMs));
/**
 * Null has to be handled first: in JavaScript `null <= 2000` is true, so a figure that was not
 * measured would otherwise count as met.
 */
const within = (value: number | null, budget: number) => (value === null ? null : value <= budget);

section('Summary (figure / budget / verdict)');
/**
 * Each row holds name, figure, budget text and outcome. The exact text `no budget` is also a
 * marker: it blanks the verdict in the table and keeps the row out of `verdicts`. Names must be
 * unique, since they become keys there.
 */
const rows: [string, string, string, boolean | null][] = [
  ['first-screen JavaScript, gzip', kB(sizes.jsGzip), `<= ${kB(sizeBudgets.jsGzip)}`, sizes.jsGzip <= sizeBudgets.jsGzip],
  ['first-screen CSS, gzip', kB(sizes.cssGzip), `<= ${kB(sizeBudgets.cssGzip)}`, sizes.cssGzip <= sizeBudgets.cssGzip],
  ['first contentful paint, median', ms(fcp), 'no budget', null],
  ['largest contentful paint (first screen), median', ms(lcp), `<= ${budgets.lcpMs} ms`, within(lcp, budgets.lcpMs)],
  ['start-up picture drawn, median', ms(picture), 'no budget', null],
  ['splash hand-over (3 s countdown included), median', ms(handover), 'no budget', null],
  ['storefront largest paint after hand-over, median', ms(storefrontLcp), 'no budget', null],
  ['first service card after hand-over, median', ms(card), `<= ${budgets.cardAfterHandoverMs} ms`, within(card, budgets.cardAfterHandoverMs)],
  ['first screen\'s last picture drawn after hand-over, median', ms(pictures), `<= ${budgets.picturesAfterHandoverMs} ms`,
    within(pictures, budgets.picturesAfterHandoverMs)],
];
// Rows exist for the pages that were audited; a page the loop did not reach has no row, while one
// without a score shows as not measured.
for (const a of orderAudits) {
  rows.push([`Lighthouse accessibility, ${a.name}`, a.score === null ? 'n/a' : String(a.score), `>= ${lighthouseBudgets.accessibility}`,
    a.score === null ? null : a.score >= lighthouseBudgets.accessibility]);
}
for (const p of pageChunks) {
  rows.push([`${p.page.replace('features/ordering/', '')} chunk, gzip`, kB(p.gzip), `<= ${kB(PAGE_BUDGET)}`, p.gzip <= PAGE_BUDGET]);
}
for (const p of laterPages) {
  // Judged on the later part alone. The page's total was printed further up and has no budget of
  // its own here.
  rows.push([`${p.page.replace('features/devices/', '')} chart or map, gzip`, kB(p.laterGzip), `<= ${kB(LATER_BUDGET)}`, p.laterGzip <= LATER_BUDGET]);
}
for (const t of taps) {
  rows.push([`tap: ${t.name}, INP p75`, ms(t.p75), `<= ${TAP_BUDGET_MS} ms`, t.p75 === null ? null : t.p75 <= TAP_BUDGET_MS]);
}
// Loops over the budgets and not over the audit, so the categories are listed even when Lighthouse
// did not run.
for (const category of Object.keys(lighthouseBudgets) as LighthouseCategory[]) {
  const score = audit?.scores[category] ?? null;
  rows.push([`Lighthouse mobile ${category}`, score === null ? 'n/a' : String(score), `>= ${lighthouseBudgets[category]}`,
    score === null ? null : score >= lighthouseBudgets[category]]);
}
for (const result of http) {
  // One failure of any kind fails both budgeted rows: 6,000 requests/s with a p99 of 12 ms and a
  // single timeout is NOT MET twice, because fast refusals must not pass for speed.
  const clean = Object.values(result.failures).every((n) => n === 0);
  rows.push([`${result.path} requests/s`, String(Math.round(result.requestsPerSecond)), `>= ${budgets.requestsPerSecond}`,
    clean && result.requestsPerSecond >= budgets.requestsPerSecond]);
  rows.push([`${result.path} p50`, `${result.p50Ms} ms`, 'no budget', null]);
  rows.push([`${result.path} p99`, `${result.p99Ms} ms`, `<= ${budgets.p99Ms} ms`, clean && result.p99Ms <= budgets.p99Ms]);
}
// Rows without a budget carry null, which `verdict` would turn into NOT MEASURED, so their last
// column is left blank. A name longer than 64 characters is not cut; it pushes its columns to the
// right.
for (const [name, figure, budget, ok] of rows) {
  console.log(`  ${name.padEnd(64)} ${figure.padStart(10)}   ${budget.padEnd(12)} ${budget === 'no budget' ? '' : verdict(ok)}`);
}
// Fixed text: the 2 s and 10 s repeat the warm-up in `load` and `loadShape.durationSeconds`, and
// have to be changed together with them.
console.log(
  '\n  Cold loads: a fresh browser context each, opening the client root and letting the splash run its\n' +
    '  countdown untouched (no tap). Times count from navigation start. LCP is the last largest-contentful-paint\n' +
    '  candidate before the hand-over (the first screen); Chromium leaves pictures that fill the viewport or\n' +
    '  carry little detail out of LCP, so the start-up picture is timed apart (first frame it is drawn in). The hand-over is\n' +
    '  the hv:splash-handover mark, or when there is none the frame in which the storefront is the page on top;\n' +
    '  "after hand-over" runs from there to the frame in which the first service card is drawn, and to the frame in\n' +
    '  which every picture of the storefront within the screen is loaded and fully drawn (faded in), timed by the\n' +
    '  paint Chromium reports for each of those pictures (Element Timing).\n' +
    '  HTTP: a 2 s warm-up precedes each 10 s run; every reply must be code 200 or it counts as a failure.',
);

/**
 * Holds the unrounded figures along with the commit, machine and budgets they belong to, so that a
 * later run can be compared. In `verdicts`, null means not measured.
 */
const results = {
  measuredAt: new Date().toISOString(),
  commit: commit(),
  machine: { cpus: cpus().length, cpuModel: cpus()[0]?.model ?? '', node: process.version, chromium: browserVersion },
  budgets: { ...sizeBudgets, ...budgets },
  firstScreen: sizes,
  orderPages: pageChunks,
  chartAndMapPages: laterPages,
  taps,
  coldStart: {
    profile,
    runs,
    median: { fcpMs: fcp, lcpMs: lcp, splashPictureMs: picture, handoverMs: handover, storefrontLcpAfterHandoverMs: storefrontLcp, cardAfterHandoverMs: card, picturesAfterHandoverMs: pictures },
  },
  http: { ...loadShape, results: http },
  lighthouse: audit,
  verdicts: Object.fromEntries(rows.filter(([, , budget]) => budget !== 'no budget').map(([name, , , ok]) => [name, ok])),
};
const outDir = join(repoRoot, 'bench-results');
// `recursive` creates the folder when needed and does not fail when it already exists.
mkdirSync(outDir, { recursive: true });
// Each completed run replaces the previous file. A missed budget shows up in the table and in
// `verdicts`; the script sets no exit code for it.
writeFileSync(join(outDir, 'latest.json'), JSON.stringify(results, null, 2) + '\n');
console.log(`\nResults written to bench-results/latest.json`);
