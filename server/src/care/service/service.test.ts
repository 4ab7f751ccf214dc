/*
 * Checks the caregiver's home page route: who may call it, which tasks it shows under which
 * heading, and which alarms it lists. The setup hook stores rows that belong on the board beside
 * near misses that differ in one respect, such as a finished task or a handled alarm. The board is
 * compared with whole arrays, so a near miss that slipped in would fail the test. The tests only
 * read, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AbnormalStatus, OrderStatus, ProjectStatus, UserGroups, type HomepageReply } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aCategory, aDevice, anAlarm, anElder, anOrder, aProject, aTemplate, aUser } from '../../test/builders.js';
import { CAREGIVER_ONLY } from './domain.js';

let t: TestApp;
let caregiverToken: string;
let familyToken: string;
let ids: Record<string, number> = {};

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  const family = await aUser(t.db, { mobile: '13400000001' });
  const caregiver = await aUser(t.db, { mobile: '13400000002', group_id: UserGroups.caregiver, nickname: '李护工' });
  const colleague = await aUser(t.db, { mobile: '13400000003', group_id: UserGroups.caregiver });
  const template = await aTemplate(t.db, { category_id: await aCategory(t.db), name: '居家照护' });
  const elder = await anElder(t.db, { user_id: family, name: '欧阳明月', address: '幸福路1号' });
  const otherElder = await anElder(t.db, { user_id: family, name: '王大爷' });
  // Defaults come first and the overrides last, so a case can replace the elder, as the done and
  // the colleague's orders do.
  const order = (v: Partial<Parameters<typeof anOrder>[1]>) =>
    anOrder(t.db, { user_id: family, template_id: template, elder_id: elder, ...v });

  const serving = await order({ status: OrderStatus.inService, caregiver_id: caregiver, elder_name: '欧阳明月', address: '幸福路1号' });
  // These times are on the order, while its task below gets none, which shows the board falling
  // back to the order's times.
  const waiting = await order({ status: OrderStatus.waitingForService, caregiver_id: caregiver, start_time: '2026-03-03T01:00:00.000Z', end_time: '2026-03-03T03:00:00.000Z' });
  // The only link between this caregiver and the second elder is a finished order, so that elder's
  // alarms must stay off the board.
  const done = await order({ status: OrderStatus.done, caregiver_id: caregiver, elder_id: otherElder });
  const colleagues = await order({ status: OrderStatus.inService, caregiver_id: colleague, elder_id: otherElder });
  // Two of these tasks belong on the board: the one in service and the waiting one without a
  // caregiver. The others drop out because the task is done, its order is done, or it is a
  // colleague's. Only ids that the expectations name are needed later.
  ids = {
    servingTask: await aProject(t.db, { order_id: serving, caregiver_id: caregiver, status: ProjectStatus.inService, start_time: '2026-03-02T00:00:00.000Z', end_time: '2026-03-02T08:00:00.000Z' }),
    finishedTask: await aProject(t.db, { order_id: serving, caregiver_id: caregiver, status: ProjectStatus.done }),
    waitingTask: await aProject(t.db, { order_id: waiting, status: ProjectStatus.waiting }),
    doneTask: await aProject(t.db, { order_id: done, caregiver_id: caregiver, status: ProjectStatus.waiting }),
    colleaguesTask: await aProject(t.db, { order_id: colleagues, caregiver_id: colleague, status: ProjectStatus.inService }),
    serving,
    waiting,
  };
  const device = await aDevice(t.db, { user_id: family, elder_id: elder, name: '燃气报警器', type: 'rqbj' });
  ids.alarm = await anAlarm(t.db, { device_id: device, user_id: family, elder_id: elder, code: '燃气泄漏', event_time: '2026-03-01T12:05:00.000Z', desc: '厨房' });
  // Same device and elder as the alarm above, so its handled status alone keeps it off the board.
  await anAlarm(t.db, { device_id: device, user_id: family, elder_id: elder, abnormal_status: AbnormalStatus.handled });
  const otherDevice = await aDevice(t.db, { user_id: family, elder_id: otherElder });
  // This alarm names no handled status; it is left out because its elder is served here only by a
  // colleague or through a finished order.
  await anAlarm(t.db, { device_id: otherDevice, user_id: family, elder_id: otherElder });

  caregiverToken = await loginAs(t, '13400000002');
  familyToken = await loginAs(t, '13400000001');
});
afterAll(() => t.close());

describe('/mobile/service/homepage', () => {
  it('is for caregivers only', async () => {
    expectRefusal(await call(t, '/mobile/service/homepage', { token: familyToken }), 403, CAREGIVER_ONLY);
  });

  it('needs a user', async () => {
    // The call carries no token, so it is refused with a different code from the 403 a signed-in
    // family member gets.
    expectRefusal(await call(t, '/mobile/service/homepage'), 10000);
  });

  it("splits the caregiver's open tasks by order status and lists the served elders' pending alarms", async () => {
    const board = dataOf<HomepageReply>(await call(t, '/mobile/service/homepage', { token: caregiverToken }));
    expect(board.username).toBe('李护工');
    // The finished task of this same order must be absent, so the filter works on tasks and not
    // just on orders. Times are shown in the service's zone: 00:00 UTC becomes 08:00.
    expect(board.inService).toEqual([
      {
        id: ids.serving,
        project_id: ids.servingTask,
        status: 3,
        start: 2,
        template: { name: '居家照护' },
        elderly_name: '欧阳明月',
        address: '幸福路1号',
        start_time: '2026-03-02 08:00',
        end_time: '2026-03-02 16:00',
      },
    ]);
    // an unassigned task of an order given to the caregiver counts; its times come from the order
    expect(board.tobeService).toEqual([
      expect.objectContaining({ id: ids.waiting, project_id: ids.waitingTask, status: 2, start: 1, start_time: '2026-03-03 09:00', end_time: '2026-03-03 11:00' }),
    ]);
    // Three alarms are stored and one is expected. Its 12:05 UTC event time appears as 20:05,
    // eight hours ahead.
    expect(board.equipmentAbnormal).toEqual([
      expect.objectContaining({ id: ids.alarm, event_time: '2026-03-01 20:05', code: '燃气泄漏', elderly: '欧阳明月', abnormal_status: 0, desc: '厨房' }),
    ]);
  });
});
