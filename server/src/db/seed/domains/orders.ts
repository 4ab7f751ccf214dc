// Orders in every status with payments, instalments, service projects, the service diary and
// evaluations.
import { sql } from 'kysely';
import { CouponStatus, RENEWAL_ACTIVITY_ID } from '@halvio/contract';
import { assessOrder } from '../../../care/workorder/lifecycle.js';
import { markEvaluated, markLogged } from '../../../care/workorder/orders.repository.js';
import { dialectOf } from '../../dialect.js';
import { idOf, json, type World } from '../world.js';
import type { Catalogue } from './catalogue.js';
import type { Coupons } from './coupons.js';
import type { Elders } from './elders.js';
import type { People } from './people.js';
import { OrderStatus, PayStatus, ProjectStatus } from '@halvio/contract';

/**
 * Builds the demo's orders with what hangs on them: payments, instalments, service projects,
 * sign-ins, diary entries, evaluations and coupons. Local helpers insert one record each and share
 * two counters for order and trade numbers, so the sequence of calls decides the numbers. Each
 * order is inserted before its dependent rows, which need its id. Assessing, logging and
 * evaluating also go through functions of the application's care modules. Three orders are
 * returned for other seed steps to refer to.
 */
export interface SeededOrder {
  id: number;
  no: string;
  /** booking amount paid, in cents */
  paid: number;
}

/**
 * Just the orders that other seed steps refer to; the rest are reachable through the database
 * alone.
 */
export interface Orders {
  rehab: SeededOrder;
  zhangOrder: SeededOrder;
  zhaoOrder: SeededOrder;
}

/**
 * The statements run one after another on the transaction in w. Elders, catalogue and coupons must
 * be seeded already, because their ids go into the orders.
 */
