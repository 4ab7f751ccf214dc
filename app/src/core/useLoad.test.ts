/*
 * Checks the states a load passes through and how LoadState draws them. Hand-settled promises
 * stand in for the fetches, so a test decides when and in which order replies arrive; run() never
 * rejects, which lets a test await a failed run like a good one.
 */
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import LoadState from '@/ui/LoadState.vue';
import { loadStatus, useLoad } from './useLoad';

/**
 * The Promise constructor runs its callback at once, so resolve and reject are set before the
 * object is returned; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('useLoad', () => {
  it('loads, fails, and loads again on retry', async () => {
    const answers = [deferred<number>(), deferred<number>()];
    let call = 0;
    const load = useLoad(() => answers[call++]!.promise);
    const first = load.run();
    expect(load.status.value).toBe('loading');
    answers[0]!.reject(new Error('no reply'));
    await first;
    expect(load.status.value).toBe('failed');
    const second = load.run();
    expect(load.status.value).toBe('loading');
    answers[1]!.resolve(7);
    await second;
    expect([load.status.value, load.value.value]).toEqual(['ready', 7]);
  });

  // The first run takes number 1 and the second 2. 'new' arrives while 2 is the latest and is
  // applied; 'old' belongs to 1, so run() returns before touching value or calling apply.
  it('takes the latest run only: an earlier reply that comes late is dropped', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let call = 0;
    const applied: string[] = [];
    const load = useLoad(() => answers[call++]!.promise, (v) => applied.push(v));
    const first = load.run();
    const second = load.run();
    answers[1]!.resolve('new');
    await second;
    answers[0]!.resolve('old');
    await first;
    expect([load.value.value, applied]).toEqual(['new', ['new']]);
  });

  // Loaded wins over failed: a page that already has content keeps it when a later try fails.
  it.each([
    [false, false, 'loading'],
    [false, true, 'failed'],
    [true, false, 'ready'],
    [true, true, 'ready'],
  ] as const)('loaded %s, failed %s: %s', (loaded, failed, status) => {
    expect(loadStatus(loaded, failed)).toBe(status);
  });
});

describe('<LoadState>', () => {
  function mount(status: 'loading' | 'failed' | 'ready', onRetry = () => {}) {
    const el = document.createElement('div');
    createApp({ render: () => h(LoadState, { status, onRetry }, { default: () => h('p', { class: 'content' }, '内容') }) }).mount(el);
    return el;
  }

  it.each([
    ['loading', '加载中…', false],
    ['failed', '加载失败重新加载', false],
    ['ready', '内容', true],
  ] as const)('%s shows "%s"', async (status, text, content) => {
    const el = mount(status);
    await nextTick();
    expect(el.textContent?.trim()).toBe(text);
    expect(el.querySelector('.content') !== null).toBe(content);
  });

  it('"重新加载" asks for the load again', () => {
    let asked = 0;
    const el = mount('failed', () => asked++);
    (el.querySelector('.hv-load-state__retry') as HTMLButtonElement).click();
    expect(asked).toBe(1);
  });
});
