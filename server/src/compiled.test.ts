// The compiled server (build.ts) as production runs it: plain node with source maps, as a child
// process on a port of its own, migrating a fresh database itself. It answers the load
// balancer's checks, and on SIGTERM finishes the request it has taken before it exits.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { Codes } from '@halvio/contract';
import { buildServer } from '../build.js';
import { openTestDatabase, type TestDatabase } from './db/testing.js';
import { serverDir } from './lib/paths.js';
import { APP_KEY } from './test/helpers.js';
import { NO_REDIS, redisBinary, startRedis } from './test/redis.js';
import { startAliyunStandIn } from './test/standins/aliyun.js';

/**
 * The random suffix gives each run its own folder, so runs side by side neither overwrite nor
 * delete each other's build.
 */
const buildDir = path.join(serverDir, '.tmp', `build-${randomBytes(4).toString('hex')}`);

// Built once for the whole file: each server below is started from this folder, so it is removed
// only after the last test.
beforeAll(() => buildServer(buildDir));
afterAll(() => rmSync(buildDir, { recursive: true, force: true }));

/**
 * A handle on a running child process: tests send it signals through `child`, follow its log
 * through `line` and check how it ended through `exited`.
 */
interface Server {
  port: number;
  /** resolves with the first line of output (stdout or stderr) that has `text`; rejects if the process ends first */
  line(text: string): Promise<string>;
  /**
   * The exit code, or null when a signal killed the process. It is one stored promise, so it can
   * still be awaited after the exit.
   */
  exited: Promise<number | null>;
  child: ChildProcess;
}

/**
 * Starts the built server and resolves once it logs its address. `env` is spread last, so a test's
 * settings win over the defaults here, which in turn win over the surrounding environment. Port 0
 * lets the system pick a free port.
 */
