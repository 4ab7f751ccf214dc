/*
 * Takes an exchange through its cash payment and reads step data through the mini-program login,
 * with the app's sandbox standing in for WeChat. Two users and one address are made once and
 * shared, so points spent in one test stay spent in the next. The payment path runs from the
 * exchange to a proved open id, the pay call, the provider's notification and finally the settled
 * goods order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, GoodsOrderStatus, PayStatus, type PedometerInfo, type StepDataReply } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aUser } from '../../test/builders.js';
import { Texts } from './domain.js';

let t: TestApp;
let token: string;
let other: string;
let addressId: number;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  // At 800 points an exchange, 5000 covers six, more than the tests here make.
  await aUser(t.db, { mobile: '13600000011', points: 5000 });
  await aUser(t.db, { mobile: '13600000012', points: 5000 });
  token = await loginAs(t, '13600000011');
  other = await loginAs(t, '13600000012');
  addressId = dataOf<number>(
    await call(t, '/mobile/integralmall/setAddress', { token, body: { name: '王女士', mobile: '13800000001', region: '上海市-上海市-浦东新区', detail_address: '张杨路1001弄8号' } }),
  );
});
afterAll(() => t.close());

/**
 * Without overrides the goods have no cash part, which the refusal test below relies on.
 */
async function goods(v: { money_cents?: number; dispatch_cents?: number } = {}) {
  const row = await t.db
    .insertInto('goods')
    .values({ title: '防滑拖鞋', credit: 800, total: 10, created_at: '2026-03-01T00:00:00.000Z', ...v })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
/**
 * Uses the real exchange route, so the order's amount and status are those the mall itself sets.
 * It acts for the first user, who owns `addressId`.
 */
const exchange = async (goodsId: number) =>
  dataOf<{ order_id: number }>(await call(t, '/mobile/integralmall/exchangegoods', { token, body: { goods_id: goodsId, address_id: addressId } })).order_id;

/** The phone's mini-program login: a code from the sandbox WeChat, exchanged on the server. */
async function miniLogin(as = token, device = 'device-1') {
  const code = t.app.deps.sandbox!.miniProgram.issueCode(device);
  return dataOf<{ openid: string }>(await call(t, '/mobile/user/getWxMiniProgramSessionKey', { token: as, body: { code } })).openid;
}

describe('the cash part of an exchange', () => {
  it('is paid with the mini-program payment for a proved open id, and the goods order settles once', async () => {
    const orderId = await exchange(await goods({ dispatch_cents: 800 }));
    const openid = await miniLogin();
    const pay = (open_id: string, as = token) => call(t, '/mobile/integralmallpay/wechatMiniPay', { token: as, body: { order_id: orderId, open_id } });
    // The order is looked up before the open id, so this refusal concerns the open id alone.
    expectRefusal(await pay('o_sbx_somebodyelse'), Codes.badRequest, '微信身份校验失败，请重新进入');
    // Here the open id is one the second user proved, but the order belongs to the first, so it is
    // reported as missing.
    expectRefusal(await pay(await miniLogin(other, 'device-2'), other), Codes.notFound, Texts.orderMissing);

    // `pay_info` is itself a JSON string inside the reply and needs a second parse.
    const info = JSON.parse(dataOf<{ pay_info: string }>(await pay(openid)).pay_info) as Record<string, string>;
    expect(Object.keys(info).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    const prepay = info.package!.replace('prepay_id=', '');
    const gateway = t.app.deps.sandbox!.payments;
    // the amount comes from the goods order
    expect(await t.db.selectFrom('payments').select(['amount_cents', 'purpose']).where('goods_order_id', '=', orderId).executeTakeFirst()).toEqual({ amount_cents: 800, purpose: 'goods' });
    gateway.confirm(prepay);
    // The order is settled by the provider's notification, not by the pay call, so it is read only
    // after this wait.
    await gateway.delivered(prepay);
    const order = await t.db.selectFrom('goods_orders').select(['pay_status', 'status', 'paid_at']).where('id', '=', orderId).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ pay_status: PayStatus.paid, status: GoodsOrderStatus.toShip });
    expect(order.paid_at).toBeTruthy();
    // Same order and same proved open id as before: only the paid state refuses it now.
    expectRefusal(await pay(openid), Codes.badRequest, Texts.alreadyPaid);
  });

  // An exchange without cash is stored as paid from the start. The amount is checked before the
  // paid state, hence "nothing to pay" and not "already paid".
  it('is refused for an exchange without a cash part', async () => {
    const orderId = await exchange(await goods());
    expectRefusal(await call(t, '/mobile/integralmallpay/wechatMiniPay', { token, body: { order_id: orderId, open_id: await miniLogin() } }), Codes.badRequest, Texts.nothingToPay);
  });
});

describe('the mini-program login and the step data', () => {
  it("keeps the login's session key on the server and reads the sandbox phone's steps with it", async () => {
    await miniLogin();
    const sealed = dataOf<{ encryptedData: string; iv: string }>(await t.app.inject({ method: 'POST', url: '/sandbox/wechat/werun', headers: { token } }));
    const steps = dataOf<StepDataReply>(await call(t, '/mobile/user/wxMiniProgramLogin', { token, body: { ...sealed, session_key: '' } })).stepinfolist;
    // The client claims 99999 steps, but the answer is the last entry of the list read from the
    // sealed data.
    const info = dataOf<PedometerInfo>(await call(t, '/mobile/pedometer/info', { token, body: { step: 99999 } }));
    expect(info.step).toBe(steps.at(-1)!.step);
    // data that was not sealed with this user's session key does not read
    const forged = { ...sealed, encryptedData: Buffer.from('{"stepInfoList":[{"timestamp":1,"step":99999}]}').toString('base64') };
    // Plain base64 JSON under the genuine `iv` must be refused, so a client cannot make up its own
    // step count.
    expectRefusal(await call(t, '/mobile/user/wxMiniProgramLogin', { token, body: forged }), Codes.badRequest);
  });
});
