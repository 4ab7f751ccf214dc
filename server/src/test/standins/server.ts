// A stand-in for an outside service on a free loopback port, started by the test itself. Its
// handler answers each request; a request it holds (a provider that never answers) is dropped
// when the stand-in closes.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  /** path and query as sent */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Answer = { status: number; body: unknown; headers?: Record<string, string> } | 'hold';

export interface StandIn {
  /** http://127.0.0.1:<port> */
  base: string;
  /** 127.0.0.1:<port> */
  host: string;
  received: Received[];
  close(): Promise<void>;
}

export async function startStandIn(handle: (req: Received) => Answer | Promise<Answer>): Promise<StandIn> {
  const received: Received[] = [];
  const held = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: Received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      received.push(r);
      void Promise.resolve(handle(r)).then((answer) => {
        if (answer === 'hold') {
          held.add(res);
          return;
        }
        const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
        res.writeHead(answer.status, { 'content-type': 'application/json;charset=utf-8', ...answer.headers });
        res.end(text);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of held) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