export async function seedOrders(
  w: World,
  { familyId, caregiverId, zhangId, zhaoId }: People,
  { tpl, serviceItem }: Catalogue,
  { wangId, ouyangId, liId, zhangElderId, zhaoElderId, elders }: Elders,
  { usedCouponId }: Coupons,
): Promise<Orders> {
  const { trx, clock, pics } = w;
  let orderSeq = 0;
  let tradeSeq = 0;
  // The counter is raised after use, so the first order ends in 1001 and the rehabilitation order,
  // third in line, in 1003.
  const orderNo = () => `HV${clock.compactDay()}${String(1001 + orderSeq++)}`;
  const tradeNo = () => `PT${clock.compactDay()}${String(5001 + tradeSeq++)}`;
  // The optional fields become null, 0 or an empty text in the row when left out, so a call states
  // only what sets its order apart.
  interface OrderSeed {
    userId: number;
    t: ReturnType<typeof tpl>;
    elderId: number;
    status: number;
    payStatus: number;
    createdAt: string;
    caregiver?: number;
    updateFinish?: number;
    fee?: number;
    /**
     * Both the id of the user's coupon and its worth in cents, because the order stores the two
     * separately.
     */
    coupon?: { id: number; cents: number };
    start: string;
    end: string;
    statusMsg?: string;
    assessment?: boolean;
    confirmedAt?: string;
    completedAt?: string;
    source?: number;
  }
  // Inserts an order and, if money was paid, its deposit payment. Title, cover, price and the
  // elder's details are copied into the row, so the order carries its own copy of them.
  const order = async (o: OrderSeed): Promise<{ id: number; no: string; paid: number }> => {
    // An elder id absent from the map stops the seeding, since the row couldn't be given a name or
    // address.
    const e = elders.get(o.elderId);
    if (!e) throw new Error('seed order without elder');
    const couponCents = o.coupon?.cents ?? 0;
    // An unpaid order counts as 0 whatever its deposit. With a deposit of 9900 and a coupon of
    // 2000 this is 7900; a coupon larger than the deposit gives 0 and not a negative amount.
    const paid = o.payStatus ? Math.max(0, o.t.deposit - couponCents) : 0;
    const no = orderNo();
    const id = await idOf(
      trx
        .insertInto('orders')
        .values({
          order_no: no,
          user_id: o.userId,
          template_id: o.t.id,
          elder_id: o.elderId,
          caregiver_id: o.caregiver ?? null,
          status: o.status,
          pay_status: o.payStatus,
          update_finish: o.updateFinish ?? 0,
          deposit_cents: o.t.deposit,
          price_cents: o.t.price,
          fee_cents: o.fee ?? 0,
          coupon_cents: couponCents,
          real_pay_cents: paid,
          user_coupon_id: o.coupon?.id ?? null,
          answers: json(o.t.fields),
          order_source: o.source ?? 2,
          title: o.t.name,
          cover: o.t.cover,
          describe: o.t.describe,
          elder_name: e.name,
          elder_mobile: e.mobile,
          address: e.address,
          lat: e.lat,
          lng: e.lng,
          start_time: o.start,
          end_time: o.end,
          status_msg: o.statusMsg ?? '',
          evaluation_scheme: o.assessment ? pics.assessment : '',
          evaluation_scheme_time: o.assessment ? clock.at(-1, 15) : null,
          paid_at: o.payStatus ? o.createdAt : null,
          confirmed_at: o.confirmedAt ?? null,
          completed_at: o.completedAt ?? null,
          created_at: o.createdAt,
          updated_at: o.completedAt ?? o.createdAt,
        })
        .returning('id'),
    );
    // A deposit fully covered by a coupon leaves no payment row, though the order is still marked
    // as paid. The provider alternates with the order counter, which orderNo has already raised:
    // odd is wxpay, even alipay.
    if (paid > 0) {
      await trx
        .insertInto('payments')
        .values({
          user_id: o.userId,
          order_id: id,
          purpose: 'deposit',
          provider: orderSeq % 2 ? 'wxpay' : 'alipay',
          out_trade_no: tradeNo(),
          amount_cents: paid,
          status: 1,
          provider_trade_no: `SBX${clock.compactDay()}${String(700000 + tradeSeq)}`,
          created_at: o.createdAt,
          paid_at: o.createdAt,
          updated_at: o.createdAt,
        })
        .execute();
    }
    return { id, no, paid };
  };
  // Used for the care order only; the package order gets its parts from assessOrder, where 226700
  // + 226700 + 226600 makes up the fee of 680000. Here due is a number of days from today, and a
  // part counts as paid when paidAt is given.
  const instalments = async (orderId: number, no: string, userId: number, parts: Array<{ fee: number; due: number; paidAt?: string }>) => {
    for (const [i, p] of parts.entries()) {
      let paymentId: number | null = null;
      if (p.paidAt) {
        // The payment comes first because the instalment row refers to its id. tradeNo() is
        // evaluated before provider_trade_no and raises the counter, so PT numbers ending in 5002
        // pair with SBX numbers ending in 700002.
        paymentId = await idOf(
          trx
            .insertInto('payments')
            .values({
              user_id: userId,
              order_id: orderId,
              purpose: 'instalment',
              provider: 'wxpay',
              out_trade_no: tradeNo(),
              amount_cents: p.fee,
              instalments: json([`${no}-${i + 1}`]),
              status: 1,
              provider_trade_no: `SBX${clock.compactDay()}${String(700000 + tradeSeq)}`,
              created_at: p.paidAt,
              paid_at: p.paidAt,
              updated_at: p.paidAt,
            })
            .returning('id'),
        );
      }
      // instalment_order_num is built the same way as the entry in the payment's instalments list,
      // which ties the two together. An unpaid part has null for payment_id and paid_at.
      await trx
        .insertInto('order_instalments')
        .values({
          order_id: orderId,
          seq: i + 1,
          fee_cents: p.fee,
          pay_status: p.paidAt ? PayStatus.paid : PayStatus.unpaid,
          start_time: clock.day(p.due),
          instalment_order_num: `${no}-${i + 1}`,
          payment_id: paymentId,
          paid_at: p.paidAt ?? null,
          created_at: clock.at(-1, 15),
        })
        .execute();
    }
  };
  // The service item is looked up by name, so the name must be one the catalogue knows. start and
  // end are the plan; startedAt and endedAt are what happened and stay null until then.
  const project = async (orderId: number, name: string, status: number, start: string, end: string, startedAt?: string, endedAt?: string) =>
    idOf(
      trx
        .insertInto('order_projects')
        .values({
          order_id: orderId,
          caregiver_id: caregiverId,
          service_item_id: await serviceItem(name),
          name,
          status,
          start_time: start,
          end_time: end,
          started_at: startedAt ?? null,
          ended_at: endedAt ?? null,
          created_at: clock.at(-6, 9),
        })
        .returning('id'),
    );

  // 1 待处理, booking amount not yet paid: the unpaid-order reminder
  await order({ userId: familyId, t: tpl(0, 1), elderId: wangId, status: OrderStatus.pending, payStatus: PayStatus.unpaid, createdAt: clock.ago(35), start: clock.at(1, 9), end: clock.at(1, 13) });
  // 1 待处理, assessed: the package price waits to be paid in three instalments
  const pkg = await order({
    userId: familyId,
    t: tpl(0, 0),
    elderId: ouyangId,
    status: OrderStatus.pending,
    payStatus: PayStatus.paid,
    updateFinish: 1,
    fee: 680000,
    createdAt: clock.at(-3, 10, 20),
    start: clock.at(2, 8),
    end: clock.at(32, 16),
    statusMsg: '评估已完成，请支付套餐费用',
    assessment: true,
  });
  // assessed through the operator's own step: three instalments of the package price
  await assessOrder(trx, {
    orderId: pkg.id,
    services: ['生活照料', '助餐喂食', '测量血压血糖'],
    instalments: [
      { feeCents: 226700, due: clock.day(0) },
      { feeCents: 226700, due: clock.day(30) },
      { feeCents: 226600, due: clock.day(60) },
    ],
    evaluationScheme: pics.assessment,
    now: new Date(clock.at(-1, 15)),
  });
  // 2 待服务, paid with a coupon, accepted by the caregiver
  const rehab = await order({
    userId: familyId,
    t: tpl(1, 0),
    elderId: wangId,
    status: OrderStatus.waitingForService,
    payStatus: PayStatus.paid,
    caregiver: caregiverId,
    coupon: { id: usedCouponId, cents: 2000 },
    createdAt: clock.at(-12, 10, 5),
    confirmedAt: clock.at(-11, 9),
    start: clock.at(1, 14),
    end: clock.at(1, 15),
    statusMsg: '康复师已接单，将按预约时间上门',
  });
  // Order and coupon refer to each other. The coupon existed first and its id went into the order,
  // so the way back can only be filled in now.
  await trx.updateTable('user_coupons').set({ order_id: rehab.id }).where('id', '=', usedCouponId).execute();
  // Planned for the same hour as the order itself, tomorrow from 14:00 to 15:00.
  await project(rehab.id, '肢体功能训练', ProjectStatus.waiting, clock.at(1, 14), clock.at(1, 15));
  // 2 待服务, assigned, waiting for the caregiver to accept ("确认接单")
  const night = await order({
    userId: familyId,
    t: tpl(0, 3),
    elderId: liId,
    status: OrderStatus.waitingForService,
    payStatus: PayStatus.paid,
    caregiver: caregiverId,
    createdAt: clock.at(-1, 20, 10),
    start: clock.at(2, 20),
    end: clock.at(3, 8),
    statusMsg: '已为您安排护理员，等待护理员确认',
  });
  // The order above has no confirmedAt, which leaves confirmed_at null and fits its status text
  // about waiting for the caregiver.
  await project(night.id, '翻身拍背', ProjectStatus.waiting, clock.at(2, 20), clock.at(3, 8));
  // 3 服务中, monthly care with the first instalment paid and a service diary
  const care = await order({
    userId: familyId,
    t: tpl(0, 0),
    elderId: wangId,
    status: OrderStatus.inService,
    payStatus: PayStatus.paid,
    updateFinish: 0,
    fee: 680000,
    caregiver: caregiverId,
    createdAt: clock.at(-8, 9, 30),
    confirmedAt: clock.at(-6, 9),
    start: clock.at(-5, 8),
    end: clock.at(25, 16),
    statusMsg: '护理员服务中',
    assessment: true,
  });
  // four monthly instalments of which the first is paid
  await instalments(care.id, care.no, familyId, [
    { fee: 170000, due: -5, paidAt: clock.at(-6, 20, 15) },
    { fee: 170000, due: 25 },
    { fee: 170000, due: 55 },
    { fee: 170000, due: 85 },
  ]);
  // The order helper counted the deposit only, so the first instalment of 170000 is added here.
  // The amount must equal the paid part in the list above.
  await trx
    .updateTable('orders')
    .set({ real_pay_cents: care.paid + 170000 })
    .where('id', '=', care.id)
    .execute();
  // Planned from 11:00 to 12:00 yesterday and carried out from 11:02 to 11:50.
  await project(care.id, '助餐喂食', ProjectStatus.done, clock.at(-1, 11), clock.at(-1, 12), clock.at(-1, 11, 2), clock.at(-1, 11, 50));
  // today's visit so far: signed in, the service begun, one record; never later than the seeding moment
  const [signedInToday, startedToday, loggedToday] = clock.today([
    [8, 3],
    [8, 30],
    [9, 5],
  ]) as [string, string, string];
  // The id is kept because the diary entries below point at this project, so it has to be created
  // before the first log call.
  const living = await project(care.id, '生活照料', ProjectStatus.inService, clock.at(0, 8), clock.at(0, 16), startedToday);
  // Follows directly on the project in service, which is planned to end at 16:00.
  await project(care.id, '测量血压血糖', ProjectStatus.waiting, clock.at(0, 16), clock.at(0, 16, 30));
  // Yesterday has both an in and an out record, today only an in, so the visit is still open.
  // Today's position equals the elder's own, hence a distance of 0.
  await trx
    .insertInto('sign_records')
    .values([
      { order_id: care.id, caregiver_id: caregiverId, kind: 'in', day: clock.day(-1), lat: 31.2305, lng: 121.5254, address: '上海市浦东新区张杨路1001弄', accuracy: 12, distance_m: 14, created_at: clock.at(-1, 8, 2) },
      { order_id: care.id, caregiver_id: caregiverId, kind: 'out', day: clock.day(-1), lat: 31.2303, lng: 121.5256, address: '上海市浦东新区张杨路1001弄', accuracy: 18, distance_m: 15, created_at: clock.at(-1, 16, 5) },
      { order_id: care.id, caregiver_id: caregiverId, kind: 'in', day: clock.day(0), lat: 31.2304, lng: 121.5255, address: '上海市浦东新区张杨路1001弄', accuracy: 10, distance_m: 0, created_at: signedInToday },
    ])
    .execute();
  // Writes one diary entry for the care order, marks that day as logged and then adds the media.
  // It closes over care and living, so it can't serve another order.
  const log = async (at: string, projectName: string, remark: string, media: Array<{ kind: 'picture' | 'voice' | 'video' | 'video_cover'; path: string; length?: number }>) => {
    const logId = await idOf(
      trx
        .insertInto('service_logs')
        .values({
          order_id: care.id,
          caregiver_id: caregiverId,
          project_id: living,
          project_name: projectName,
          remark,
          day: clock.dayOf(at),
          created_at: at,
        })
        .returning('id'),
    );
    // Uses the same day value as the entry itself, so the mark and the entry can't land on
    // different days.
    await markLogged(trx, care.id, clock.dayOf(at));
    // An insert with an empty list of values isn't valid SQL, so an entry without media skips it.
    // The position in the array becomes the display order, and length falls back to 0 for
    // pictures.
    if (media.length) {
      await trx
        .insertInto('service_log_media')
        .values(media.map((m, sort) => ({ log_id: logId, kind: m.kind, path: m.path, length_seconds: m.length ?? 0, sort })))
        .execute();
    }
  };
  await log(clock.at(-1, 9, 15), '生活照料', '协助老人晨间洗漱、更衣，整理床铺，老人精神状态良好。', [{ kind: 'picture', path: pics.carePhotos[0] ?? '' }]);
  // Combines a picture with a voice clip of 3 seconds, so both kinds of media show in one entry.
  await log(clock.at(-1, 11, 40), '助餐喂食', '午餐：软米饭、清蒸鲈鱼、西兰花，老人进食约八成。', [
    { kind: 'picture', path: pics.carePhotos[2] ?? '' },
    { kind: 'voice', path: pics.voice, length: 3 },
  ]);
  // Takes the time from clock.today, because a fixed 09:05 would lie in the future when seeding
  // happens earlier in the day.
  await log(loggedToday, '生活照料', '测量血压 128/82 mmHg，心率 72 次/分，陪同小区散步20分钟。', [
    { kind: 'picture', path: pics.carePhotos[1] ?? '' },
    { kind: 'picture', path: pics.carePhotos[3] ?? '' },
  ]);
  // 4 已完成 and evaluated
  const bath = await order({
    userId: familyId,
    t: tpl(2, 0),
    elderId: ouyangId,
    status: OrderStatus.done,
    payStatus: PayStatus.paid,
    caregiver: caregiverId,
    createdAt: clock.at(-10, 15),
    confirmedAt: clock.at(-9, 9),
    start: clock.at(-7, 14),
    end: clock.at(-7, 16),
    completedAt: clock.at(-7, 16, 10),
    statusMsg: '服务已完成',
  });
  // The actual times, 14:05 to 15:40, lie within the planned two hours, and the order is completed
  // at 16:10, after both.
  await project(bath.id, '上门助浴', ProjectStatus.done, clock.at(-7, 14), clock.at(-7, 16), clock.at(-7, 14, 5), clock.at(-7, 15, 40));
  // 4 已完成, waiting for the family's evaluation
  const visit = await order({
    userId: familyId,
    t: tpl(3, 0),
    elderId: liId,
    status: OrderStatus.done,
    payStatus: PayStatus.paid,
    caregiver: caregiverId,
    createdAt: clock.at(-4, 19),
    confirmedAt: clock.at(-4, 20),
    start: clock.at(-2, 8),
    end: clock.at(-2, 12),
    completedAt: clock.at(-2, 12, 20),
    statusMsg: '服务已完成，期待您的评价',
  });
  // No evaluation is inserted for this order and it isn't passed to markEvaluated below, which
  // keeps it open for the family to rate.
  await project(visit.id, '陪同就诊', ProjectStatus.done, clock.at(-2, 8), clock.at(-2, 12), clock.at(-2, 8, 10), clock.at(-2, 11, 55));
  // other families' completed monthly care, for the item's evaluations and the referral commission
  const zhangOrder = await order({
    userId: zhangId,
    t: tpl(0, 0),
    elderId: zhangElderId,
    status: OrderStatus.done,
    payStatus: PayStatus.paid,
    caregiver: caregiverId,
    createdAt: clock.at(-18, 9),
    start: clock.at(-17, 8),
    end: clock.at(-3, 16),
    completedAt: clock.at(-3, 16, 30),
    statusMsg: '服务已完成',
  });
  // Completed yesterday at 16:20, so its evaluation at 21:00 the same day comes after it.
  const zhaoOrder = await order({
    userId: zhaoId,
    t: tpl(0, 0),
    elderId: zhaoElderId,
    status: OrderStatus.done,
    payStatus: PayStatus.paid,
    caregiver: caregiverId,
    createdAt: clock.at(-11, 9),
    start: clock.at(-10, 8),
    end: clock.at(-1, 16),
    completedAt: clock.at(-1, 16, 20),
    statusMsg: '服务已完成',
  });
  // Each user_id and template_id repeats those of the order it belongs to; a different template
  // would show the text under the wrong service.
  await trx
    .insertInto('evaluations')
    .values([
      {
        order_id: bath.id,
        user_id: familyId,
        template_id: tpl(2, 0).id,
        star: 5,
        content: '两位助浴师非常细心，先给妈妈量了血压才开始，洗完还帮忙剪了指甲，妈妈很满意。',
        pictures: json(pics.evaluationPhotos),
        created_at: clock.at(-7, 19),
      },
      {
        order_id: zhangOrder.id,
        user_id: zhangId,
        template_id: tpl(0, 0).id,
        star: 5,
        content: '李护工很专业，父亲的饮食和用药都安排得井井有条，每天的服务记录也很详细。',
        pictures: '[]',
        created_at: clock.at(-3, 20),
      },
      {
        order_id: zhaoOrder.id,
        user_id: zhaoId,
        template_id: tpl(0, 0).id,
        star: 4,
        content: '整体不错，准时上门，沟通耐心。希望周末也能安排同一位护理员。',
        pictures: '[]',
        created_at: clock.at(-1, 21),
      },
    ])
    .execute();
  // Inserting an evaluation here doesn't touch the order, so each one is marked separately, after
  // its evaluation exists.
  for (const evaluated of [bath.id, zhangOrder.id, zhaoOrder.id]) await markEvaluated(trx, evaluated);
  // earlier monthly care of the other families, each evaluated: the item's list runs over two pages
  const earlier = [
    { star: 5, content: '护理员每天按时到岗，给老人做的饭菜软烂可口，老人胖了两斤。', pictures: [pics.evaluationPhotos[1]] },
    { star: 5, content: '服务记录写得很细，我们在外地也能随时看到老人的情况，很放心。', pictures: [] },
    { star: 4, content: '整体满意，个别日子上门稍晚了十分钟，提前打了电话说明。', pictures: [] },
    { star: 5, content: '帮老人做康复训练很有耐心，现在可以扶着助行器自己走到阳台了。', pictures: [pics.evaluationPhotos[2], pics.evaluationPhotos[0]] },
    { star: 5, content: '第二次预约了，还是同一位护理员，老人认人，这点很好。', pictures: [] },
    { star: 4, content: '价格合理，服务规范，建议增加周末的可选时段。', pictures: [] },
    { star: 5, content: '护理员会主动提醒吃药和测血压，家属群里每天都有反馈。', pictures: [] },
    { star: 5, content: '老人有轻度失智，护理员很会沟通，情绪比以前稳定多了。', pictures: [pics.evaluationPhotos[1]] },
    { star: 3, content: '服务本身不错，但换过一次护理员，老人适应了几天。', pictures: [] },
    { star: 5, content: '卫生打扫得很干净，床单被罩每周都换洗，非常细致。', pictures: [] },
  ];
  // User and elder are chosen by the same parity, so an elder always goes with its own family:
  // even entries one family, odd ones the other. Orders lie three days apart, the first created on
  // day -60 and completed on day -58, the last on days -33 and -31.
  for (const [i, e] of earlier.entries()) {
    const userId = i % 2 ? zhaoId : zhangId;
    const past = await order({
      userId,
      t: tpl(0, 0),
      elderId: i % 2 ? zhaoElderId : zhangElderId,
      status: 4,
      payStatus: 1,
      caregiver: caregiverId,
      createdAt: clock.at(-60 + i * 3, 9),
      start: clock.at(-59 + i * 3, 8),
      end: clock.at(-58 + i * 3, 16),
      completedAt: clock.at(-58 + i * 3, 16, 30),
      statusMsg: '服务已完成',
    });
    // Dated 20:00 on the day of completion, after the order ended at 16:30. filter(Boolean) drops
    // a picture index that has no photo, so the stored list has no gaps.
    await trx
      .insertInto('evaluations')
      .values({
        order_id: past.id,
        user_id: userId,
        template_id: tpl(0, 0).id,
        star: e.star,
        content: e.content,
        pictures: json(e.pictures.filter(Boolean)),
        created_at: clock.at(-58 + i * 3, 20),
      })
      .execute();
    // Stays inside the loop because the order's id is known only here.
    await markEvaluated(trx, past.id);
  }
  // Adds coupons the family still holds; the one spent on the rehabilitation order was linked
  // above.
  await seedOrderCoupons(w, familyId);
  return { rehab, zhangOrder, zhaoOrder };
}

