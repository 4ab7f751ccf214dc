import { describe, expect, it, vi } from 'vitest';
import { lazyPort } from './lazy';

interface Port {
  ask(n: number): Promise<number>;
  tell(n: number): void;
  listen(listener: (n: number) => void): () => void;
}

/** A port whose code "arrives" when `arrive` is called; `sent` keeps what its listeners were sent. */
function deferredPort() {
  const listeners = new Set<(n: number) => void>();
  const told: number[] = [];
  const impl: Port = {
    ask: async (n) => n * 2,
    tell: (n) => void told.push(n),
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Both are set when `loads` runs, so a test must call a port method before `arrive` or `fail`; a
  // second load replaces them.
  let arrive!: () => void;
  let fail!: (e: Error) => void;
  const loads = vi.fn(() => new Promise<Port>((resolve, reject) => {
    arrive = () => resolve(impl);
    fail = reject;
  }));
  const port = lazyPort<Port>(loads, { ask: true, tell: 'void', listen: 'subscribe' });
  const send = (n: number) => listeners.forEach((l) => l(n));
  // The arrows look up `arrive` and `fail` when called, since neither has a value yet at this
  // return.
  return { port, loads, told, listeners, send, arrive: () => arrive(), fail: (e: Error) => fail(e) };
}

describe('a port loaded with its first call', () => {
  it('loads once, and answers and tells in call order once the code is there', async () => {
    const p = deferredPort();
    const answer = p.port.ask(21);
    p.port.tell(1);
    p.port.tell(2);
    p.arrive();
    expect(await answer).toBe(42);
    await p.port.ask(0);
    expect(p.told).toEqual([1, 2]);
    expect(p.loads).toHaveBeenCalledTimes(1);
  });

  it('starts a subscription once the code is there and ends it with the function it answered at once', async () => {
    const p = deferredPort();
    const got: number[] = [];
    const end = p.port.listen((n) => got.push(n));
    p.arrive();
    // The listener is added some promise steps after arrival. This later call goes through the
    // same load and outlasts them; without it, `send(1)` would find no listener.
    await p.port.ask(0);
    p.send(1);
    end();
    p.send(2);
    expect(got).toEqual([1]);
    expect(p.listeners.size).toBe(0);
  });

  it('never starts a subscription that was ended before the code arrived', async () => {
    const p = deferredPort();
    const end = p.port.listen(() => {});
    // There is nothing to call yet, so this sets a flag that lazyPort checks once `listen` has
    // answered.
    end();
    p.arrive();
    await p.port.ask(0);
    expect(p.listeners.size).toBe(0);
  });

  it('tries the load again on the next call after a failed one', async () => {
    const p = deferredPort();
    const first = p.port.ask(1);
    p.fail(new Error('offline'));
    // The rejection must be awaited first: by then lazyPort has dropped the failed load, so the
    // next call starts a new one.
    await expect(first).rejects.toThrow('offline');
    const second = p.port.ask(2);
    p.arrive();
    expect(await second).toBe(4);
    expect(p.loads).toHaveBeenCalledTimes(2);
  });
});
