// A throwaway Redis server for one test file: Debian's redis-server on a free loopback port,
// keeping nothing on disk, stopped on close. Without redis-server installed, `redisServer()`
// answers null and the tests that need it say so and are skipped (.ci/run installs it).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import net from 'node:net';
import { createInterface } from 'node:readline';

export interface TestRedis {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The redis-server program on this machine, or null. */
export function redisBinary(): string | null {
  if (process.env.REDIS_SERVER && existsSync(process.env.REDIS_SERVER)) return process.env.REDIS_SERVER;
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  return existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : null;
}

export const NO_REDIS = 'redis-server is not installed (apt-get install redis-server): skipping the tests that share Redis';

/** A port nobody listens on right now. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

async function startOn(binary: string, port: number): Promise<ChildProcess | null> {
  const child = spawn(binary, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'no'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines = createInterface({ input: child.stdout! });
  const ready = new Promise<boolean>((resolve) => {
    lines.on('line', (l) => {
      if (l.includes('Ready to accept connections')) resolve(true);
    });
    child.once('exit', () => resolve(false));
  });
  return (await ready) ? child : null;
}

export async function startRedis(): Promise<TestRedis> {
  const binary = redisBinary();
  if (!binary) throw new Error(NO_REDIS);
  // a port found free may be taken before the server binds it: try another
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const port = await freePort();
    const child = await startOn(binary, port);
    if (!child) continue;
    const exited = once(child, 'exit');
    return {
      url: `redis://127.0.0.1:${port}`,
      port,
      close: async () => {
        if (child.exitCode === null) child.kill('SIGKILL');
        await exited;
      },
    };
  }
  throw new Error('redis-server did not start');
}
