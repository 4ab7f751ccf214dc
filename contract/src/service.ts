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

/** A row of the elders served under the account (elder management). */
export const ElderRowSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  birthday: Type.String(),
  age: Type.Union([Type.Integer(), Type.Null()]),
  gender: Type.Integer(),
  address: Type.String(),
  mobile: Type.String(),
  /** 0 not yet cared for, 1 cared for */
  service_status: Type.Integer(),
  service_type_text: Type.String(),
});
export type ElderRow = Static<typeof ElderRowSchema>;

/** The caregiver accepts an order assigned to it ("确认接单"). */
export const OrderConfirmBody = Type.Object({ order_id: IdField });
export type OrderConfirmRequest = Static<typeof OrderConfirmBody>;
export const OrderConfirmReplySchema = Type.Object({ order_id: Type.Integer(), status: Type.Integer() });
export type OrderConfirmReply = Static<typeof OrderConfirmReplySchema>;

export interface ServiceEndpoints {
  '/mobile/service/homepage': { req: NoFields; res: HomepageReply };
  '/mobile/service/elderlyList': { req: NoFields; res: ElderRow[] };
  '/mobile/service/orderConfirm': { req: OrderConfirmRequest; res: OrderConfirmReply };
}

export const serviceSchemas = {
  '/mobile/service/homepage': { body: EmptyBody, data: HomepageReplySchema },
  '/mobile/service/elderlyList': { body: EmptyBody, data: Type.Array(ElderRowSchema) },
  '/mobile/service/orderConfirm': { body: OrderConfirmBody, data: OrderConfirmReplySchema },
} as const;
