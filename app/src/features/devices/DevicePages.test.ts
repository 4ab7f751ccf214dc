/*
 * Drives the device list, alarm records and alarm rules pages in a mounted world whose backend is
 * faked per path. Each test signs in, sets up its replies before opening the route, and then
 * compares what the page shows with the calls it made. Dialogs are looked up in the document body
 * rather than inside the page element, so they outlive a test unless they are removed there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceAlarm } from '@halvio/contract';
import { createWorld, fakeBackend, offContract, ok, settle, signIn, type World } from '../testkit';

import { routes } from '@/nav/routes';

const LIST = routes.devices.path;
const ALARMS = routes.alarmRecords.path;

/**
 * A selector that finds nothing fails here with a readable message. Settling afterwards lets the
 * handler's request and the redraw finish before the next check.
 */
const click = async (el: Element | null | undefined) => {
  expect(el, 'element to click').toBeTruthy();
  (el as HTMLElement).click();
  await settle();
};
/**
 * The route must already be open: the cast hides the null that a missing page gives.
 */
const pageEl = (world: World, route: string) => world.host.element.querySelector(`[data-route="${route}"]`) as HTMLElement;

// A dialog left behind would be the first match for the next test's confirm button, and fake
// timers would stall its waits.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.querySelectorAll('.van-dialog, .van-overlay').forEach((e) => e.remove());
});

describe('device list', () => {
  it('shows the loading picture for 1500 ms, then the empty notice for a null list', async () => {
    // Only these two functions are faked, so dates and promises keep running normally while the
    // test moves the delay by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const world = createWorld(signIn);
    fakeBackend({ '/mobile/equipment/list': () => ok(null) });
    await world.runtime.open(LIST);
    await settle();
    expect(pageEl(world, LIST).querySelector('.hv-devices__loading')).toBeTruthy();
    // The two steps pin the limit: the picture is still there at 1499 ms, and the notice has
    // replaced it at 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(pageEl(world, LIST).querySelector('.hv-devices__loading')).toBeTruthy();
    await vi.advanceTimersByTimeAsync(1);
    expect(world.textOf(LIST)).toContain('暂无数据,如有疑问请联系客服');
    await click([...pageEl(world, LIST).querySelectorAll('button')].find((b) => b.textContent === '联系客服'));
    // the chat page loads on first open
    await world.idle();
    expect(world.stack().at(-1)).toBe(routes.chat.path);
  });

  it('opens the page of the type, the gas page for unknown types, and nothing for the gateway', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const world = createWorld(signIn);
    fakeBackend({
      '/mobile/equipment/list': () =>
        offContract(
          ok([
            { deviceId: 'G1', type: 'wg2', name: '网关', online: 'true' },
            // a boolean is not the text "true"
            { deviceId: 'X1', type: 'xyz', name: '新设备', online: true as unknown as string },
            { deviceId: 'S1', type: 'sos', name: '按钮', online: 'TRUE' },
          ]),
        ),
    });
    await world.runtime.open(LIST);
    await vi.advanceTimersByTimeAsync(1500);
    const tiles = [...pageEl(world, LIST).querySelectorAll('.hv-devices__tile')];
    // Only the exact lower-case text "true" counts as online, so "TRUE" shows as offline just like
    // the boolean.
    expect(tiles.map((t) => t.querySelector('.hv-devices__state')?.textContent)).toEqual(['在线', '离线', '离线']);
    // The list stays on top of the stack after a tap on the gateway, so that tile leads nowhere.
    await click(tiles[0]);
    expect(world.stack().at(-1)).toBe(LIST);
    await click(tiles[1]);
    // the gas page's code loads on first open
    await world.idle();
    expect(world.stack()).toHaveLength(2);
    // The unknown type is handed on unchanged in the query, together with the device id, although
    // the gas page stands in for it.
    expect(world.stack().at(-1)).toBe(`${routes.gasAlarm.path}?deviceid=X1&type=xyz`);
  });
});

/**
 * The id also serves as the abnormal_id and as the last digit of the day, so it has to stay
 * between 1 and 9; alarm(2) falls on day 02. Fields in extra are spread last and win.
 */
