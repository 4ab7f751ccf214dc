/*
 * Runs the outbox store on an in-memory IndexedDB and checks that what one store writes, a second
 * one reads and removes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createWebOutbox } from './outbox';

beforeEach(() => {
  // A new factory for each test starts with no databases, so no records carry over.
  vi.stubGlobal('indexedDB', new IDBFactory());
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the outbox store in IndexedDB', () => {
  it('keeps records and files across a reload (a new store over the same databases)', async () => {
    const first = createWebOutbox();
    await first.putRecord('a1', { id: 'a1', seq: 1 });
    await first.putRecord('b2', { id: 'b2', seq: 2 });
    await first.putFile('a1-0', new Blob(['jpeg bytes'], { type: 'image/jpeg' }));

    // This store shares no state with the first, so whatever it finds must come from the databases
    // of the same default names.
    const again = createWebOutbox();
    expect(await again.records()).toEqual(expect.arrayContaining([{ id: 'a1', seq: 1 }, { id: 'b2', seq: 2 }]));
    const file = await again.getFile('a1-0');
    expect(file?.type).toBe('image/jpeg');
    expect(await file?.text()).toBe('jpeg bytes');

    await again.removeRecord('a1');
    await again.removeFile('a1-0');
    expect(await again.records()).toEqual([{ id: 'b2', seq: 2 }]);
    expect(await again.getFile('a1-0')).toBeNull();
  });
});
