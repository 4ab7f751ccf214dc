// The step reward home's rules: the chain from WeChat's login code to the pedometer info, the
// refusal of the step permission, and where the back arrow leads.
import type { PedometerInfo, StepDay } from '@halvio/contract';

/** WeChat's refusal when the user has not allowed the step data. */
export const AUTH_DENY = 'getWeRunData:fail auth deny';

export interface StepChain {
  /** the mini-program login: a one-time code */
  login(): Promise<{ code: string }>;
  /** the code exchanged for the session on the server; answers the reply's session_key ('' when the server keeps it) */
  session(code: string): Promise<string>;
  /** WeChat's encrypted step data */
  stepData(): Promise<{ encryptedData: string; iv: string }>;
  /** the server decrypts it */
  decrypt(data: { encryptedData: string; iv: string; session_key: string }): Promise<StepDay[]>;
  info(step: number): Promise<PedometerInfo>;
  /** the dialog about the step permission, then WeChat's settings; resolves when the user is back */
  askPermission(): Promise<void>;
}

export function refusalMessage(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { errMsg?: unknown; message?: unknown };
    if (typeof e.errMsg === 'string') return e.errMsg;
    if (typeof e.message === 'string') return e.message;
  }
  return typeof error === 'string' ? error : '';
}

/**
 * Runs the chain once; after a refused step permission, again from the login when the user is
 * back from the settings (at most `maxAsks` times, so a user who keeps refusing is not held in a
 * loop). Rejects with what failed.
 */
export async function loadStepInfo(chain: StepChain, maxAsks = 3): Promise<PedometerInfo> {
  for (let asked = 0; ; asked++) {
    const { code } = await chain.login();
    const sessionKey = await chain.session(code);
    let sealed: { encryptedData: string; iv: string };
    try {
      sealed = await chain.stepData();
    } catch (error) {
      if (refusalMessage(error) !== AUTH_DENY || asked >= maxAsks) throw error;
      await chain.askPermission();
      continue;
    }
    const days = await chain.decrypt({ ...sealed, session_key: sessionKey });
    // the last record is the current day
    return chain.info(days.at(-1)?.step ?? 0);
  }
}

/** Opened from a page of the client (any `pageType`): back goes one page back; else to the user centre. */
export const backGoesToUserCentre = (pageType: string | undefined) => !pageType;

/** The count-up number: from 0 to `to` over `durationMs`, eased. */
export function countUpAt(to: number, elapsedMs: number, durationMs = 1000): number {
  if (elapsedMs >= durationMs) return to;
  const t = Math.max(0, elapsedMs) / durationMs;
  return Math.round(to * (1 - (1 - t) * (1 - t)));
}
