import { describe, expect, it } from 'vitest';
import { createWorld, fakeBackend, ok, settle } from '../testkit';
import { checkUpdaterLater } from './prompts';

describe('start-up prompts', () => {
  // the prompts' code is loaded the first time here: a test that settles must not end before
  // the update check it set off has asked its question (it would reach the next test's backend)
  it('are awaited by settle, the update check included, however long their code takes to load', async () => {
    createWorld();
    const backend = fakeBackend({ '/mobile/common/appVersion': () => ok(null) });
    void checkUpdaterLater('1.0.0');
    await settle();
    expect(backend.paths()).toEqual(['/mobile/common/appVersion']);
  });
});
