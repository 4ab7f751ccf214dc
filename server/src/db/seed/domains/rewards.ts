// Reward goods, delivery addresses, a goods order, step days, bubbles, exchanges and the points ledger.
import { GOODS } from '../content.js';
import { DEMO_FAMILY_MOBILE, idOf, json, type World } from '../world.js';
import type { People } from './people.js';

/**
 * Fills the points shop and the step counter for the family account and returns the closing points
 * balance, which seedReferral stores on the user. Goods and the home address go in first because
 * the goods order needs their ids. That order, the two step exchanges and the draw from seedPrizes
 * then supply the ref_id values of the ledger. The balance is summed from the ledger alone, so
 * points changed in an exchange row must be changed in its ledger entry as well.
 */
export async function seedRewards(w: World, { familyId }: People, { drawId }: { drawId: number }): Promise<{ points: number }> {
  const { trx, clock, pics, created } = w;
  // the bubbles handed out each day, the steps one point costs, the step page's banners and the
  // invitation poster's background and hint colour
  await trx
    .insertInto('settings')
    .values([
      {
        key: 'pedometer_rewards',
        value: json([
          { title: '签到奖励', step: 200 },
          { title: '分享奖励', step: 300 },
          { title: '运动达人', step: 500 },
          { title: '早起打卡', step: 100 },
          { title: '健康问答', step: 150 },
        ]),
      },
      { key: 'pedometer_steps_per_point', value: '100' },
      {
        key: 'pedometer_banners',
        value: json([
          { img: pics.banners[0] ?? '', link: pics.adSpringPage },
          { img: pics.banners[2] ?? '', link: pics.adNewcomerPage },
        ]),
      },
      { key: 'share_activity_img', value: pics.poster },
      { key: 'share_activity_font_color', value: '#333333' },
    ])
    .execute();
  // Filled in the order of GOODS, so one index finds both a good and its id. The thumbnail is
  // picked by the same index, which means that reordering GOODS also shifts the pictures.
  const goodsIds: number[] = [];
  for (const [i, g] of GOODS.entries()) {
    goodsIds.push(
      await idOf(
        trx
          .insertInto('goods')
          .values({
            title: g.title,
            thumb: pics.goodsThumbs[i] ?? '',
            credit: g.credit,
            money_cents: g.money,
            dispatch_cents: g.dispatch,
            total: g.total,
            exchange_num: g.exchanged,
            noticedetail: '<p>兑换成功后48小时内发货，偏远地区除外。积分一经兑换不予退还。</p>',
            goodsdetail: `<p>${g.detail}</p>`,
            sort: i,
            created_at: created,
          })
          .returning('id'),
      ),
    );
  }
  // The id is kept for the goods order below, and this is the address marked as default.
  const homeAddress = await idOf(
    trx
      .insertInto('addresses')
      .values({
        user_id: familyId,
        name: '王女士',
        mobile: DEMO_FAMILY_MOBILE,
        region: '上海市-上海市-浦东新区',
        detail_address: '张杨路1001弄8号1201室',
        is_default: 1,
        created_at: clock.at(-15, 10),
        updated_at: clock.at(-15, 10),
      })
      .returning('id'),
  );
  // Nothing later refers to this second address, so its id is not read back; is_default 0 leaves
  // the home address as the only default of the two.
  await trx
    .insertInto('addresses')
    .values({
      user_id: familyId,
      name: '王建国',
      mobile: '13900000101',
      region: '北京市-北京市-朝阳区',
      detail_address: '望京西园四区412号楼3单元502',
      is_default: 0,
      created_at: clock.at(-14, 10),
      updated_at: clock.at(-14, 10),
    })
    .execute();
  // The good is found by a word in its title, so renaming it in GOODS stops the seed here:
  // findIndex gives -1, both lookups yield undefined and the throw rolls the transaction back.
  const glassesIndex = GOODS.findIndex((g) => g.title.includes('老花镜'));
  const glasses = GOODS[glassesIndex];
  const glassesId = goodsIds[glassesIndex];
  if (!glasses || glassesId === undefined) throw new Error('seed goods lack the reading glasses');
  // Receiver and address are written out in the order next to address_id, so they repeat the home
  // address literals above and need the same edits. The credit comes from GOODS, and the ledger
  // deducts that same value.
  const goodsOrderId = await idOf(
    trx
      .insertInto('goods_orders')
      .values({
        order_no: `GX${clock.compactDay()}0001`,
        user_id: familyId,
        goods_id: glassesId,
        credit: glasses.credit,
        address_id: homeAddress,
        receiver_name: '王女士',
        receiver_mobile: DEMO_FAMILY_MOBILE,
        region: '上海市-上海市-浦东新区',
        detail_address: '张杨路1001弄8号1201室',
        remark: '给父亲用，麻烦选+250度',
        status: 2,
        pay_status: 1,
        paid_at: clock.at(-5, 20),
        created_at: clock.at(-5, 20),
        updated_at: clock.at(-4, 10),
      })
      .returning('id'),
  );

  const exchangeOld = await idOf(
    trx.insertInto('step_exchanges').values({ user_id: familyId, day: clock.day(-3), steps: 10000, points: 100, created_at: clock.at(-3, 21) }).returning('id'),
  );
  // At 100 steps per point, 8423 steps give 84 points, with the remaining 23 steps earning
  // nothing.
  const exchangeYesterday = await idOf(
    trx.insertInto('step_exchanges').values({ user_id: familyId, day: clock.day(-1), steps: 8423, points: 84, created_at: clock.at(-1, 21, 30) }).returning('id'),
  );
  // Entries must stay in time order because each balance_after builds on the row before it.
  const ledger: Array<{ delta: number; reason: string; ref: number | null; at: string }> = [
    { delta: 2000, reason: 'operator', ref: null, at: clock.at(-10, 9) },
    { delta: -glasses.credit, reason: 'goods_exchange', ref: goodsOrderId, at: clock.at(-5, 20) },
    { delta: 100, reason: 'step_exchange', ref: exchangeOld, at: clock.at(-3, 21) },
    { delta: 100, reason: 'prize', ref: drawId, at: clock.at(-2, 20) },
    { delta: 84, reason: 'step_exchange', ref: exchangeYesterday, at: clock.at(-1, 21, 30) },
  ];
  let balance = 0;
  // The callback carries balance from row to row: 2000 first, then 2000 less the glasses' credit,
  // then 100, 100 and 84 more. The last value is what the function returns.
  const ledgerRows = ledger.map((l) => {
    balance += l.delta;
    return { user_id: familyId, delta: l.delta, balance_after: balance, reason: l.reason, ref_id: l.ref, created_at: l.at };
  });
  await trx.insertInto('points_ledger').values(ledgerRows).execute();
  // Yesterday is fully exchanged: 8123 walked plus 300 bonus makes the 8423 of the exchange above.
  // Today has no bonus yet because its bubbles are still uncollected.
  await trx
    .insertInto('step_days')
    .values([
      { user_id: familyId, day: clock.day(-1), steps: 8123, bonus_steps: 300, exchanged_steps: 8423, updated_at: clock.at(-1, 21, 30) },
      { user_id: familyId, day: clock.day(0), steps: 6234, bonus_steps: 0, exchanged_steps: 0, updated_at: clock.ago(15) },
    ])
    .execute();
  // Yesterday's bubble has a received_at and its 300 steps are the bonus_steps counted above; a
  // null received_at marks today's three as still open.
  await trx
    .insertInto('step_bubbles')
    .values([
      { user_id: familyId, day: clock.day(-1), title: '签到奖励', step: 300, received_at: clock.at(-1, 8), created_at: clock.at(-1, 0, 1) },
      { user_id: familyId, day: clock.day(0), title: '签到奖励', step: 200, received_at: null, created_at: clock.at(0, 0, 1) },
      { user_id: familyId, day: clock.day(0), title: '分享奖励', step: 300, received_at: null, created_at: clock.at(0, 0, 1) },
      { user_id: familyId, day: clock.day(0), title: '运动达人', step: 500, received_at: null, created_at: clock.at(0, 0, 1) },
    ])
    .execute();
  return { points: balance };
}
