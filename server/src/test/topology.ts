// The production topology on one machine, for the topology test and the bench: server processes
// (from the sources, plain node with tsx) each on a free port of its own and with a data folder
// of its own, sharing one PostgreSQL database, one Redis and one S3-compatible store, started
// and awaited through their readiness endpoint.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { randomBytes } from 'node:crypto';
import { serverDir } from '../lib/paths.js';
import { startRedis, type TestRedis } from './redis.js';
import { startS3, type TestS3 } from './s3.js';

export interface ServerProcess {
  name: string;
  base: string;
  port: number;
  child: ChildProcess;
  /** every line it printed so far */
  output: string[];
  /** resolves with the first line (so far or to come) that has `text`; rejects if the process ends first */
  line(text: string): Promise<string>;
  exited: Promise<number | null>;
}

export interface Topology {
  servers: ServerProcess[];
  redis: TestRedis;
  s3: TestS3;
  /** what every process shares: keys, tokens, the addresses of the services */
  env: Record<string, string>;
  operatorToken: string;
  deviceMasterKey: string;
  close(): Promise<void>;
}

const mainFile = path.join(serverDir, 'src', 'main.ts');

export async function startServerProcess(name: string, env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `halvio-${name}-`));
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', HALVIO_DATA_DIR: dataDir, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = once(child, 'exit').then(([code]) => {
    rmSync(dataDir, { recursive: true, force: true });
    return code as number | null;
  });
  const output: string[] = [];
  const waiting: Array<{ text: string; resolve: (line: string) => void }> = [];
  for (const stream of [child.stdout!, child.stderr!]) {
    createInterface({ input: stream }).on('line', (l) => {
      output.push(l);
      for (const w of waiting.filter((x) => l.includes(x.text))) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(l);
      }
    });
  }
  const line = (text: string) => {
    const found = output.find((l) => l.includes(text));
    if (found) return Promise.resolve(found);
    return Promise.race([
      new Promise<string>((resolve) => waiting.push({ text, resolve })),
      exited.then((code) => Promise.reject(new Error(`server ${name} ended (${code}) before "${text}":\n${output.join('\n')}`))),
    ]);
  };
  const listening = await line('Halvio listening on http://127.0.0.1:');
  const port = Number(/:(\d+)$/.exec(listening)![1]);
  const base = `http://127.0.0.1:${port}`;
  // listening is not yet ready: the load balancer's check says when it is
  const ready = await fetch(`${base}/readyz`, { headers: { connection: 'close' } });
  if (ready.status !== 200) throw new Error(`server ${name} not ready: ${ready.status} ${await ready.text()}`);
  return { name, base, port, child, output, line, exited };
}

export interface TopologyOptions {
  /** the PostgreSQL database, migrated */
  databaseUrl: string;
  processes: number;
  /** more settings for every process */
  env?: Record<string, string>;
}

export async function startTopology(options: TopologyOptions): Promise<Topology> {
  const redis = await startRedis();
  const s3 = await startS3();
  const operatorToken = randomBytes(24).toString('hex');
  const deviceMasterKey = randomBytes(24).toString('hex');
  const env = {
    DATABASE_URL: options.databaseUrl,
    REDIS_URL: redis.url,
    ...s3.env,
    HALVIO_SEED: '0',
    HALVIO_OPERATOR_TOKEN: operatorToken,
    HALVIO_DEVICE_MASTER_KEY: deviceMasterKey,
    HALVIO_DATA_KEY: randomBytes(24).toString('hex'),
    HALVIO_PAYMENT_SECRET: randomBytes(24).toString('hex'),
    HALVIO_PUBLIC_URL: 'http://halvio.test',
    ...options.env,
  };
  const servers: ServerProcess[] = [];
  const close = async () => {
    for (const s of servers) if (s.child.exitCode === null) s.child.kill('SIGKILL');
    await Promise.all(servers.map((s) => s.exited));
    await redis.close();
    await s3.close();
  };
  try {
    const names = 'ABCDEFGH'.slice(0, options.processes).split('');
    await Promise.all(names.map(async (n) => servers.push(await startServerProcess(n, env))));
    servers.sort((x, y) => x.name.localeCompare(y.name));
  } catch (err) {
    await close();
    throw err;
  }
  return { servers, redis, s3, env, operatorToken, deviceMasterKey, close };
}
