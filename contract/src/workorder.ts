// /mobile/workorder/...: the storefront's catalogue (and, later, orders).
import { Type, type Static } from 'typebox';
import { EmptyBody, type NoFields } from './common';
import { IdField, Text } from './envelope';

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

/** A category's service items, or (with `keyword`) the service search across all shown categories. */
export const WorkorderListBody = Type.Object({
  category_id: Type.Optional(IdField),
  keyword: Type.Optional(Text({ maxLength: 50 })),
});
export type WorkorderListRequest = Static<typeof WorkorderListBody>;

export interface WorkorderEndpoints {
  '/mobile/workorder/category': { req: NoFields; res: CategoryReply };
  '/mobile/workorder/list': { req: WorkorderListRequest; res: WorkorderTemplate[] };
}

export const workorderSchemas = {
  '/mobile/workorder/category': { body: EmptyBody, data: CategoryReplySchema },
  '/mobile/workorder/list': { body: WorkorderListBody, data: Type.Array(WorkorderTemplateSchema) },
} as const;
