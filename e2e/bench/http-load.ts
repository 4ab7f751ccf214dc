// Load on one CareBackend endpoint with autocannon, on loopback. Every reply is checked to be
// the success envelope, so a refusal (rate limit, expired token) cannot pass for speed.
import autocannon from 'autocannon';

export interface LoadResult {
  path: string;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  /** connection errors, timeouts, non-2xx statuses and replies that were not code 200 */
  failures: { errors: number; timeouts: number; non2xx: number; notOk: number };
}

export interface LoadOptions {
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  connections: number;
  durationSeconds: number;
}

function run(options: LoadOptions, durationSeconds: number): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: options.url + options.path,
        method: 'POST',
        headers: { 'content-type': 'application/json', ...options.headers },
        body: JSON.stringify(options.body),
        connections: options.connections,
        duration: durationSeconds,
        verifyBody: (body) => typeof body === 'string' && body.includes('"code":200'),
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
    instance.on('error', reject);
  });
}

export async function load(options: LoadOptions): Promise<LoadResult> {
  await run(options, 2); // warm-up: JIT, statement cache, database pages
  const result = await run(options, options.durationSeconds);
  return {
    path: options.path,
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    failures: { errors: result.errors, timeouts: result.timeouts, non2xx: result.non2xx, notOk: result.mismatches },
  };
}
