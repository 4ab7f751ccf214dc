// /mobile/service/...: the caregiver's work.
import { Type, type Static } from 'typebox';
import { EmptyBody, type NoFields } from './common';
import { AlarmRecordSchema } from './equipment';
import { IdField } from './envelope';

/** A caregiver work-board row. */
export const CareTaskSchema = Type.Object({
  id: Type.Integer(),
  project_id: Type.Integer(),
  /** OrderStatus: 2 waiting for service, 3 in service */
  status: Type.Integer(),
  /** ProjectStatus of the task: only chooses the button's colour */
  start: Type.Integer(),
  template: Type.Object({ name: Type.String() }),
  elderly_name: Type.String(),
  address: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
});
export type CareTask = Static<typeof CareTaskSchema>;

export const HomepageReplySchema = Type.Object({
  inService: Type.Array(CareTaskSchema),
  tobeService: Type.Array(CareTaskSchema),
  equipmentAbnormal: Type.Array(AlarmRecordSchema),
  username: Type.String(),
});
export type HomepageReply = Static<typeof HomepageReplySchema>;

/** The caregiver accepts an order assigned to it ("确认接单"). */
export const OrderConfirmBody = Type.Object({ order_id: IdField });
export type OrderConfirmRequest = Static<typeof OrderConfirmBody>;
export const OrderConfirmReplySchema = Type.Object({ order_id: Type.Integer(), status: Type.Integer() });
export type OrderConfirmReply = Static<typeof OrderConfirmReplySchema>;

export interface ServiceEndpoints {
  '/mobile/service/homepage': { req: NoFields; res: HomepageReply };
  '/mobile/service/orderConfirm': { req: OrderConfirmRequest; res: OrderConfirmReply };
}

export const serviceSchemas = {
  '/mobile/service/homepage': { body: EmptyBody, data: HomepageReplySchema },
  '/mobile/service/orderConfirm': { body: OrderConfirmBody, data: OrderConfirmReplySchema },
} as const;