const alarm = (id: number, extra: Partial<DeviceAlarm> = {}): DeviceAlarm => ({
  id,
  abnormal_id: id,
  event_time: `2026-03-0${id} 08:00`,
  handler_time: '',
  code: '烟雾报警',
  elderly: '王建国',
  device_name: '厨房烟雾报警器',
  device_type: 'ywbj',
  abnormal_status: 0,
  desc: '',
  ...extra,
});

describe('alarm records', () => {
  it('loads a tab when first shown, closes an alarm with a description and lowers the pending count by one', async () => {
    const world = createWorld(signIn);
    // The count starts at 3 although the tab holds two rows. Ending at 2 therefore shows a
    // decrement, since a recount of the rows still pending would give 1.
    world.store.equipmentAbnormalCount = 3;
    world.store.emergencyContact = '13900000011';
    const backend = fakeBackend({
      '/mobile/equipment/abnormalLog': (body) => {
        // The reply follows the requested status, so each tab can be told apart by its rows.
        const tab = (body as { abnormal_status: number }).abnormal_status;
        return ok({ data: tab === 0 ? [alarm(1), alarm(2)] : [alarm(9, { abnormal_status: 1, handler_time: '2026-03-01 09:30', desc: '已处理好' })], total: 2, last_page: 1 });
      },
      '/mobile/equipment/desc': () => ok(null),
    });
    await world.runtime.open(ALARMS);
    await settle();
    // Comparing the whole list of bodies also proves that the handled tab has not been requested
    // yet.
    expect(backend.bodiesOf('/mobile/equipment/abnormalLog')).toEqual([{ limit: 10, page: 1, abnormal_status: 0 }]);
    const page = pageEl(world, ALARMS);
    expect(page.querySelectorAll('.hv-alarm-card')).toHaveLength(2);
    expect(page.querySelector('.hv-alarm-card__time')?.textContent).toBe('2026-03-01 08:00');
    // two rows: no end-of-list line
    expect(page.textContent).not.toContain('没有更多了');

    // The number dialled is the emergency contact set in the store; the alarm row carries no phone
    // number.
    await click([...page.querySelectorAll('.hv-alarm-card__call')][0]);
    expect(world.fake.calls.dials).toEqual(['13900000011']);

    // an empty text is refused on the phone and nothing is sent
    await click(page.querySelector('.hv-alarm-card__done'));
    await click(document.body.querySelector('.van-dialog__confirm'));
    expect(world.fake.calls.toasts.at(-1)).toMatchObject({ title: '请输入描述', icon: 'none' });
    expect(backend.bodiesOf('/mobile/equipment/desc')).toEqual([]);

    // The second card is used on purpose: abnormal_id 2 in the request shows that the dialog now
    // belongs to this alarm and not to the first one opened above.
    await click(page.querySelectorAll('.hv-alarm-card__done')[1]);
    const input = document.body.querySelector('.van-dialog textarea') as HTMLTextAreaElement;
    input.value = '已电话确认';
    // Setting the value from a script fires no event, so without this line the page would still
    // see an empty text.
    input.dispatchEvent(new Event('input'));
    await click(document.body.querySelector('.van-dialog__confirm'));
    expect(backend.bodiesOf('/mobile/equipment/desc')).toEqual([{ abnormal_id: 2, desc: '已电话确认' }]);
    // The closed alarm keeps its place in the pending tab; it changes its label and loses the
    // button instead of leaving the list.
    const second = page.querySelectorAll('.hv-alarm-card')[1]!;
    expect(second.textContent).toContain('已处理');
    expect(second.querySelector('.hv-alarm-card__done')).toBeNull();
    expect(world.store.equipmentAbnormalCount).toBe(2);

    // the handled tab shows handler_time
    await click(page.querySelectorAll('.van-tab')[1]);
    expect(backend.bodiesOf('/mobile/equipment/abnormalLog').at(-1)).toEqual({ limit: 10, page: 1, abnormal_status: 1 });
    expect(page.querySelectorAll('.van-tab__panel')[1]?.querySelector('.hv-alarm-card__time')?.textContent).toBe('2026-03-01 09:30');
  });
});

