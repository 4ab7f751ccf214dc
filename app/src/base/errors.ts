/**
 * A failure the request wrapper has already shown to the user as a toast. It only ends the
 * caller's operation: nothing else reports it again, and the global handlers ignore it.
 */
// (fields set in the constructor, which the build keeps as they are: field initialisers would
// bring a define-property helper into the first screen)
export class ReportedError extends Error {
  declare readonly name: 'ReportedError';
  /** transport: no reply; http: status other than 200; session: code 10000; refused: any other code */
  declare readonly reason: 'transport' | 'http' | 'session' | 'refused';
  declare readonly code?: number;
  constructor(reason: ReportedError['reason'], message: string, code?: number, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ReportedError';
    this.reason = reason;
    this.code = code;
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
