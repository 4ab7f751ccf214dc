// The browser-journey harness: starts its own server (free port, fresh data folder, sandbox
// adapters, an operator token only it knows), drives the system's Chromium through
// playwright-core at phone size with touch, and offers the small helpers the journeys share.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, afterEach, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page, type Request } from 'playwright-core';
import type { ApiEnvelope, UserInfo } from '@halvio/contract';

export const repoRoot = dirname(dirname(fileURLToPath(import.meta.url)));
/**
 * The client build the journeys run on: the web build (app/dist), or with HALVIO_E2E_NATIVE=1 the
 * phone packages' build (app/dist-native), whose Capacitor plugins answer with their web
 * implementations in Chromium.
 */
export const clientBuild = process.env.HALVIO_E2E_NATIVE === '1' ? 'dist-native' : 'dist';
/** The browser storage key under which the client keeps `key` (Capacitor Preferences on the web prefix theirs). */
export const storageKey = (key: string) => (clientBuild === 'dist-native' ? `CapacitorStorage.${key}` : key);
/** Screenshots and the server log of the last run, for a person to look at. */
export const artefactDir = join(repoRoot, 'e2e', '.tmp');

/** The application key the client is built with unless VITE_APP_KEY says otherwise. */
const defaultAppKey = '6f1c2a9e-4b7d-4e21-9a53-0c8d7e5f3b12';

export const routes = {
  splash: '/pages/init/init',
  home: '/pages/index/index',
  login: '/myPackageA/pages/login/login',
  agreement: '/myPackageB/pages/useragreement/useragreement',
  serviceDiary: '/myPackageB/pages/servicediary/servicediary',
  logEntry: '/myPackageA/pages/logAdd/logAdd',
  createOrderAuth: '/pages/createOrder/index',
  createOrder: '/pages/createOrder/createOrder',
  overlay: '/components/u-full-screen/u-full-screen',
} as const;

export const demo = { family: '13800000001', caregiver: '13800000002' } as const;

/**
 * How long a journey waits for what it expects before it calls it missing. Long on purpose: on
 * a busy machine a page can take seconds to come, and a wait only ends early when it is there.
 */
export const PATIENCE_MS = 60_000;

// ---------------------------------------------------------------------------
// Chromium

/** The Chromium binary: CHROMIUM_PATH, else chromium / chromium-browser / google-chrome on PATH. */
export function findChromium(): string {
  try {
    return execFileSync('bash', [join(repoRoot, 'scripts', 'find-chromium.sh')], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    }).trim();
  } catch (err) {
    const stderr = (err as { stderr?: string }).stderr?.trim();
    throw new Error(stderr || 'No Chromium found. Install it with: apt-get install -y chromium', { cause: err });
  }
}

const chromiumArgs = [
  '--disable-gpu',
  // a microphone and camera that play a test signal, granted without asking
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  // Chromium's sandbox cannot run as root; anyone else keeps it.
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({ executablePath, args: chromiumArgs, chromiumSandbox: !asRoot });
}

/** A phone: 390 x 844 CSS pixels, 3x density, touch, Chinese locale, Shanghai time. */
export function phoneContextOptions(browser: Browser): BrowserContextOptions {
  const major = browser.version().split('.')[0] ?? '120';
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // the web client's offline worker would answer for the page's own files, where routes and
    // the stopped-network journeys look at them; the offline diary journey lets it run
    serviceWorkers: 'block',
    userAgent: `Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Mobile Safari/537.36`,
  };
}

// ---------------------------------------------------------------------------
// Server

export interface ServerHandle {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  operatorToken: string;
  appKey: string;
  /** the tail of what the server printed, for failure messages */
  logTail(): string;
  stop(): Promise<void>;
}

export interface StartServerOptions {
  /** file that receives everything the server prints */
  logFile?: string;
  env?: Record<string, string>;
  /** false to start without the built client (API only) */
  requireClient?: boolean;
  /** extra node options for the server process, e.g. ['--cpu-prof'] */
  nodeArgs?: string[];
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

// Servers this process started and their data folders, so that nothing outlives an
// interrupted run.
const running = new Set<ChildProcess>();
const dataDirs = new Set<string>();
function cleanUpNow(): void {
  for (const child of running) stopProcess(child, 'SIGKILL');
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
}
process.on('exit', cleanUpNow);
for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143]] as const) {
  process.once(signal, () => {
    cleanUpNow();
    process.exit(code);
  });
}

function stopProcess(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
}

/**
 * Starts `server/src/main.ts` from the repository root on loopback, on a port the OS hands out,
 * with a fresh data folder (removed again by stop()) and sandbox adapters. The built client
 * (app/dist) must exist; the test script builds it first.
 */
