// Failures of the database itself (not of a query): the server went away, was restarted, froze
// or did not answer in time. A request that meets one is refused as "server busy"; the process
// goes on serving and the next request gets a fresh connection.

export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'DatabaseUnavailable';
  }
}

// PostgreSQL's own answers that mean the database, not the statement, failed: connection
// exceptions (08…), shut down or starting (57P01–57P03), too many connections (53300), and the
// statement time-out (57014, the connection stays usable).
const unavailableCodes = /^(08[0-9A-Z]{3}|57P0[1-3]|53300|57014)$/;

/** Whether the failure means the database (or the connection to it) is unusable, not the query. */
export function isUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  const e = err as { code?: unknown; severity?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  // an answer from the server carries a severity; socket faults and the client's own
  // time-outs ("Query read timeout", "Connection terminated …") carry none
  if (typeof e.severity === 'string') return typeof e.code === 'string' && unavailableCodes.test(e.code);
  return err instanceof Error;
}

/** Whether the connection that met this failure must be dropped rather than reused. */
export function breaksConnection(err: unknown): boolean {
  const e = err as { code?: unknown; severity?: unknown } | null;
  return isUnavailable(err) && !(typeof e?.severity === 'string' && e.code === '57014');
}
