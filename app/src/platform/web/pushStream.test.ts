/*
 * Checks the two steps from stream text to push: cutting the text into events, and reading an
 * event's data as a message.
 */
import { describe, expect, it } from 'vitest';
import { asPushMessage, parseEvents } from './pushStream';

describe('the push stream', () => {
  it('splits events, skips comments and keeps an unfinished event for later', () => {
    const push = '{"title":"t","content":"c","extras":{"type":2,"url":"/p"}}';
    // The two comment blocks hold no data and give no event; the text after the last blank line
    // comes back for the next chunk to complete.
    const { events, rest } = parseEvents(`: connected\n\nevent: push\ndata: ${push}\n\n: beat\n\nevent: push\ndata: {"ti`);
    expect(events).toEqual([{ event: 'push', data: push }]);
    expect(rest).toBe('event: push\ndata: {"ti');
  });

  it.each([
    ['{"title":"设备预警","content":"烟雾","extras":{"type":2,"url":"/myPackageA/pages/equipment/equipment"}}', { title: '设备预警', content: '烟雾', extras: { type: 2, url: '/myPackageA/pages/equipment/equipment' } }],
    ['{"title":"x"}', null],
    ['{"title":1,"extras":{"url":"/p"}}', null],
    ['not json', null],
  ])('reads %s as a push or nothing', (text, message) => {
    // The refused rows lack extras, have a number as title, or fail to parse.
    expect(asPushMessage(text)).toEqual(message);
  });
});