export async function startServer(options: StartServerOptions = {}): Promise<ServerHandle> {
  if (options.requireClient !== false && !existsSync(join(repoRoot, 'app', clientBuild, 'index.html'))) {
    throw new Error(`app/${clientBuild}/index.html is missing: build the client first (${clientBuild === 'dist' ? 'npm run build' : 'npm run build:native'}).`);
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'halvio-e2e-'));
  dataDirs.add(dataDir);
  const operatorToken = randomBytes(24).toString('hex');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    HALVIO_DATA_DIR: dataDir,
    HALVIO_SANDBOX: '1',
    HALVIO_OPERATOR_TOKEN: operatorToken,
    HALVIO_CLIENT_DIR: join(repoRoot, 'app', clientBuild),
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    ...options.env,
  };
  // The journeys and the benchmark run on the embedded database.
  delete env.DATABASE_URL;
  delete env.HALVIO_PUBLIC_URL;
  const appKey = env.HALVIO_APP_KEY || defaultAppKey;

  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);

  if (options.logFile) mkdirSync(dirname(options.logFile), { recursive: true });
  const logStream = options.logFile ? createWriteStream(options.logFile) : null;
  const tail: string[] = [];
  let pending = '';
  let announced: ((url: string) => void) | null = null;
  const onOutput = (chunk: Buffer) => {
    logStream?.write(chunk);
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      tail.push(line);
      if (tail.length > 80) tail.shift();
      const match = /Halvio listening on (https?:\/\/[^\s"',]+)/.exec(line);
      if (match?.[1] && announced) {
        announced(match[1]);
        announced = null;
      }
    }
  };
  child.stdout?.on('data', onOutput);
  child.stderr?.on('data', onOutput);
  const logTail = () => [...tail, pending].join('\n').trim();

  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (running.has(child)) {
      stopProcess(child, 'SIGTERM');
      const forced = setTimeout(() => stopProcess(child, 'SIGKILL'), 5000);
      await exited;
      clearTimeout(forced);
      running.delete(child);
    }
    await new Promise<void>((resolve) => (logStream ? logStream.end(resolve) : resolve()));
    rmSync(dataDir, { recursive: true, force: true });
    dataDirs.delete(dataDir);
  };

  try {
    const listening = await new Promise<string>((resolve, reject) => {
      announced = resolve;
      const timer = setTimeout(() => reject(new Error('the server did not report "Halvio listening on" within 60 s')), 60_000);
      child.once('exit', (code, signal) =>
        reject(new Error(`the server exited before listening (code ${code}, signal ${signal})`)),
      );
      void exited.then(() => clearTimeout(timer));
      child.once('error', reject);
    });
    // The announced address names the bind host; loopback is where we reach it.
    const url = `http://127.0.0.1:${new URL(listening).port || port}`;
    return { url, dataDir, operatorToken, appKey, logTail, stop };
  } catch (err) {
    const message = `${(err as Error).message}\n--- server output ---\n${logTail()}`;
    await stop();
    throw new Error(message, { cause: err });
  }
}

// ---------------------------------------------------------------------------
// Talking to the server directly (outbox, operator API, CareBackend)

export class Backend {
  constructor(readonly server: ServerHandle) {}

  /** POST to the CareBackend with the application key and, when given, a session token. */
  async mobile<T = unknown>(path: string, body: unknown = {}, token = ''): Promise<ApiEnvelope<T>> {
    const res = await fetch(this.server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', key: this.server.appKey, token },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`);
    return (await res.json()) as ApiEnvelope<T>;
  }

  async ops<T = unknown>(path: string, body: unknown): Promise<T> {
    const res = await fetch(this.server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-operator-token': this.server.operatorToken },
      body: JSON.stringify(body),
    });
    const envelope = (await res.json()) as ApiEnvelope<T>;
    if (res.status !== 200 || envelope.code !== 200) {
      throw new Error(`${path}: HTTP ${res.status}, ${JSON.stringify(envelope)}`);
    }
    return envelope.data;
  }

  /** Logs a user in without SMS (operator API). */
  opsSession(mobile: string): Promise<{ token: string; userinfo: UserInfo }> {
    return this.ops('/ops/sessions', { mobile });
  }

  /** Ends every session of that user (operator API). */
  async opsRevoke(mobile: string): Promise<void> {
    await this.ops('/ops/sessions/revoke', { mobile });
  }

  /** Every code the sandbox SMS sender sent to this number, newest first. */
  async outbox(mobile: string): Promise<{ mobile: string; code: string; sent_at: string }[]> {
    const res = await fetch(`${this.server.url}/sandbox/sms/outbox?mobile=${encodeURIComponent(mobile)}`, {
      headers: { 'x-operator-token': this.server.operatorToken },
    });
    const envelope = (await res.json()) as ApiEnvelope<{ mobile: string; code: string; sent_at: string }[]>;
    if (envelope.code !== 200) throw new Error(`outbox: ${JSON.stringify(envelope)}`);
    return envelope.data;
  }

