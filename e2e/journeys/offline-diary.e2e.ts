// A visit in a basement: the caregiver's phone has no network from the sign-in to the sign-out
// and a reload in between. Everything waits on the phone as "待上传", goes out once the network
// is back, and the family then reads the whole visit with the times it happened.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { CategoryReply, OrderDetail, ServiceDiary, WorkorderTemplate } from '@halvio/contract';
import { clientBuild, PATIENCE_MS, pageOf, repoRoot, routes, shot, sleep, useHarness, waitForToast, waitForTop, type Harness } from '../harness';
import { newFamily, signedInStorage } from '../steps';

const HOME = { lat: 31.2304, lng: 121.5255 };
const FAMILY = '13700000241';
const CARER = '13700000242';
const REMARK = '地下室停电，协助老人洗漱并测量血压 130/85。';
const fixture = (name: string) => join(repoRoot, 'e2e', 'fixtures', name);
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

async function diaryOf(h: Harness, token: string, orderId: number, day: string): Promise<ServiceDiary> {
  const res = await fetch(`${h.server.url}/mobile/service/logs?order_id=${orderId}&time=${day}`, { headers: { key: h.server.appKey, token } });
  const body = (await res.json()) as { code: number; data: ServiceDiary };
  assert.equal(body.code, 200);
  return body.data;
}

/** Pays through the sandbox provider as its sheet would, and waits until our server took the provider's notice. */
async function pay(h: Harness, token: string, body: Record<string, unknown>): Promise<void> {
  const reply = await h.backend.mobile<{ pay_info: { prepayid?: string } }>('/mobile/pay/wechatPay', body, token);
  assert.equal(reply.code, 200, reply.msg);
  const prepayId = reply.data.pay_info.prepayid;
  assert.ok(prepayId, 'the payment has a prepared trade');
  const sandbox = (path: string, init?: RequestInit) => fetch(`${h.server.url}${path}`, { headers: { 'content-type': 'application/json' }, ...init }).then((r) => r.json() as Promise<{ data: { state: string } }>);
  await sandbox('/sandbox/pay/confirm', { method: 'POST', body: JSON.stringify({ provider: 'wxpay', prepay_id: prepayId }) });
  // the provider's notice reaches our server on its own; the app asks the trade's state the same way
  const deadline = Date.now() + PATIENCE_MS;
  while ((await sandbox(`/sandbox/pay/trade?prepay_id=${prepayId}`)).data.state !== 'paid') {
    if (Date.now() > deadline) throw new Error('the sandbox payment was not settled');
    await sleep(50);
  }
}

/** A bookable item with a booking amount whose required answers are all typed or picked (no pictures, no dates). */
async function simpleItem(h: Harness): Promise<WorkorderTemplate> {
  const { data } = await h.backend.mobile<CategoryReply>('/mobile/workorder/category');
  for (const c of data.category) {
    const items = await h.backend.mobile<WorkorderTemplate[]>('/mobile/workorder/list', { category_id: c.category_id });
    const found = items.data.find((i) => i.deposit > 0 && i.field.every((f) => f.required_flag !== 1 || ['number', 'text', 'radio', 'select', 'project'].includes(f.field_type)));
    if (found) return found;
  }
  throw new Error('no demo item to book without pictures or dates');
}

/** A family of its own with an elder at HOME, and an order of it assigned to a caregiver of its own. */
async function orderOfOurOwn(h: Harness) {
  const family = await newFamily(h, FAMILY);
  await h.backend.ops('/ops/caregivers', { mobile: CARER, nickname: '吴护理员' });
  const elder = await h.backend.mobile<{ id: number }>('/mobile/user/addElderly', {
    contact: '张先生', contact_mobile: FAMILY, name: '张阿婆', phone: '13700000243', gender: '女', ...HOME,
    address: '上海市浦东新区张杨路1001弄', birthday: '1941-05-01',
  }, family.token);
  assert.equal(elder.code, 200, elder.msg);
  const item = await simpleItem(h);
  // only what must be answered, as the booking form would send it
  const formData = item.field.filter((f) => f.required_flag === 1).map((f) => ({
    title: f.title,
    type: f.field_type,
    value: f.field_type === 'number' ? '30' : f.field_type === 'text' ? '需要会做上海菜' : (f.field_value[0] ?? ''),
  }));
  const placed = await h.backend.mobile<{ order_id: number }>('/mobile/workorder/order', { template_id: item.template_id, formData, elderly_id: elder.data.id }, family.token);
  assert.equal(placed.code, 200, placed.msg);
  const orderId = placed.data.order_id;
  await pay(h, family.token, { order_id: orderId });
  await h.backend.ops('/ops/orders/assess', { order_id: orderId, services: ['生活照料'], instalments: [{ fee: 100, start_time: today() }] });
  const detail = await h.backend.mobile<OrderDetail>('/mobile/workorder/orderDetail', { order_id: orderId }, family.token);
  await pay(h, family.token, { order_id: orderId, instalment_order_num: [detail.data.pay_detail.instalment[0]!.instalment_order_num] });
  await h.backend.ops('/ops/orders/assign', { order_id: orderId, caregiver_mobile: CARER });
  return { orderId, family };
}

/** The question before a sign shows the position's accuracy; the caregiver confirms it. */
async function confirmSign(page: Page, label: '打卡签到' | '打卡签离') {
  const dialog = page.locator('.van-dialog:visible');
  await dialog.getByText(/定位精度约 10 米/).waitFor();
  await dialog.getByRole('button', { name: label }).tap();
}

const timeOf = async (page: Page, entry: string) =>
  (await pageOf(page, routes.serviceDiary).locator(`[data-entry="${entry}"] .hv-timeline__time`).innerText()).replace(/\s+/g, ' ').trim();