async function startServer(database: TestDatabase, env: Record<string, string> = {}): Promise<Server> {
  const child = spawn(process.execPath, ['--enable-source-maps', path.join(buildDir, 'main.js')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      HALVIO_DATA_DIR: database.dataDir,
      DATABASE_URL: database.databaseUrl ?? '',
      HALVIO_SEED: '0',
      HALVIO_OPERATOR_TOKEN: 'o'.repeat(32),
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Subscribed right after the spawn, because `once` sees only later events and a server that
  // refuses its settings may end quickly.
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  // Every line is kept, so `line` can answer for text that was printed before it was asked for,
  // and a failure can show the whole output.
  const seen: string[] = [];
  const waiting: Array<{ text: string; resolve: (line: string) => void }> = [];
  // Both pipes have to be read: the awaited text may come on either, and a full pipe that nobody
  // empties can block the child.
  for (const stream of [child.stdout!, child.stderr!]) {
    createInterface({ input: stream }).on('line', (l) => {
      seen.push(l);
      // `filter` makes a new array, so removing entries from `waiting` inside the loop does not
      // skip any.
      for (const w of waiting.filter((x) => l.includes(x.text))) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(l);
      }
    });
  }
  // Looks through past output first, then waits. Text that was already logged matches its earliest
  // line at once, so waiting for a second occurrence of the same text does not work.
  const line = (text: string) => {
    const found = seen.find((l) => l.includes(text));
    if (found) return Promise.resolve(found);
    // Whichever comes first decides: the line, or the end of the process. The rejection carries
    // all output so far, which the test for missing Redis relies on to find the server's message.
    return Promise.race([
      new Promise<string>((resolve) => waiting.push({ text, resolve })),
      exited.then((code) => Promise.reject(new Error(`the server ended (${code}) before "${text}":\n${seen.join('\n')}`))),
    ]);
  };
  const listening = await line('Halvio listening on http://127.0.0.1:');
  return { port: Number(/:(\d+)$/.exec(listening)![1]), line, exited, child };
}

/**
 * Asks for the connection to be closed, so no kept-alive socket is left open while a server shuts
 * down.
 */
const get = (port: number, url: string) => fetch(`http://127.0.0.1:${port}${url}`, { headers: { connection: 'close' } });

/**
 * A request whose headers have reached the server (it answered "100 Continue") and whose body
 * is still to come: `finish()` sends the body and resolves with the raw answer.
 */
async function heldRequest(port: number): Promise<{ finish(): Promise<string> }> {
  // A raw socket, because the headers and the body must be sent at separate moments chosen by the
  // test.
  const socket = net.connect(port, '127.0.0.1');
  await once(socket, 'connect');
  const body = '{}';
  // Content-Length announces the two bytes of "{}" that are held back, so the server has an
  // unfinished request until `finish()` writes them.
  socket.write(
    'POST /mobile/content/category HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      `key: ${APP_KEY}\r\nContent-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
  );
  socket.setEncoding('utf8');
  let text = '';
  // Resolves only when the server ends the connection. The request does not ask for that itself,
  // so the tests call `finish()` after the shutdown has begun.
  const ended = new Promise<string>((resolve, reject) => {
    // Attached before the wait below, so a chunk is already added to `text` when the loop wakes up
    // and checks it again.
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
  // the server has taken the request once it asks for the body
  while (!text.includes('100 Continue')) await once(socket, 'data');
  return {
    finish: () => {
      socket.write(body);
      return ended;
    },
  };
}

/**
 * The raw text holds the "100 Continue" reply and then the real one, so the last status line is
 * taken. "HTTP/1.1 " is nine characters long, which puts the status code at positions 9 to 11; the
 * body starts four characters after the start of the blank line.
 */
const answerOf = (raw: string) => {
  const last = raw.slice(raw.lastIndexOf('HTTP/1.1 '));
  return { status: Number(last.slice(9, 12)), body: JSON.parse(last.slice(last.indexOf('\r\n\r\n') + 4)) as { code: number } };
};

/**
 * /readyz while the process shuts down: our "not ready" during the drain; once the drain is
 * over (soon, on a busy machine) the server's own 503 of a closing server, or no connection.
 */
async function readinessWhileClosing(port: number): Promise<string> {
  try {
    const res = await get(port, '/readyz');
    const body = (await res.json()) as { status?: string };
    // The body is turned back into text so the caller can compare one string; the order of its
    // keys therefore matters.
    return body.status === 'not ready' ? `${res.status} ${JSON.stringify(body)}` : `${res.status} closing`;
  } catch {
    return 'refused';
  }
}

if (redisBinary() === null) console.warn(NO_REDIS);

describe('the compiled server', () => {
  let database: TestDatabase;
  // Left without tables, so the first server has to migrate it. The tests share this database, and
  // each waits for its server to end before the next one starts.
  beforeAll(async () => {
    database = await openTestDatabase({ migrate: false });
  });
  afterAll(() => database.close());

  it('migrates its database, answers the checks, and on SIGTERM finishes the request in flight and exits 0', async () => {
    const server = await startServer(database);
    const health = await get(server.port, '/healthz');
    expect([health.status, await health.json()]).toEqual([200, { status: 'up' }]);
    const ready = await get(server.port, '/readyz');
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready' }]);

    // Held open before the signal is sent, so the shutdown has a request in flight to wait for.
    const held = await heldRequest(server.port);
    server.child.kill('SIGTERM');
    await server.line('SIGTERM received, closing');
    // How far the shutdown has come by now depends on timing, so all three outcomes are accepted.
    expect(['503 {"status":"not ready","reason":"shutting down"}', '503 closing', 'refused']).toContain(await readinessWhileClosing(server.port));

    const answer = answerOf(await held.finish());
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(Codes.ok);
    expect(await server.exited).toBe(0);
  });

  it('says "not ready" for the drain time while it still takes requests, and a second signal ends it at once', async () => {
    // a drain longer than any test: the second signal is what ends it
    const server = await startServer(database, { HALVIO_SHUTDOWN_DRAIN_MS: '600000' });
    // With this request open and a drain of 600000 ms, ten minutes, nothing but the second signal
    // can end the process within the test. Exit code 1 tells that forced end from the orderly 0.
    const held = await heldRequest(server.port);
    server.child.kill('SIGTERM');
    await server.line('not ready; taking requests');
    const ready = await get(server.port, '/readyz');
    expect([ready.status, await ready.json()]).toEqual([503, { status: 'not ready', reason: 'shutting down' }]);
    // still served while the load balancer takes the process out
    const health = await get(server.port, '/healthz');
    expect(health.status).toBe(200);
    expect(health.headers.get('connection')).toBe('close');
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(1);
    // The process is gone, so the socket may end or fail; either will do, and the catch keeps a
    // rejection from failing the test.
    await held.finish().catch(() => undefined);
  });

  it.skipIf(redisBinary() === null)('with several server processes, the primary passes SIGTERM on and ends 0 once they have finished', async () => {
    // several processes share their limits and pushes through Redis
    const redis = await startRedis();
    onTestFinished(() => redis.close());
    // The sandbox is off because more than one worker is refused while it is on.
    const server = await startServer(database, { HALVIO_WORKERS: '2', HALVIO_SANDBOX: '0', REDIS_URL: redis.url });
    const held = await heldRequest(server.port);
    server.child.kill('SIGTERM');
    // The signal went to the primary alone, so this line shows that a worker was told to close by
    // it.
    await server.line('shutdown from the primary process received, closing');
    const answer = answerOf(await held.finish());
    expect([answer.status, answer.body.code]).toEqual([200, Codes.ok]);
    expect(await server.exited).toBe(0);
  });

  it('refuses several server processes without Redis, saying what to set', async () => {
    // The process ends before it logs an address, so `startServer` rejects with the output, and
    // toThrow looks for this text within it.
    await expect(startServer(database, { HALVIO_WORKERS: '2', HALVIO_SANDBOX: '0' })).rejects.toThrow('HALVIO_WORKERS above 1 needs REDIS_URL');
  });

  it("with the sandbox off, sends SMS codes and confirms one-tap numbers through the providers' SDKs as plain node loads them", async () => {
    // Both provider endpoints are pointed at this local server, so the real SDKs run without a
    // message leaving the machine.
    const aliyun = await startAliyunStandIn();
    onTestFinished(() => aliyun.close());
    const key = { ID: aliyun.accessKeyId, SECRET: aliyun.accessKeySecret };
    const server = await startServer(database, {
      HALVIO_SANDBOX: '0',
      HALVIO_SMS_ACCESS_KEY_ID: key.ID,
      HALVIO_SMS_ACCESS_KEY_SECRET: key.SECRET,
      HALVIO_SMS_SIGN_NAME: 'Halvio照护',
      HALVIO_SMS_TEMPLATE_CODE: 'SMS_465000001',
      HALVIO_SMS_ENDPOINT: aliyun.base,
      HALVIO_ONETAP_ACCESS_KEY_ID: key.ID,
      HALVIO_ONETAP_ACCESS_KEY_SECRET: key.SECRET,
      HALVIO_ONETAP_ENDPOINT: aliyun.base,
    });
    // Covers a failed assertion, which would skip the SIGTERM below and leave the child running;
    // after a normal exit it has no effect.
    onTestFinished(() => void server.child.kill('SIGKILL'));
    await server.line('SMS login codes: on (Alibaba Cloud SMS');
    const post = (url: string, body: unknown) =>
      fetch(`http://127.0.0.1:${server.port}${url}`, { method: 'POST', headers: { 'content-type': 'application/json', key: APP_KEY, connection: 'close' }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<{ code: number; data: unknown }>);
    expect((await post('/mobile/user/getVerifyCode', { mobile: '13600009999' })).code).toBe(Codes.ok);
    expect(aliyun.sms.map((m) => m.phone)).toEqual(['13600009999']);
    aliyun.tokens.set('compiled-token', '13600009999');
    expect((await post('/mobile/user/getPhoneNumber', { access_token: 'compiled-token', openid: 'carrier' })).data).toEqual({ code: 0, data: { phoneNumber: '13600009999' } });
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  });
});
