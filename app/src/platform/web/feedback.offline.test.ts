/*
 * Makes the toast module fail to load and checks that the message still appears through the plain
 * fallback, then disappears after the default 1500 ms. Fake timers drive the closing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// the network is gone: the toast's code cannot be fetched
vi.mock('./toastView', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

const { createWebFeedback } = await import('./feedback');

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('a toast while the network is gone', () => {
  it('shows its text, before any toast was shown, and closes after its time', async () => {
    vi.useFakeTimers();
    const feedback = createWebFeedback();
    let closed = false;
    const done = feedback.showToast({ title: '请检查网络后重试！' }).then(() => (closed = true));
    await vi.dynamicImportSettled();
    // Advancing by zero lets the failed import's callbacks run, so the fallback is on the page
    // before its text is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.textContent).toContain('请检查网络后重试！');
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(closed).toBe(true);
    expect(document.body.textContent).not.toContain('请检查网络后重试！');
  });
});