  /** The newest code sent to this number, waiting for it to arrive (up to `timeout` ms). */
  async smsCode(mobile: string, timeout = PATIENCE_MS): Promise<string> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const [newest] = await this.outbox(mobile);
      if (newest) return String(newest.code);
      if (Date.now() > deadline) throw new Error(`no SMS code for ${mobile} in the sandbox outbox`);
      await sleep(200);
    }
  }
}

/** Switches the demo's advertisement notices and release records on or off. */
export async function startupPrompts(backend: Backend, on: boolean): Promise<void> {
  const status = on ? 1 : 0;
  await backend.ops('/ops/notices/status', { status });
  await backend.ops('/ops/releases/status', { status });
}

// ---------------------------------------------------------------------------
// The shared run: one server and one browser, however many journey files are loaded

export interface Harness {
  server: ServerHandle;
  backend: Backend;
  browser: Browser;
  /**
   * A fresh phone with one page; closed again after the current test. Its storage is empty
   * unless `localStorage` (raw texts by key) is given for the client's origin.
   */
  phone(localStorage?: Record<string, string>, options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** A fresh desktop browser window (1440 × 900, mouse, Chinese locale) with one page; closed after the current test. */
  desktop(): Promise<{ context: BrowserContext; page: Page }>;
}

let shared: Promise<Harness> | null = null;
let users = 0;
const contexts = new Set<BrowserContext>();

async function acquire(): Promise<Harness> {
  users += 1;
  shared ??= (async () => {
    mkdirSync(artefactDir, { recursive: true });
    const browser = await launchChromium();
    let server: ServerHandle;
    try {
      server = await startServer({ logFile: join(artefactDir, 'server.log') });
    } catch (err) {
      await browser.close();
      throw err;
    }
    const backend = new Backend(server);
    // The demo's start-up prompts (the advertisement and the newer release) cover the
    // storefront at every start; journeys that are about them switch them on themselves
    // (startupPrompts below), the others meet the storefront as it was.
    await startupPrompts(backend, false);
    const harness: Harness = {
      server,
      backend,
      browser,
      async phone(localStorage, options) {
        const context = await browser.newContext({
          ...phoneContextOptions(browser),
          ...options,
          ...(localStorage && {
            storageState: {
              cookies: [],
              origins: [
                {
                  origin: server.url,
                  localStorage: Object.entries(localStorage).map(([name, value]) => ({ name: storageKey(name), value })),
                },
              ],
            },
          }),
        });
        contexts.add(context);
        context.setDefaultTimeout(PATIENCE_MS);
        await context.addInitScript({ content: topRouteScript });
        const page = await context.newPage();
        if (localStorage && 'token' in localStorage) await catalogueAfterCommonInfo(page);
        return { context, page };
      },
      async desktop() {
        const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
        contexts.add(context);
        context.setDefaultTimeout(PATIENCE_MS);
        return { context, page: await context.newPage() };
      },
    };
    return harness;
  })();
  return shared;
}

/**
 * A signed-in start asks for the common information (the unpaid order among it) beside the
 * catalogue, and the home page reads the unpaid order once its catalogue is in: on a busy
 * machine the catalogue can win and the reminder the journeys close would not open. Here a
 * catalogue request waits while the common information is on its way.
 */
async function catalogueAfterCommonInfo(page: Page): Promise<void> {
  const isInfo = (request: Request) => new URL(request.url()).pathname === '/mobile/common/info';
  let inFlight = 0;
  let waiting: (() => void)[] = [];
  page.on('request', (request) => {
    if (isInfo(request)) inFlight += 1;
  });
  const ended = (request: Request) => {
    if (!isInfo(request)) return;
    inFlight -= 1;
    if (inFlight > 0) return;
    for (const go of waiting) go();
    waiting = [];
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  await page.route('**/mobile/workorder/category', async (route) => {
    if (inFlight > 0) await new Promise<void>((go) => waiting.push(go));
    await route.continue();
  });
}

/** Closes the phones of the test that just ended, keeping a picture of where each one stood. */
async function closePhones(testName: string): Promise<void> {
  const slug = testName.replace(/[^\w\u4e00-\u9fff]+/g, '-').slice(0, 60).replace(/^-|-$/g, '');
  let n = 0;
  for (const context of contexts) {
    for (const page of context.pages()) {
      n += 1;
      await page.screenshot({ path: join(artefactDir, `end-${slug}${n > 1 ? `-${n}` : ''}.png`) }).catch(() => undefined);
    }
    await context.close().catch(() => undefined);
  }
  contexts.clear();
}

async function release(): Promise<void> {
  users -= 1;
  await closePhones('suite');
  if (users > 0 || !shared) return;
  const current = shared;
  shared = null;
  const harness = await current.catch(() => null);
  if (!harness) return;
  await harness.browser.close().catch(() => undefined);
  await harness.server.stop();
}

/**
 * Call at the top of a suite: the returned function gives the running harness inside tests.
 * The server and browser start before the first suite and stop after the last one.
 */
export function useHarness(): () => Harness {
  let current: Harness | null = null;
  before(async () => {
    current = await acquire();
  });
  afterEach(async (t) => {
    await closePhones(t.name);
  });
  after(async () => {
    current = null;
    await release();
  });
  return () => {
    if (!current) throw new Error('the harness is not running (useHarness() belongs at the top of a suite)');
    return current;
  };
}

// ---------------------------------------------------------------------------
// Page helpers

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Installed in every phone page: the route of the page on top is the last
// `.hv-page[data-route]` in DOM order that is visible (covered pages are hidden, transparent
// pages sit over the page below and come later in the DOM). Kept as plain text so that no
// build helper leaks into the browser.
export const topRouteScript = `
window.__hvTopRoute = function () {
  var shown = Array.prototype.filter.call(document.querySelectorAll('.hv-page[data-route]'), function (el) {
    var box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  });
  var top = shown[shown.length - 1];
  return top ? top.getAttribute('data-route') : null;
};`;

declare global {
  interface Window {
    __hvTopRoute(): string | null;
  }
}

/** The route of the page on top. */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => window.__hvTopRoute());
}

