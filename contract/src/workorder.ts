// /mobile/workorder/...: the storefront's catalogue, placing orders, the order list, the order
// search and an order's details.
import { Type, type Static } from 'typebox';
import { EmptyBody, type NoFields } from './common';
import { IdField, Int, Paged, RequestKey, Text } from './envelope';
import type { PagedList } from './envelope';
import { DAY_RANGE_LIMIT, SEARCH_KEYWORD_MAX } from './checks';

export const ServiceCategorySchema = Type.Object({ category_id: Type.Integer(), category_name: Type.String() });
export type ServiceCategory = Static<typeof ServiceCategorySchema>;

export const BannerSchema = Type.Object({
  pic: Type.String(),
  /** an absolute web address (starts with "http") or a page path of the client */
  href: Type.String(),
});
export type Banner = Static<typeof BannerSchema>;

/** An unread message as the storefront's badge counts it. */
export const UnreadMessageSchema = Type.Object({ id: Type.Integer(), title: Type.String() });
export type UnreadMessage = Static<typeof UnreadMessageSchema>;

export const CategoryReplySchema = Type.Object({
  category: Type.Array(ServiceCategorySchema),
  banner: Type.Array(BannerSchema),
  msg_not_read: Type.Array(UnreadMessageSchema),
});
export type CategoryReply = Static<typeof CategoryReplySchema>;

export const TemplateFieldTypeSchema = Type.Union([
  Type.Literal('number'),
  Type.Literal('text'),
  Type.Literal('select'),
  Type.Literal('project'),
  Type.Literal('radio'),
  Type.Literal('datetime'),
  Type.Literal('image'),
  Type.Literal('images'),
]);
export type TemplateFieldType = Static<typeof TemplateFieldTypeSchema>;

/** The days a "datetime" field offers, counted from today; negative days lie before it. */
export const DayRangeSchema = Type.Object({
  from_days: Type.Integer({ minimum: -DAY_RANGE_LIMIT, maximum: DAY_RANGE_LIMIT }),
  to_days: Type.Integer({ minimum: -DAY_RANGE_LIMIT, maximum: DAY_RANGE_LIMIT }),
});

export const TemplateFieldSchema = Type.Object({
  title: Type.String(),
  field_type: TemplateFieldTypeSchema,
  field_value: Type.Array(Type.String()),
  /** 1 = must be answered */
  required_flag: Type.Integer(),
  /** "datetime" only: the days the picker offers (without it: today to a year ahead) */
  date_range: Type.Optional(DayRangeSchema),
});
export type TemplateField = Static<typeof TemplateFieldSchema>;

/** One bookable service item. */
export const WorkorderTemplateSchema = Type.Object({
  template_id: Type.Integer(),
  name: Type.String(),
  describe: Type.String(),
  icon: Type.String(),
  /** list of addresses (the server always sends a list; older data held one text separated by ",") */
  cover: Type.Array(Type.String()),
  /** booking amount in yuan */
  deposit: Type.Number(),
  /** full price in yuan */
  price: Type.Number(),
  unit: Type.String(),
  /** HTML */
  detail: Type.String(),
  field: Type.Array(TemplateFieldSchema),
});
export type WorkorderTemplate = Omit<Static<typeof WorkorderTemplateSchema>, 'cover' | 'field'> & {
  cover: string[] | string;
  field: TemplateField[];
};

/**
 * A category's service items, or (with `keyword`) the service search across all shown
 * categories: one of the two is required; with both, the keyword decides.
 */
const ListKeyword = Text({ maxLength: SEARCH_KEYWORD_MAX });
export const WorkorderListBody = Type.Union(
  [
    Type.Object({ category_id: IdField, keyword: Type.Optional(ListKeyword) }),
    Type.Object({ category_id: Type.Optional(IdField), keyword: ListKeyword }),
  ],
  { description: 'category_id or keyword (one of the two is required)' },
);
export type WorkorderListRequest = Static<typeof WorkorderListBody>;

// ---------------------------------------------------------------------------
// Staff order creation: authorised staff numbers, the staff list, elder profiles by phone.

const Phone = Text({ minLength: 1, maxLength: 20 });
export const PhoneBody = Type.Object({ phone: Phone });
export type PhoneRequest = Static<typeof PhoneBody>;

