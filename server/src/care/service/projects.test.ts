/*
 * Drives the start, finish, list and add routes for an order's service tasks through the test app,
 * then checks replies and one stored row. The setup hook fills one database and keeps ids and
 * login tokens in a shared object that the tests read. Nothing is reset between tests: the first
 * moves the waiting task to done, and the second adds a task to the same order. Neither changes
 * the order's own status, so it stays open for the refusal tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderStatus, ProjectStatus, UserGroups, type SelectedService, type ServiceItem } from '@halvio/contract';
import { buildTestApp, call, dataOf, envelope, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aCategory, anElder, anOrder, aProject, aTemplate, aUser } from '../../test/builders.js';
import { ProjectMsg } from './projects.js';

let t: TestApp;
/**
 * Zeros and empty strings hold the places until beforeAll runs, so a value read while the tests
 * are still being declared is not yet a real id.
 */
const s = { caregiver: '', colleague: '', order: 0, done: 0, category: 0, waiting: 0, finished: 0, item: 0, otherItem: 0 };

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  const family = await aUser(t.db, { mobile: '13600000001' });
  const caregiver = await aUser(t.db, { mobile: '13600000002', group_id: UserGroups.caregiver });
  await aUser(t.db, { mobile: '13600000003', group_id: UserGroups.caregiver });
  s.category = await aCategory(t.db);
  const other = await aCategory(t.db);
  const template = await aTemplate(t.db, { category_id: s.category });
  const elder = await anElder(t.db, { user_id: family, name: '李爷爷', age: 81, gender: 1, address: '幸福路8号', lat: 30.5, lng: 114.3 });
  // One order in service and one done, alike in elder, template and caregiver, so a different
  // answer can only come from the order status.
  s.order = await anOrder(t.db, { user_id: family, template_id: template, elder_id: elder, caregiver_id: caregiver, status: OrderStatus.inService });
  s.done = await anOrder(t.db, { user_id: family, template_id: template, elder_id: elder, caregiver_id: caregiver, status: OrderStatus.done });
  s.waiting = await aProject(t.db, { order_id: s.order, name: '翻身拍背' });
  s.finished = await aProject(t.db, { order_id: s.order, name: '助浴', status: ProjectStatus.done });
  const item = (category_id: number, name: string, status = 1) =>
    t.db.insertInto('service_items').values({ category_id, name, status, sort: 0 }).returning('id').executeTakeFirstOrThrow().then((r) => Number(r.id));
  s.item = await item(s.category, '测量血压');
  // The id is not kept: this hidden service matters only by its absence from the exact list
  // expected later.
  await item(s.category, '停用项目', 0);
  s.otherItem = await item(other, '别类项目');
  s.caregiver = await loginAs(t, '13600000002');
  s.colleague = await loginAs(t, '13600000003');
});
afterAll(() => t.close());

describe('service projects of an order', () => {
  it('starts a waiting task, then finishes it, once each', async () => {
    const body = { project_id: s.waiting };
    // The task is still waiting here, so its state would allow a start and the 403 comes from
    // ownership alone.
    expectRefusal(await call(t, '/mobile/service/startService', { token: s.colleague, body }), 403, ProjectMsg.notAssigned);
    expectRefusal(await call(t, '/mobile/service/endService', { token: s.caregiver, body }), 400, ProjectMsg.notInService);
    expect(envelope(await call(t, '/mobile/service/startService', { token: s.caregiver, body })).msg).toBe(ProjectMsg.started);
    expectRefusal(await call(t, '/mobile/service/startService', { token: s.caregiver, body }), 400, ProjectMsg.notWaiting);
    expect(envelope(await call(t, '/mobile/service/endService', { token: s.caregiver, body })).msg).toBe(ProjectMsg.finished);
    // A task created as done gets the same refusal as one not yet started, since finishing accepts
    // the in-service state only.
    expectRefusal(await call(t, '/mobile/service/endService', { token: s.caregiver, body: { project_id: s.finished } }), 400, ProjectMsg.notInService);
  });

  it("offers the shown services of the category and adds one to the caregiver's open order", async () => {
    expect(dataOf<ServiceItem[]>(await call(t, '/mobile/service/project', { token: s.caregiver, body: { category_id: s.category } }))).toEqual([{ id: s.item, name: '测量血压' }]);
    const added = dataOf<SelectedService>(await call(t, '/mobile/service/selectService', { token: s.caregiver, body: { id: s.item, order_id: s.order } }));
    expect(added).toMatchObject({ elderly_name: '李爷爷', elderly_age: 81, elderly_gender: 1, elderly_address: '幸福路8号' });
    // The reply does not carry the new task's status, so the stored row is read back to show that
    // it starts as waiting.
    const row = await t.db.selectFrom('order_projects').select(['order_id', 'name', 'status']).where('id', '=', added.project_id).executeTakeFirstOrThrow();
    expect(row).toEqual({ order_id: s.order, name: '测量血压', status: ProjectStatus.waiting });
  });

  // The bodies are functions because this table is built before beforeAll runs; plain objects
  // would capture the ids while they are still 0. Each case breaks one condition only: the first
  // has an open order, the second a service of the right category.
  it.each([
    ['another category', () => ({ id: s.otherItem, order_id: s.order }), 400, ProjectMsg.noService],
    ['a finished order', () => ({ id: s.item, order_id: s.done }), 400, ProjectMsg.notServing],
  ])('refuses a service of %s', async (_, body, code, msg) => {
    expectRefusal(await call(t, '/mobile/service/selectService', { token: s.caregiver, body: body() }), code, msg);
  });

  it("refuses to add to another caregiver's order", async () => {
    expectRefusal(await call(t, '/mobile/service/selectService', { token: s.colleague, body: { id: s.item, order_id: s.order } }), 403);
  });
});