describe('the service diary without a network', () => {
  const h = useHarness();

  // the phone packages carry their pages inside the app: the page shell that lets a browser
  // reload without a network is the web build's alone
  it('keeps sign-in, a record with a photo and sign-out through a reload offline, sends them when the network is back, and the family sees the visit', { skip: clientBuild === 'dist-native' }, async () => {
    const { orderId, family } = await orderOfOurOwn(h());
    const carer = await h().backend.opsSession(CARER);
    // the page's own files stay on the phone (the app's offline worker runs here)
    const { context, page } = await h().phone(signedInStorage(carer), { serviceWorkers: 'allow' });
    await context.grantPermissions(['geolocation', 'camera'], { origin: h().server.url });
    await context.setGeolocation({ latitude: HOME.lat, longitude: HOME.lng, accuracy: 10 });
    const url = `${h().server.url}/#${routes.serviceDiary}?id=${orderId}`;
    await page.goto(url);
    const diary = pageOf(page, routes.serviceDiary);
    await diary.getByText('这一天还没有服务记录').waitFor();
    await page.locator('html[data-offline-ready="1"]').waitFor({ state: 'attached' });
    // opened once more under the worker, which keeps every file the page loads
    await page.reload();
    await diary.getByText('这一天还没有服务记录').waitFor();
    await page.locator('.hv-diary[data-offline-ready="1"]').waitFor({ state: 'attached' });

    await context.setOffline(true);
    await diary.getByRole('button', { name: '打卡签到' }).tap();
    await confirmSign(page, '打卡签到');
    await diary.locator('[data-entry="sign-in"] .hv-pending').waitFor();
    await diary.getByText('地址待补充（已记录定位）').waitFor();
    const signedIn = await timeOf(page, 'sign-in');

    await diary.getByRole('button', { name: '添加记录' }).tap();
    await waitForTop(page, routes.logEntry);
    const entry = pageOf(page, routes.logEntry);
    await entry.getByText('点击添加服务项目').tap();
    await page.locator('.van-picker__confirm:visible').tap();
    await entry.getByPlaceholder('请填写描述').fill(REMARK);
    await entry.locator('.van-uploader input[type=file]').setInputFiles(fixture('photo.jpg'));
    await entry.locator('.van-uploader__preview img').first().waitFor();
    await entry.getByText('待上传').waitFor();
    await entry.getByRole('button', { name: '提交' }).tap();
    await waitForToast(page, /记录已保存在手机上/);
    await waitForTop(page, routes.serviceDiary);
    const record = diary.locator('[data-entry="record"]');
    await record.getByText(REMARK).waitFor();
    await record.locator('.hv-pending').waitFor();
    await record.locator('.hv-timeline__photo img').waitFor();
    const recorded = await timeOf(page, 'record');

    await diary.getByRole('button', { name: '打卡签离' }).tap();
    await confirmSign(page, '打卡签离');
    await diary.locator('[data-entry="sign-out"] .hv-pending').waitFor();
    await diary.getByRole('button', { name: '添加记录' }).waitFor({ state: 'detached' });
    const signedOut = await timeOf(page, 'sign-out');
    await page.locator('.van-dialog').first().waitFor({ state: 'hidden' });
    await shot(page, 'offline-diary-1-waiting');

    // the app is opened again, still without a network: the visit is still there, waiting
    await page.reload();
    await diary.getByText('网络未连接，显示的是上次加载的内容').waitFor();
    await diary.locator('[data-entry="sign-out"] .hv-pending').waitFor();
    assert.equal(await diary.locator('.hv-pending').count(), 3);
    assert.equal(await timeOf(page, 'sign-in'), signedIn);
    await page.setViewportSize({ width: 320, height: 640 });
    await shot(page, 'offline-diary-2-after-reload-320');
    await page.setViewportSize({ width: 390, height: 844 });

    // the network is back: everything goes out in order, and nothing waits any more
    await context.setOffline(false);
    await diary.locator('[data-entry="sign-out"]').waitFor();
    await diary.locator('.hv-pending').first().waitFor({ state: 'detached' });
    await shot(page, 'offline-diary-3-sent');

    const saved = await diaryOf(h(), carer.token, orderId, today());
    assert.deepEqual(saved.sign_log.map((s) => s.createtime), [signedIn, signedOut], 'the signs keep the moments they were made');
    assert.equal(saved.service_log.length, 1);
    assert.equal(saved.service_log[0]!.createtime, recorded);
    assert.ok(saved.service_log[0]!.pictures.includes('/uploads/'), 'the photo was uploaded first');

    // the family reads the whole visit, with its times
    const { page: familyPage } = await h().phone(signedInStorage(family));
    await familyPage.goto(`${h().server.url}/#${routes.serviceDiary}?id=${orderId}&service=${today()}`);
    const familyDiary = pageOf(familyPage, routes.serviceDiary);
    await familyDiary.getByText('打卡签退').waitFor();
    await familyDiary.getByText(REMARK).waitFor();
    await familyDiary.locator('[data-entry="record"] .hv-timeline__photo img').waitFor();
    assert.equal(await timeOf(familyPage, 'sign-in'), signedIn);
    assert.equal(await timeOf(familyPage, 'record'), recorded);
    assert.equal(await timeOf(familyPage, 'sign-out'), signedOut);
    assert.equal(await familyDiary.locator('.hv-pending').count(), 0);
    // the phone had no address for its positions; the server looked them up when they arrived
    assert.equal(await familyDiary.getByText('地址待补充（已记录定位）').count(), 0);
    assert.ok(saved.sign_log.every((s) => s.address !== ''), 'both signs have an address');
    await shot(familyPage, 'offline-diary-4-family');
  });
});