export const StaffRowSchema = Type.Object({ id: Type.Integer(), name: Type.String() });
export type StaffRow = Static<typeof StaffRowSchema>;
export const AddStaffBody = Type.Object({ name: Text({ minLength: 1, maxLength: 30 }) });
export type AddStaffRequest = Static<typeof AddStaffBody>;
export const AddedIdSchema = Type.Object({ id: Type.Integer() });
export type AddedId = Static<typeof AddedIdSchema>;

/** An elder profile found by phone (the fields the creation form takes from it). */
export const PhoneElderSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 0 女, 1 男 */
  gender: Type.Integer(),
  birthday: Type.String(),
  age: Type.Integer(),
  address: Type.String(),
  lat: Type.Union([Type.Number(), Type.Null()]),
  lng: Type.Union([Type.Number(), Type.Null()]),
  contact: Type.String(),
  contact_mobile: Type.String(),
  mobile: Type.String(),
});
export type PhoneElder = Static<typeof PhoneElderSchema>;

const Latitude = Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Text({ maxLength: 20 })]);
const Longitude = Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Text({ maxLength: 20 })]);

export const AddElderlyByPhoneBody = Type.Object({
  phone: Phone,
  name: Text({ minLength: 1, maxLength: 30 }),
  /** "男" / "女", or 1 / 0 */
  gender: Type.Union([Text({ maxLength: 2 }), Int({ maximum: 2 })]),
  age: Type.Union([Int({ maximum: 150 }), Text({ maxLength: 3 })]),
  lat: Latitude,
  lng: Longitude,
  address: Text({ minLength: 1, maxLength: 200 }),
  birthday: Text({ maxLength: 10 }),
  address_type: Type.Optional(Int({ maximum: 9 })),
  contact: Type.Optional(Text({ maxLength: 30 })),
  contact_mobile: Type.Optional(Text({ maxLength: 20 })),
  is_default: Type.Optional(Int({ maximum: 1 })),
  avatar: Type.Optional(Text({ maxLength: 300 })),
});
export type AddElderlyByPhoneRequest = Static<typeof AddElderlyByPhoneBody>;

/** An order a staff member creates for a family, paid by the family on the payment page. */
export const QuickOrderBody = Type.Object({
  template_id: IdField,
  elderly_id: IdField,
  staff_id: IdField,
  start_date: Text({ minLength: 8, maxLength: 10 }),
  end_date: Text({ minLength: 8, maxLength: 10 }),
  address: Text({ maxLength: 200 }),
  contract: Text({ maxLength: 300 }),
  evaluation_scheme: Text({ minLength: 1, maxLength: 300 }),
  remark: Text({ maxLength: 500 }),
  /** yuan */
  total_fee: Type.Union([Type.Number({ minimum: 0.01, maximum: 10_000_000 }), Text({ minLength: 1, maxLength: 12 })]),
  mobile: Text({ maxLength: 20 }),
});
export type QuickOrderRequest = Static<typeof QuickOrderBody>;
export const QuickOrderReplySchema = Type.Object({ order_id: Type.Integer() });
export type QuickOrderReply = Static<typeof QuickOrderReplySchema>;
// Evaluations of completed services.

/** One evaluation as the lists show it. */
export const EvaluationSchema = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  username: Type.String(),
  createtime: Type.String(),
  /** 0 to 5 */
  star: Type.Integer(),
  content: Type.String(),
  /** addresses joined by ",", may be empty */
  pictures: Type.String(),
});
export type Evaluation = Static<typeof EvaluationSchema>;

export const EvaluationPageSchema = Type.Object({
  data: Type.Array(EvaluationSchema),
  total_num: Type.Integer(),
  total_page: Type.Integer(),
});
export type EvaluationPage = Static<typeof EvaluationPageSchema>;

/** GET: the fields come as the query. */
export const EvaluateQuery = Type.Object({
  template_id: IdField,
  page_now: Type.Optional(IdField),
  page_size: Type.Optional(IdField),
});
export const AddEvaluateBody = Type.Object({
  order_id: IdField,
  star: Type.Union([Int({ minimum: 1, maximum: 5 }), Type.String({ pattern: '^[1-5]$' })]),
  /** picture addresses joined by "," */
  img: Type.Optional(Text({ maxLength: 9 * 512 + 8 })),
  content: Type.Optional(Text({ maxLength: 1000 })),
});
export type EvaluateRequest = Static<typeof EvaluateQuery>;
export type AddEvaluateRequest = Static<typeof AddEvaluateBody>;

