/*
 * Drives the tap guards on a fake clock, which also moves Date.now(), the time source of
 * canDoFunction. The first group checks the time window kept for each key, the second checks
 * guardSubmit, which follows the pending promise and not the clock. One case nests spaced inside
 * guardSubmit, where both conditions must let a tap through. Actions that stay pending are ended
 * by hand through a captured resolve function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { $debounce, guardSubmit, spaced } from './debounce';
import { ReportedError } from '@/base/errors';

beforeEach(() => {
  vi.useFakeTimers();
  // The times of the last runs live in a module-level map, so without this a key used by one test
  // could hold back a tap in the next.
  $debounce.reset();
});
afterEach(() => vi.useRealTimers());

describe('$debounce.canDoFunction', () => {
  it('runs the first tap and ignores taps under the same key within the time', () => {
    const success = vi.fn();
    const tap = () => $debounce.canDoFunction({ key: 'nav', time: 1000, success });
    expect(tap()).toBe(true);
    vi.advanceTimersByTime(999);
    expect(tap()).toBe(false);
    expect(success).toHaveBeenCalledTimes(1);
    // At exactly 1000 ms the test 1000 < 1000 fails, so the window is already over.
    vi.advanceTimersByTime(1);
    expect(tap()).toBe(true);
    expect(success).toHaveBeenCalledTimes(2);
  });

  it('keeps keys apart', () => {
    const success = vi.fn();
    $debounce.canDoFunction({ key: '/a', time: 1500, success });
    $debounce.canDoFunction({ key: '/b', time: 1500, success });
    expect(success).toHaveBeenCalledTimes(2);
  });

  it('an ignored tap does not lengthen the window', () => {
    const success = vi.fn();
    const tap = () => $debounce.canDoFunction({ key: 'pay', time: 3000, success });
    tap();
    vi.advanceTimersByTime(2000);
    tap();
    // The ignored tap at 2000 ms stored no time, so this one at 3000 ms is measured from 0 and
    // runs. Had the window restarted, only 1000 ms would have passed.
    vi.advanceTimersByTime(1000);
    tap();
    expect(success).toHaveBeenCalledTimes(2);
  });
});

describe('guardSubmit', () => {
  it('ignores calls while a run is pending and takes them again once it settled', async () => {
    let release!: () => void;
    // The guard calls the action synchronously, so release is already set when submit() returns.
    const action = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const submit = guardSubmit(action);
    const first = submit();
    // The very same promise is expected, not merely an equal result, so a second caller also waits
    // for the first run.
    expect(submit()).toBe(first);
    expect(submit.busy).toBe(true);
    release();
    await first;
    expect(submit.busy).toBe(false);
    void submit();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('tells a drawn button whether a run is on its way', async () => {
    let release!: () => void;
    const submit = guardSubmit(() => new Promise<void>((resolve) => (release = resolve)));
    // A computed value is cached, so the label changes only because the busy getter reads a ref.
    const label = computed(() => (submit.busy ? '提交中…' : '提交'));
    expect(label.value).toBe('提交');
    const run = submit();
    expect(label.value).toBe('提交中…');
    release();
    await run;
    expect(label.value).toBe('提交');
  });

  it('with a spacing inside, keeps taps out for as long as the sending takes, and the spacing after it', async () => {
    let release!: () => void;
    const send = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const submit = guardSubmit(() => spaced('form', 800, send));
    const first = submit();
    await vi.advanceTimersByTimeAsync(2000);
    void submit(); // the sending is still on its way, long past the 800 ms
    expect(send).toHaveBeenCalledTimes(1);
    release();
    await first;
    // The spacing counts from the start of the first sending, 2000 ms ago, not from its end.
    const second = submit(); // 800 ms have passed since the sending: it goes
    expect(send).toHaveBeenCalledTimes(2);
    // The second sending has replaced release with its own resolve function.
    release();
    await second;
    await submit(); // at once after it: the spacing leaves it out
    expect(send).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a failure already shown', new ReportedError('refused', '验证码错误')],
    ['an unexpected failure', new Error('boom')],
  ])('%s ends the run without a rejection, and the next tap runs', async (_name, error) => {
    // The plain Error is passed on to console.error, which is silenced here; a ReportedError is
    // dropped before that.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const action = vi.fn().mockRejectedValueOnce(error).mockResolvedValueOnce(undefined);
    const submit = guardSubmit(action);
    await expect(submit()).resolves.toBeUndefined();
    await submit();
    expect(action).toHaveBeenCalledTimes(2);
    quiet.mockRestore();
  });
});
