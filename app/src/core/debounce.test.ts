import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $debounce } from './debounce';

beforeEach(() => {
  vi.useFakeTimers();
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
    vi.advanceTimersByTime(1000);
    tap();
    expect(success).toHaveBeenCalledTimes(2);
  });
});