// ---------------------------------------------------------------------------
// Orders

/** One booking-form answer as the order keeps it. */
export const FormAnswerSchema = Type.Object({ value: Type.String(), title: Type.String(), type: Type.String() });
export type FormAnswer = Static<typeof FormAnswerSchema>;

export const OrderRowSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cover: Type.String(),
  desc: Type.String(),
  /** booking amount in yuan */
  deposit: Type.Number(),
  /** full price in yuan */
  price: Type.Number(),
  status: Type.Integer(),
  pay_status: Type.Integer(),
  update_finish: Type.Integer(),
  /** 1 = the family may evaluate it */
  can_evaluate: Type.Integer(),
  /** "yyyy-mm-dd" of the newest service record, or "" */
  last_log_date: Type.String(),
  template_id: Type.Integer(),
  elderly_id: Type.Union([Type.Integer(), Type.Null()]),
  elderly_name: Type.String(),
  elderly_mobile: Type.String(),
  address: Type.String(),
  field: Type.Array(FormAnswerSchema),
  /** the coupon's value text, or "" without one */
  user_coupon_val: Type.String(),
  user_coupon_id: Type.Union([Type.Integer(), Type.Null()]),
});
export type OrderRow = Static<typeof OrderRowSchema>;

export const InstalmentSchema = Type.Object({
  /** yuan */
  fee: Type.Number(),
  pay_status: Type.Integer(),
  /** due day "yyyy-mm-dd" */
  start_time: Type.String(),
  instalment_order_num: Type.String(),
});
export type Instalment = Static<typeof InstalmentSchema>;

export const OrderDetailSchema = Type.Object({
  statusInfo: Type.Object({ msg: Type.String(), status: Type.Integer() }),
  orderInfo: Type.Object({
    cover: Type.String(),
    title: Type.String(),
    describe: Type.String(),
    start_time: Type.String(),
    end_time: Type.String(),
    deposit: Type.Number(),
    price: Type.Number(),
    address: Type.String(),
    createtime: Type.String(),
    real_pay: Type.Number(),
    coupon: Type.String(),
    evaluation_scheme: Type.String(),
    evaluation_scheme_time: Type.String(),
  }),
  serviceContent: Type.Array(Type.Object({ name: Type.String() })),
  pay_detail: Type.Object({ instalment: Type.Array(InstalmentSchema) }),
});
export type OrderDetail = Static<typeof OrderDetailSchema>;

export const CreateOrderReplySchema = Type.Object({
  order_id: Type.Integer(),
  /** what the order holds: its booking amount, the coupon it spent (value text, '' for none) and what is left to pay, in yuan */
  deposit: Type.Optional(Type.Number()),
  user_coupon_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  user_coupon_val: Type.Optional(Type.String()),
  pay_amount: Type.Optional(Type.Number()),
});
export type CreateOrderReply = Static<typeof CreateOrderReplySchema>;

const Page = Type.Union([Int({ minimum: 1, maximum: 100_000 }), Type.String({ pattern: '^[0-9]{1,6}$' })]);
const Limit = Type.Union([Int({ minimum: 1, maximum: 100 }), Type.String({ pattern: '^[0-9]{1,3}$' })]);
export const OptionalId = Type.Union([IdField, Type.Literal(''), Type.Null()]);

export const FormAnswerBody = Type.Object({
  value: Type.Union([Text({ maxLength: 4000 }), Type.Number()]),
  title: Text({ maxLength: 200 }),
  type: Type.Optional(Text({ maxLength: 40 })),
});
export const CreateOrderBody = Type.Object({
  order_source: Type.Optional(Type.Union([Type.Literal(2), Type.Literal('2')])),
  template_id: IdField,
  /** the answers as a list of records, or the JSON text of one */
  formData: Type.Union([Type.Array(FormAnswerBody, { maxItems: 60 }), Text({ maxLength: 100_000 })]),
  elderly_id: IdField,
  user_coupon_id: Type.Optional(OptionalId),
  request_key: Type.Optional(RequestKey),
});
export const OrderListBody = Type.Object({
  page: Type.Optional(Page),
  limit: Type.Optional(Limit),
  /** the status tab: 0 every order, 1..4 one status */
  status: Type.Optional(Type.Union([Int({ maximum: 4 }), Type.String({ pattern: '^[0-4]$' })])),
  keyword: Type.Optional(Text({ maxLength: SEARCH_KEYWORD_MAX })),
});
export const OrderIdBody = Type.Object({ order_id: IdField });