describe('alarm escalation on the cards', () => {
  it('shows who was alerted, takes an alarm with "我来处理" and then shows who took it', async () => {
    const world = createWorld(signIn);
    // An empty taken_by stands for an alarm nobody has taken. The other row, alarm(6), has none of
    // these escalation fields and serves as the contrast.
    const escalating = alarm(5, {
      alerts: [
        { name: '王女士', channel: 'push', time: '2026-03-01 08:00' },
        { name: '王女士', channel: 'sms', time: '2026-03-01 08:03' },
      ],
      taken_by: '',
      taken_time: '',
      response_seconds: null,
      dispatched: false,
      repeats: 2,
    });
    const backend = fakeBackend({
      '/mobile/equipment/abnormalLog': () => ok({ data: [escalating, alarm(6)], total: 2, last_page: 1 }),
      '/mobile/equipment/acknowledge': () => ok({ name: '儿子', time: '2026-03-01 08:04' }),
    });
    await world.runtime.open(ALARMS);
    await settle();
    const page = pageEl(world, ALARMS);
    const [first, second] = [...page.querySelectorAll('.hv-alarm-card')];
    expect(first!.textContent).toContain('暂无人接手');
    // Each line is built from time, channel and name, with push and sms turned into their Chinese
    // labels and the order of the alerts kept.
    expect([...first!.querySelectorAll('.hv-alarm-card__alerts li')].map((li) => li.textContent)).toEqual([
      '2026-03-01 08:00 推送通知 王女士',
      '2026-03-01 08:03 短信通知 王女士',
    ]);
    expect(first!.textContent).toContain('2次');
    // an alarm without an escalation keeps the plain card
    expect(second!.querySelector('.hv-alarm-card__take')).toBeNull();

    await click(first!.querySelector('.hv-alarm-card__take'));
    // The request carries the alarm's id alone; the name and time checked next come from the
    // reply.
    expect(backend.bodiesOf('/mobile/equipment/acknowledge')).toEqual([{ abnormal_id: 5 }]);
    const taken = page.querySelectorAll('.hv-alarm-card')[0]!;
    expect(taken.querySelector('.hv-alarm-card__taken')?.textContent).toContain('儿子 2026-03-01 08:04');
    expect(taken.querySelector('.hv-alarm-card__take')).toBeNull();
    // still pending until handled
    expect(taken.querySelector('.hv-alarm-card__done')).toBeTruthy();
  });
});

describe('alarm rules page', () => {
  it('shows the elder’s rules, switches one on and saves it with its fields', async () => {
    const world = createWorld(signIn);
    const backend = fakeBackend({
      '/mobile/equipment/rules': () =>
        ok({
          elders: [{ id: 3, name: '张大爷' }],
          elder_id: 3,
          rules: [
            { kind: 'door_idle', title: '早上未开门', enabled: false, device: '大门门磁', by: '10:00' },
            { kind: 'no_steps', title: '上午无活动', enabled: false, device: '', by: '12:00' },
          ],
        }),
      '/mobile/equipment/ruleSave': () => ok(null),
    });
    await world.runtime.open(routes.alarmRules.path);
    await settle();
    const page = pageEl(world, routes.alarmRules.path);
    // The sentence is built from the rule's own time. The notice after it belongs to the second
    // rule, whose device is empty.
    expect(page.textContent).toContain('到10:00仍未开过门');
    expect(page.textContent).toContain('暂无对应设备，规则不会触发');
    const door = page.querySelectorAll('.hv-rules__card')[0]!;
    // The switch alone sends nothing: the single ruleSave body checked below comes from the save
    // button.
    await click(door.querySelector('.van-switch'));
    const input = door.querySelector('input') as HTMLInputElement;
    input.value = '09:30';
    input.dispatchEvent(new Event('input'));
    await click(door.querySelector('.hv-rules__save'));
    // The switch state travels as 1 rather than true, the edited time replaces 10:00, and the
    // untouched second rule is not sent along.
    expect(backend.bodiesOf('/mobile/equipment/ruleSave')).toEqual([{ elder_id: 3, kind: 'door_idle', enabled: 1, by: '09:30' }]);
    expect(world.fake.calls.toasts.at(-1)).toMatchObject({ title: '规则已保存' });
  });
});
