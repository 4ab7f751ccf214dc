/*
 * Drives afterNextPaint with hand-held frames and fake timers, so that the frame callback and the
 * task queued from it can be told apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './afterPaint';

describe('afterNextPaint', () => {
  it('runs after the next frame was drawn, not in its frame callback, and not once cancelled', async () => {
    vi.useFakeTimers();
    try {
      const frames: (() => void)[] = [];
      const frame = (cb: () => void) => frames.push(cb);
      const ran: string[] = [];
      afterNextPaint(() => ran.push('kept'), frame);
      const cancel = afterNextPaint(() => ran.push('cancelled'), frame);
      cancel();
      expect(frames).toHaveLength(2);
      for (const cb of frames) cb();
      // The frame callbacks have only queued their zero-delay timers so far; nothing may run
      // before those fire.
      expect(ran).toEqual([]);
      await vi.runAllTimersAsync();
      expect(ran).toEqual(['kept']);
    } finally {
      // Restored even when an expectation fails.
      vi.useRealTimers();
    }
  });
});