export type CreateOrderRequest = Static<typeof CreateOrderBody>;
export type OrderListRequest = Static<typeof OrderListBody>;
export type OrderIdRequest = Static<typeof OrderIdBody>;

/** The record the confirmation page receives in `parameter` (JSON text), from the service page or an unpaid row. */
export interface ConfirmRecord {
  free: number | string;
  cover: string;
  name: string;
  /** JSON text of the FormAnswer list (new order) or of [] (unpaid order) */
  arr1: string;
  template_id: number | string;
  /** true: new order; false: pay an unpaid order */
  paystatus: boolean;
  price: number | string;
  field?: string;
  order_id?: number | string;
  address?: { name: string; address: string; phone: string; id: number | string };
  user_coupon_val?: string | number;
  user_coupon_id?: number | string | null;
  /** the key of this confirmation, kept in the page's address so that a reload places no second order */
  request_key?: string;
}

export interface WorkorderEndpoints {
  '/mobile/workorder/category': { req: NoFields; res: CategoryReply };
  '/mobile/workorder/list': { req: WorkorderListRequest; res: WorkorderTemplate[] };
  '/mobile/workorder/checkAuthorization': { req: PhoneRequest; res: null };
  '/mobile/workorder/staffList': { req: NoFields; res: StaffRow[] };
  '/mobile/workorder/addStaff': { req: AddStaffRequest; res: AddedId };
  '/mobile/workorder/elderlyListByPhone': { req: PhoneRequest; res: PhoneElder[] };
  '/mobile/workorder/addElderlyByPhone': { req: AddElderlyByPhoneRequest; res: AddedId };
  '/mobile/workorder/quickOrder': { req: QuickOrderRequest; res: QuickOrderReply };
  /** GET */
  '/mobile/workorder/evaluate': { req: EvaluateRequest; res: EvaluationPage };
  '/mobile/workorder/addEvaluate': { req: AddEvaluateRequest; res: null };
  '/mobile/workorder/order': { req: CreateOrderRequest; res: CreateOrderReply };
  '/mobile/workorder/orderList': { req: OrderListRequest; res: PagedList<OrderRow> };
  '/mobile/workorder/orderlist': { req: OrderListRequest; res: PagedList<OrderRow> };
  '/mobile/workorder/orderDetail': { req: OrderIdRequest; res: OrderDetail };
}

export const workorderSchemas = {
  '/mobile/workorder/category': { body: EmptyBody, data: CategoryReplySchema },
  '/mobile/workorder/list': { body: WorkorderListBody, data: Type.Array(WorkorderTemplateSchema) },
  '/mobile/workorder/checkAuthorization': { body: PhoneBody, data: Type.Null() },
  '/mobile/workorder/staffList': { body: EmptyBody, data: Type.Array(StaffRowSchema) },
  '/mobile/workorder/addStaff': { body: AddStaffBody, data: AddedIdSchema },
  '/mobile/workorder/elderlyListByPhone': { body: PhoneBody, data: Type.Array(PhoneElderSchema) },
  '/mobile/workorder/addElderlyByPhone': { body: AddElderlyByPhoneBody, data: AddedIdSchema },
  '/mobile/workorder/quickOrder': { body: QuickOrderBody, data: QuickOrderReplySchema },
  // a GET: `body` is the schema of its query
  '/mobile/workorder/evaluate': { body: EvaluateQuery, data: EvaluationPageSchema, methods: ['GET'] },
  '/mobile/workorder/addEvaluate': { body: AddEvaluateBody, data: Type.Null() },
  '/mobile/workorder/order': { body: CreateOrderBody, data: CreateOrderReplySchema },
  '/mobile/workorder/orderList': { body: OrderListBody, data: Paged(OrderRowSchema) },
  '/mobile/workorder/orderlist': { body: OrderListBody, data: Paged(OrderRowSchema) },
  '/mobile/workorder/orderDetail': { body: OrderIdBody, data: OrderDetailSchema },
} as const;
