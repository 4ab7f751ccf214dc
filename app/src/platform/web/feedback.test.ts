/*
 * Checks the feedback port against a fake Vant that records each toast drawn and counts the
 * closes. The port decides at once which toast is current but draws only after its view code has
 * loaded, so the tests call the port first, await `drawn()`, then read the record. The fake never
 * closes a toast by itself; a test must call the recorded `onClose`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factory below is lifted above ordinary declarations and still needs
 * this object.
 */
const vant = vi.hoisted(() => ({
  shown: [] as Record<string, unknown>[],
  closed: 0,
}));
vi.mock('vant', () => ({
  showToast: (options: Record<string, unknown>) => vant.shown.push(options),
  showLoadingToast: (options: Record<string, unknown>) => vant.shown.push({ ...options, type: 'loading' }),
  closeToast: () => vant.closed++,
}));

const { createWebFeedback } = await import('./feedback');

/** Vant's toast loads on first use; the calls made so far are then drawn. */
async function drawn(): Promise<void> {
  await vi.dynamicImportSettled();
  // A further turn of the event loop lets the callbacks waiting on the loaded module finish
  // drawing.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  vant.shown.length = 0;
  vant.closed = 0;
});

describe('web feedback', () => {
  it('shows a centred, touch-blocking text toast for 1500 ms by default and resolves when it closes', async () => {
    const feedback = createWebFeedback();
    let closed = false;
    const done = feedback.showToast({ title: '登录成功' }).then(() => (closed = true));
    await drawn();
    expect(vant.shown[0]).toMatchObject({ message: '登录成功', type: 'text', duration: 1500, position: 'middle', forbidClick: true });
    expect(closed).toBe(false);
    // Plays Vant's part when the toast's time is up; until then the promise must stay pending.
    (vant.shown[0]!.onClose as () => void)();
    await done;
    expect(closed).toBe(true);
  });

  it('a toast that replaces another lets the first one count as closed', async () => {
    const feedback = createWebFeedback();
    const first = feedback.showToast({ title: 'a' });
    void feedback.showToast({ title: 'b', position: 'bottom' });
    // Settles before anything is drawn, since replacement happens at the call.
    await expect(first).resolves.toBeUndefined();
    await drawn();
    expect(vant.shown[1]).toMatchObject({ message: 'b', position: 'bottom' });
  });

  it('hiding the loading indicator keeps an error toast that replaced it', async () => {
    const feedback = createWebFeedback();
    feedback.showLoading('玩命加载中');
    void feedback.showToast({ title: '请检查网络后重试！' });
    feedback.hideLoading();
    await drawn();
    // The error toast had already replaced the indicator, so hideLoading found nothing of its own
    // to close.
    expect(vant.closed).toBe(0);
    feedback.showLoading('玩命加载中');
    feedback.hideLoading();
    await drawn();
    // This time the indicator was still current, so exactly one close is drawn.
    expect(vant.closed).toBe(1);
    // drawn in call order: the last loading indicator closes after it showed
    expect(vant.shown.map((o) => o.type)).toEqual(['loading', 'text', 'loading']);
  });

  it.each([
    ['success', { type: 'text' }, true],
    ['error', { type: 'text' }, true],
    ['loading', { type: 'loading' }, false],
    ['none', { type: 'text' }, false],
  ] as const)('icon %s', async (icon, expected, picture) => {
    void createWebFeedback().showToast({ title: 'x', icon });
    await drawn();
    expect(vant.shown[0]).toMatchObject(expected);
    // Only success and error bring an inline SVG picture; loading relies on Vant's own type.
    expect(typeof vant.shown[0]!.icon === 'string' && (vant.shown[0]!.icon as string).startsWith('data:image/svg+xml')).toBe(picture);
  });
});
