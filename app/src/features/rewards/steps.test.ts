/*
 * Drives the step chain through a fake whose methods log their calls in order, so the tests can
 * assert both the result and the sequence, including the restart after a refused permission. The
 * pure helpers for the back arrow and the count-up are checked from tables at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { AUTH_DENY, backGoesToUserCentre, countUpAt, loadStepInfo, type StepChain } from './steps';

const info = { step: 1200, reward: [], banner: [], integral: 30 };

/**
 * Overrides are spread last and replace the logging mock, so an overridden step leaves no entry in
 * `calls`.
 */
function chain(overrides: Partial<StepChain> = {}) {
  const calls: string[] = [];
  const c: StepChain = {
    login: vi.fn(async () => (calls.push('login'), { code: 'c1' })),
    session: vi.fn(async (code: string) => (calls.push(`session:${code}`), '')),
    stepData: vi.fn(async () => (calls.push('stepData'), { encryptedData: 'E', iv: 'I' })),
    decrypt: vi.fn(async () => (calls.push('decrypt'), [{ timestamp: 1, step: 900 }, { timestamp: 2, step: 1200 }])),
    info: vi.fn(async (step: number) => (calls.push(`info:${step}`), info)),
    askPermission: vi.fn(async () => void calls.push('ask')),
    ...overrides,
  };
  return { c, calls };
}

describe('the step chain', () => {
  it('runs login, session, step data, decryption and info with the last day', async () => {
    const { c, calls } = chain();
    await expect(loadStepInfo(c)).resolves.toBe(info);
    expect(calls).toEqual(['login', 'session:c1', 'stepData', 'decrypt', 'info:1200']);
    // The empty session key is passed on as it is and does not stop the chain.
    expect(c.decrypt).toHaveBeenCalledWith({ encryptedData: 'E', iv: 'I', session_key: '' });
  });

  it('after a refused permission asks, and starts again from the login', async () => {
    // The flag flips before the throw, so only the first round is refused.
    let refused = true;
    const { c, calls } = chain({
      stepData: async () => {
        if (refused) {
          refused = false;
          throw { errMsg: AUTH_DENY };
        }
        return { encryptedData: 'E', iv: 'I' };
      },
    });
    await loadStepInfo(c);
    // The login code is fetched anew after the dialog, which is why login and session appear
    // twice. Step data is missing from the list because its override does not log.
    expect(calls).toEqual(['login', 'session:c1', 'ask', 'login', 'session:c1', 'decrypt', 'info:1200']);
  });

  it('stops on another refusal without asking, and after a few refusals in a row', async () => {
    // The message differs from `AUTH_DENY`, and only an exact match leads to the permission
    // dialog.
    const other = chain({ stepData: async () => Promise.reject({ errMsg: 'getWeRunData:fail system error' }) });
    await expect(loadStepInfo(other.c)).rejects.toEqual({ errMsg: 'getWeRunData:fail system error' });
    expect(other.c.askPermission).not.toHaveBeenCalled();
    const stubborn = chain({ stepData: async () => Promise.reject({ errMsg: AUTH_DENY }) });
    // With a limit of 2 the chain tries three times: two refusals each open the dialog, and the
    // third is thrown to the caller.
    await expect(loadStepInfo(stubborn.c, 2)).rejects.toEqual({ errMsg: AUTH_DENY });
    expect(stubborn.c.askPermission).toHaveBeenCalledTimes(2);
  });

  it('sends 0 steps when WeChat lists no day', async () => {
    const { c, calls } = chain({ decrypt: async () => [] });
    await loadStepInfo(c);
    expect(calls.at(-1)).toBe('info:0');
  });
});

describe('step home', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['1', false],
    ['ucenter', false],
  ])('pageType %s: back to the user centre %s', (pageType, expected) => {
    expect(backGoesToUserCentre(pageType)).toBe(expected);
  });

  // The easing is 1 - (1 - t)², so halfway gives 1 - 0.25 = 0.75, or 750 of 1000. Past the
  // duration the target itself is returned.
  it.each([
    [0, 0],
    [500, 750],
    [1000, 1000],
    [1500, 1000],
  ])('the count-up shows at %i ms %i of 1000', (ms, shown) => {
    expect(countUpAt(1000, ms)).toBe(shown);
  });
});
