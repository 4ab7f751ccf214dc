/*
 * Sends three codes through the sandbox sender with an array standing in for the log, then checks
 * the exact log lines and the outbox order, both for one number and for all.
 */
import { describe, expect, it } from 'vitest';
import { SandboxSmsSender } from './sms.js';

describe('sandbox SMS sender', () => {
  it('writes each code as one log line and keeps it in the outbox, newest first', async () => {
    const lines: string[] = [];
    // No shared outbox is given, so `sendCode` ends at this sender's own memory.
    const sender = new SandboxSmsSender({ info: (msg: string) => lines.push(msg) } as never);
    await sender.sendCode('13800000001', '0427', new Date('2026-03-02T02:00:00.000Z'));
    await sender.sendCode('13800000002', '9981', new Date('2026-03-02T02:00:05.000Z'));
    await sender.sendCode('13800000001', '1234', new Date('2026-03-02T02:01:10.000Z'));
    expect(lines).toEqual([
      'SMS code for 13800000001: 0427',
      'SMS code for 13800000002: 9981',
      'SMS code for 13800000001: 1234',
    ]);
    expect(sender.list('13800000001')).toEqual([
      { mobile: '13800000001', code: '1234', sent_at: '2026-03-02T02:01:10.000Z' },
      { mobile: '13800000001', code: '0427', sent_at: '2026-03-02T02:00:00.000Z' },
    ]);
    expect(sender.list().map((m) => m.code)).toEqual(['1234', '9981', '0427']);
  });
});