/**
 * The renewal promotion (its coupons serve only a renewal order, "仅续单可用") with the
 * family's coupon whose condition is not met yet, and a "50,20" coupon for a demo booking.
 */
async function seedOrderCoupons(w: World, familyId: number): Promise<void> {
  const { trx, clock, created } = w;
  // The activity may already be there, since its id is fixed. Looking first avoids inserting the
  // same primary key twice.
  let renewal = await trx.selectFrom('activities').select('id').where('id', '=', RENEWAL_ACTIVITY_ID).executeTakeFirst();
  if (!renewal) {
    await trx
      .insertInto('activities')
      .values({ id: RENEWAL_ACTIVITY_ID, kind: 'coupon', title: '续单优惠', start_time: clock.at(-30, 0), end_time: clock.at(90, 0), created_at: created })
      .execute();
    // an explicit id leaves PostgreSQL's sequence behind; move it past the row
    if (dialectOf(trx) === 'postgres') {
      // After setval to the highest id, the next generated id is that number plus one. Without it
      // a later insert without an id could be handed the one just used and fail.
      await sql`select setval(pg_get_serial_sequence('activities', 'id'), (select max(id) from activities))`.execute(trx);
    }
    // Gives the new row the same shape as a found one, so the code below reads renewal.id in
    // either case.
    renewal = { id: RENEWAL_ACTIVITY_ID };
  }
  // Amounts are in cents: a threshold of 5000 and a discount of 2000 are the 50 and 20 of the
  // title and of the value "50,20" below.
  const couponId = await idOf(
    trx.insertInto('coupons').values({ title: '满50减20', threshold_cents: 5000, discount_cents: 2000, valid_days: 30, created_at: created }).returning('id'),
  );
  // A threshold of 0 means no minimum amount, so what holds this coupon back is its status alone.
  const renewalCouponId = await idOf(
    trx.insertInto('coupons').values({ title: '续单立减100', threshold_cents: 0, discount_cents: 10000, valid_days: 60, created_at: created }).returning('id'),
  );
  // Threshold and discount are copied from the coupon definitions and have to be kept equal to
  // them. The periods match valid_days: day -2 to 28 is 30 days, and day -3 to 57 is 60. Only the
  // second coupon belongs to an activity.
  await trx
    .insertInto('user_coupons')
    .values([
      { user_id: familyId, coupon_id: couponId, activity_id: null, value: '50,20', threshold_cents: 5000, discount_cents: 2000, status: CouponStatus.unused, start_time: clock.at(-2, 9), end_time: clock.at(28, 23, 59), created_at: clock.at(-2, 9) },
      {
        user_id: familyId,
        coupon_id: renewalCouponId,
        activity_id: Number(renewal.id),
        value: '100',
        threshold_cents: 0,
        discount_cents: 10000,
        start_time: clock.at(-3, 9),
        end_time: clock.at(57, 23, 59),
        status: CouponStatus.notMet,
        created_at: clock.at(-3, 9),
      },
    ])
    .execute();
}
