// /mobile/workorder/...: the storefront's catalogue (and, later, orders).
import { Type, type Static } from 'typebox';
import { EmptyBody, type NoFields } from './common';
import { IdField, Int, Text } from './envelope';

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

export const TemplateFieldSchema = Type.Object({
  title: Type.String(),
  field_type: TemplateFieldTypeSchema,
  field_value: Type.Array(Type.String()),
  /** 1 = must be answered */
  required_flag: Type.Integer(),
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

export const WorkorderListBody = Type.Object({ category_id: IdField });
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

export interface WorkorderEndpoints {
  '/mobile/workorder/category': { req: NoFields; res: CategoryReply };
  '/mobile/workorder/list': { req: WorkorderListRequest; res: WorkorderTemplate[] };
  '/mobile/workorder/checkAuthorization': { req: PhoneRequest; res: null };
  '/mobile/workorder/staffList': { req: NoFields; res: StaffRow[] };
  '/mobile/workorder/addStaff': { req: AddStaffRequest; res: AddedId };
  '/mobile/workorder/elderlyListByPhone': { req: PhoneRequest; res: PhoneElder[] };
  '/mobile/workorder/addElderlyByPhone': { req: AddElderlyByPhoneRequest; res: AddedId };
}

export const workorderSchemas = {
  '/mobile/workorder/category': { body: EmptyBody, data: CategoryReplySchema },
  '/mobile/workorder/list': { body: WorkorderListBody, data: Type.Array(WorkorderTemplateSchema) },
  '/mobile/workorder/checkAuthorization': { body: PhoneBody, data: Type.Null() },
  '/mobile/workorder/staffList': { body: EmptyBody, data: Type.Array(StaffRowSchema) },
  '/mobile/workorder/addStaff': { body: AddStaffBody, data: AddedIdSchema },
  '/mobile/workorder/elderlyListByPhone': { body: PhoneBody, data: Type.Array(PhoneElderSchema) },
  '/mobile/workorder/addElderlyByPhone': { body: AddElderlyByPhoneBody, data: AddedIdSchema },
} as const;
