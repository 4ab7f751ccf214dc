/*
 * Opens the smoke and gas pages on a fake backend and checks that the reading's time is taken from
 * the reply's envelope.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl } from '@/nav/navigator';
import { routes } from '@/nav/routes';
import { createWorld, fakeBackend, ok, settle, signIn } from '../testkit';


describe('the time of the reading on the smoke and gas pages', () => {
  it.each([
    ['smoke', routes.smokeAlarm.path, 'normal'],
    ['gas', routes.gasAlarm.path, 2],
  ])('the %s page shows the reply\'s top-level time', async (_name, path, state) => {
    const world = createWorld(signIn);
    // 2026-06-05 08:03 in the phone's zone
    const at = new Date(2026, 5, 5, 8, 3, 9).getTime() / 1000;
    // `time` sits beside the fields of ok(), not inside info or log; the states 'normal' and 2
    // must both read 环境正常.
    fakeBackend({
      '/mobile/equipment/detail': () => ({ ...ok({ info: [{ title: '状态', value: state }], log: [] }), time: at }),
    });
    await world.runtime.open(buildUrl(path, { deviceid: 'SN1', type: 4 }));
    await settle();
    expect(world.textOf(path)).toContain('2026-06-05 08:03 环境正常');
  });
});
