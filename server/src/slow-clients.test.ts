// Slow and silent clients are not held for ever: a request whose body trickles in is cut off by
// the request time-out, and a connection that says nothing by the idle time-out. Real sockets
// against a listening server with short time-outs set for the test. The idle time-out also runs
// while a request is being handled, so it is set well above what handling takes on a busy machine.
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from './config.js';
import { APP_KEY, buildTestApp, type TestApp } from './test/helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const request = (body: string, length = body.length) =>
  `POST /mobile/common/info HTTP/1.1\r\nHost: 127.0.0.1\r\nkey: ${APP_KEY}\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\n\r\n${body}`;

/**
 * Resolves when the server ends the connection, with everything it sent before. A reset counts
 * as an end: bytes still on their way to a server that has closed come back as a reset, which
 * can also swallow the last answer it wrote.
 */
function closedByServer(socket: Socket): Promise<string> {
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    socket.once('end', () => resolve(received));
    socket.once('close', () => resolve(received));
    socket.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' || error.code === 'EPIPE' ? resolve(received) : reject(error),
    );
  });
}

describe('slow and silent clients', () => {
  it.each<[string, Partial<Config>, (socket: Socket) => () => void, RegExp]>([
    [
      'a body that trickles in one byte at a time is cut off by the request time-out',
      { requestTimeoutMs: 200, idleTimeoutMs: 600_000 },
      (socket) => {
        socket.write(request('', 1000));
        const trickle = setInterval(() => {
          if (!socket.destroyed) socket.write(' ');
        }, 20);
        return () => clearInterval(trickle);
      },
      // the 408 the server writes before it closes, unless the reset of the trickled bytes swallowed it
      /^(HTTP\/1\.1 408|$)/,
    ],
    ['a connection that sends nothing is closed by the idle time-out', { requestTimeoutMs: 600_000, idleTimeoutMs: 3000 }, () => () => {}, /^$/],
    [
      'a kept-alive connection that goes quiet after its request is closed by the idle time-out',
      { requestTimeoutMs: 600_000, idleTimeoutMs: 3000 },
      (socket) => {
        socket.write(request('{}'));
        return () => {};
      },
      /^HTTP\/1\.1 200[^]*"code":/,
    ],
  ])('%s', async (_name, config, behave, answered) => {
    t = await buildTestApp({ seed: false, config });
    // the route's first run (its serialiser built, its statements prepared) happens before the clock matters
    await t.app.inject({ method: 'POST', url: '/mobile/common/info', headers: { key: APP_KEY, 'content-type': 'application/json' }, payload: '{}' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const stop = behave(socket);
    try {
      expect(await closedByServer(socket)).toMatch(answered);
    } finally {
      stop();
      socket.destroy();
    }
  });
});
