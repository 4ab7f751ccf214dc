// Messages of the family and the caregiver, read and unread.
import type { World } from '../world.js';
import type { Orders } from './orders.js';
import type { People } from './people.js';

/**
 * Inserts the notices of the family and caregiver accounts in one statement; a null read_at marks
 * one as unread. One text quotes the order number of the rehabilitation order, so orders have to
 * be seeded before this runs.
 */
export async function seedMessages(w: World, { familyId, caregiverId }: People, { rehab }: Orders): Promise<void> {
  const { trx, clock } = w;
  // Times follow the events told: the payment notice comes one minute after its order was created,
  // and the price notice five minutes after the assessment. Moving an order means moving its
  // message.
  await trx
    .insertInto('messages')
    .values([
      { user_id: familyId, title: '订单支付成功', content: `您的订单${rehab.no}（中风康复训练）定金已支付成功，我们将尽快为您安排康复师。`, read_at: clock.at(-12, 11), created_at: clock.at(-12, 10, 6) },
      { user_id: familyId, title: '护理员已接单', content: '李护工已确认接单，将于约定时间上门为王建国提供居家照护服务。', read_at: clock.at(-6, 10), created_at: clock.at(-6, 9) },
      { user_id: familyId, title: '套餐价待支付', content: '欧阳明月的居家照护包月服务评估已完成，套餐价6800元，可分3期支付。', read_at: null, created_at: clock.at(-1, 15, 5) },
      { user_id: familyId, title: '设备预警', content: '燃气报警器检测到燃气浓度超标，请尽快确认老人安全并处理预警。', read_at: null, created_at: clock.at(-1, 18, 41) },
      { user_id: familyId, title: '新人礼包到账', content: '20元无门槛券已放入您的卡包，有效期30天，下单时可直接抵扣。', read_at: null, created_at: clock.at(-5, 9) },
      { user_id: caregiverId, title: '新的服务任务', content: '您有一个新的夜间陪护任务（李明），请在订单详情中确认接单。', read_at: null, created_at: clock.at(-1, 20, 15) },
      { user_id: caregiverId, title: '排班提醒', content: '明天 14:00 中风康复训练（王建国），请提前准备训练器材。', read_at: clock.at(-1, 9), created_at: clock.at(-1, 8) },
    ])
    .execute();
}
