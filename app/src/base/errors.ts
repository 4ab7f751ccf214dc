/**
 * A failure the request wrapper has already shown to the user as a toast. It only ends the
 * caller's operation: nothing else reports it again, and the global handlers ignore it.
 */
export class ReportedError extends Error {
  override readonly name = 'ReportedError';
  constructor(
    /** transport: no reply; http: status other than 200; session: code 10000; refused: any other code */
    readonly reason: 'transport' | 'http' | 'session' | 'refused',
    message: string,
    readonly code?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Errors nobody needs to hear about again are dropped; everything else goes to the console. */
export function reportUnexpected(error: unknown): void {
  if (error instanceof ReportedError) return;
  console.error(error);
}

/** For `.catch`/`catch`: a failure already shown to the user needs nothing more; any other goes on. */
export function ignoreReported(error: unknown): void {
  if (!(error instanceof ReportedError)) throw error;
}
