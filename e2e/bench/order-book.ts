// A full order book for the benchmark: the demo family places orders that no caregiver serves
// yet, so that what the caregiver's work board costs is measured beside many other orders
// (it must follow the caregiver's own tasks, not the size of the book).
import type { ElderlyProfile, WorkorderTemplate } from '@halvio/contract';
import { demo, type Backend } from '../harness';

export const ORDER_BOOK = 2000;

export async function fillOrderBook(backend: Backend, categoryId: number, count = ORDER_BOOK): Promise<void> {
  const { token } = await backend.opsSession(demo.family);
  const elders = await backend.mobile<ElderlyProfile[]>('/mobile/user/elderly', {}, token);
  const templates = await backend.mobile<WorkorderTemplate[]>('/mobile/workorder/list', { category_id: categoryId }, token);
  const elder = elders.data[0];
  const template = templates.data[0];
  if (!elder || !template) throw new Error('the demo family has no elder profile or no service to order');
  const body = { order_source: 2, template_id: template.template_id, elderly_id: elder.id, user_coupon_id: '', formData: [] };
  for (let placed = 0; placed < count; ) {
    const batch = Math.min(50, count - placed);
    const replies = await Promise.all(Array.from({ length: batch }, () => backend.mobile('/mobile/workorder/order', body, token)));
    const refused = replies.find((r) => r.code !== 200);
    if (refused) throw new Error(`placing the order book's orders was refused: ${refused.msg}`);
    placed += batch;
  }
}
