// A phone that loses its connection in the middle of an upload: the client's fault, logged
// below error level, and nothing of the file stays on disk.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { APP_KEY, buildTestApp, type TestApp } from '../../test/helpers.js';

const lines: string[] = [];
// settles with the line the server writes when it has given the request up (refused or failed)
let givenUp: (line: string) => void = () => undefined;
const requestEnded = new Promise<string>((resolve) => (givenUp = resolve));
let t: TestApp;
beforeAll(async () => {
  const write = (line: string) => {
    lines.push(line);
    if (/"msg":"request (refused|failed)"/.test(line)) givenUp(line);
  };
  t = await buildTestApp({ seed: false, config: { logLevel: 'info' }, logStream: { write } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => t.close());

it('an upload the client aborts is not logged as a server fault', async () => {
  const { port } = t.app.server.address() as AddressInfo;
  const boundary = 'halvio-abort';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  // the phone goes away once the server has the request and part of the file
  t.app.server.once('request', () => setImmediate(() => socket.destroy()));
  const socket = net.connect(port, '127.0.0.1', () => {
    socket.write(
      `POST /mobile/common/upload?key=${APP_KEY} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 500000\r\n\r\n` +
        head +
        'x'.repeat(20_000),
    );
  });
  // the server notices the closed connection and gives up the request (the temporary file goes first)
  await requestEnded;
  const levels = lines.map((l) => (JSON.parse(l) as { level: number; msg: string }).level);
  expect(levels.filter((level) => level >= 50), lines.join('\n')).toEqual([]);
  expect(readdirSync(t.app.deps.uploads.dir).filter((n) => n.startsWith('.incoming'))).toEqual([]);
});