/** Waits until `route` is the page on top. */
export async function waitForTop(page: Page, route: string, timeout = PATIENCE_MS): Promise<void> {
  try {
    await page.waitForFunction((wanted) => window.__hvTopRoute() === wanted, route, { timeout, polling: 50 });
  } catch (err) {
    throw new Error(`expected ${route} on top, found ${await topRoute(page).catch(() => '?')}`, { cause: err });
  }
}

/** The page element of `route` that is shown (the newest when it is open more than once). */
export function pageOf(page: Page, route: string): Locator {
  return page.locator(`.hv-page[data-route="${route}"]:visible`).last();
}

/** Waits for a toast (Vant's `.van-toast`) showing `text`. */
export async function waitForToast(page: Page, text: string | RegExp, timeout = PATIENCE_MS): Promise<void> {
  try {
    await page.locator('.van-toast:visible').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout });
  } catch (err) {
    const shown = await page.locator('.van-toast:visible').allInnerTexts().catch(() => []);
    throw new Error(`expected the toast ${String(text)}, saw ${JSON.stringify(shown)}`, { cause: err });
  }
}

/**
 * Gets past the launch splash the way an impatient user does: taps the skip button as soon as it
 * shows (or does nothing when the splash already left), then waits until another page is on top.
 */
export async function passSplash(page: Page): Promise<void> {
  const skip = pageOf(page, routes.splash).getByText(/跳过/).first();
  await page.waitForFunction(
    (splashRoute) => {
      const top = window.__hvTopRoute();
      if (top !== null && top !== splashRoute) return true;
      const splash = document.querySelector(`.hv-page[data-route="${splashRoute}"]`);
      return !!splash && /跳过/.test((splash as HTMLElement).innerText);
    },
    routes.splash,
    { timeout: PATIENCE_MS, polling: 50 },
  );
  if ((await topRoute(page)) === routes.splash) {
    await skip.tap({ timeout: 3_000 }).catch(() => undefined); // the countdown may have run out meanwhile
  }
  await page.waitForFunction(
    (splashRoute) => {
      const top = window.__hvTopRoute();
      return top !== null && top !== splashRoute;
    },
    routes.splash,
    { timeout: PATIENCE_MS, polling: 50 },
  );
}

/**
 * A finger drags the page down from near the top and lets go (pull-down refresh). Sent as real
 * touch input through the DevTools protocol; Playwright itself only taps.
 */
export async function pullDown(page: Page, distance = 360): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const x = 195;
    const y = 180;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 12; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / 12 }] });
      await sleep(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Saves a full-page screenshot as e2e/.tmp/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(artefactDir, { recursive: true });
  await page.screenshot({ path: join(artefactDir, `${name}.png`) });
}

/** Opens the client at a launch link (`#/path?query`), or at its root. */
export async function openApp(h: Harness, page: Page, hashPath = ''): Promise<void> {
  await page.goto(h.server.url + '/' + (hashPath ? `#${hashPath}` : ''));
}
