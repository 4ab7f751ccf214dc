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

/** A category's service items, or (with `keyword`) the service search across all shown categories. */
export const WorkorderListBody = Type.Object({
  category_id: Type.Optional(IdField),
  keyword: Type.Optional(Text({ maxLength: 50 })),
});
export type WorkorderListRequest = Static<typeof WorkorderListBody>;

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

export interface WorkorderEndpoints {
  '/mobile/workorder/category': { req: NoFields; res: CategoryReply };
  '/mobile/workorder/list': { req: WorkorderListRequest; res: WorkorderTemplate[] };
  /** GET */
  '/mobile/workorder/evaluate': { req: EvaluateRequest; res: EvaluationPage };
  '/mobile/workorder/addEvaluate': { req: AddEvaluateRequest; res: null };
}

export const workorderSchemas = {
  '/mobile/workorder/category': { body: EmptyBody, data: CategoryReplySchema },
  '/mobile/workorder/list': { body: WorkorderListBody, data: Type.Array(WorkorderTemplateSchema) },
  // a GET: `body` is the schema of its query
  '/mobile/workorder/evaluate': { body: EvaluateQuery, data: EvaluationPageSchema, methods: ['GET'] },
  '/mobile/workorder/addEvaluate': { body: AddEvaluateBody, data: Type.Null() },
} as const;
