// /api/...: the ApplyBackend: merchant and caregiver applications, the merchant directory, store
// settings and service items. Replies are {code, data} (with a `msg`); a call succeeded when
// `code` is 200. Three endpoints are GET with their fields in the query (`methods: ['GET']`); the
// service item is sent form-encoded, so every one of its values is a text.
import { Type, type Static } from 'typebox';
import { EmptyBody, type NoFields } from './common';
import { IdField, Paged, Text } from './envelope';

export const OrganizationTypeSchema = Type.Object({ id: Type.Integer(), name: Type.String() });
export type OrganizationType = Static<typeof OrganizationTypeSchema>;

/** A service item of a store, as its card and the store pages read it. */
export const StoreProjectSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  slogan: Type.String(),
  intro: Type.String(),
  tags: Type.Array(Type.String()),
  /** pictures of what the service includes */
  content: Type.Array(Type.String()),
  /** price and original price in yuan, as texts ("199.00") */
  concessional_price: Type.String(),
  original_price: Type.String(),
  /** how many asked about it */
  sum: Type.Integer(),
});
export type StoreProjectRecord = Static<typeof StoreProjectSchema>;

const rowFields = {
  /** the store's id: the id of the account that keeps it */
  id: Type.Integer(),
  logo: Type.String(),
  name: Type.String(),
  city: Type.String(),
  area: Type.String(),
  tags: Type.Array(Type.String()),
};

/** A row of the merchant directory. */
export const OrganizationRowSchema = Type.Object(rowFields);
export type OrganizationRow = Static<typeof OrganizationRowSchema>;

/** One store as its pages read it. `status` and `type` are sent only to the store's keeper. */
export const OrganizationRecordSchema = Type.Object({
  ...rowFields,
  phone: Type.String(),
  /** spelled so on the wire */
  slogon: Type.String(),
  /** HTML */
  intro: Type.String(),
  banner: Type.Array(Type.Object({ image: Type.String() })),
  province: Type.String(),
  address: Type.String(),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  project: Type.Array(StoreProjectSchema),
  status: Type.Optional(Type.Integer()),
  type: Type.Optional(Type.String()),
});
export type OrganizationRecord = Static<typeof OrganizationRecordSchema>;

export const ApplyUploadReplySchema = Type.Object({ path: Type.String() });
export type ApplyUploadReply = Static<typeof ApplyUploadReplySchema>;

const Id = Type.Object({ id: Type.Integer() });
/** Coordinates as the client holds them: empty, a number or a number text. */
const Coordinate = Type.Union([Type.Number(), Text({ maxLength: 32 }), Type.Null()]);
const Picture = Text({ maxLength: 500 });
const OptionalId = Type.Optional(Type.Union([IdField, Type.Literal(''), Type.Null()]));

/** The merchant application (no `id`) or a store's settings (with the store's `id`). */
export const BusinessApplyBody = Type.Object({
  id: OptionalId,
  user_id: OptionalId,
  name: Text({ maxLength: 100 }),
  phone: Text({ maxLength: 20 }),
  type: Type.Optional(Text({ maxLength: 50 })),
  id_card_front: Type.Optional(Picture),
  id_card_back: Type.Optional(Picture),
  business_license: Type.Optional(Picture),
  logo: Type.Optional(Picture),
  slogan: Type.Optional(Text({ maxLength: 200 })),
  intro: Type.Optional(Text({ maxLength: 400 })),
  tags: Type.Optional(Type.Array(Text({ maxLength: 20 }), { maxItems: 10 })),
  longitude: Type.Optional(Coordinate),
  latitude: Type.Optional(Coordinate),
  province: Type.Optional(Text({ maxLength: 50 })),
  city: Type.Optional(Text({ maxLength: 50 })),
  area: Type.Optional(Text({ maxLength: 50 })),
  address: Type.Optional(Text({ maxLength: 200 })),
  banner: Type.Optional(Type.Array(Picture, { maxItems: 20 })),
});
export type BusinessApplyRequest = Static<typeof BusinessApplyBody>;

export const StaffApplyBody = Type.Object({
  username: Text({ maxLength: 40 }),
  sex: Text({ maxLength: 4 }),
  mobile: Text({ maxLength: 20 }),
  id_card: Text({ maxLength: 30 }),
  nursing_experience: Text({ maxLength: 2 }),
  nursing_certificate: Text({ maxLength: 2 }),
  intention: Text({ maxLength: 10 }),
  info_channel: Text({ maxLength: 100 }),
  address: Text({ maxLength: 200 }),
});
export type StaffApplyRequest = Static<typeof StaffApplyBody>;

export const OrganizationsQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  size: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  status: Type.Optional(Type.String({ pattern: '^[0-9]{1,2}$' })),
});
export type OrganizationsRequest = Static<typeof OrganizationsQuery>;

export const OrganizationDetailQuery = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });
export type OrganizationDetailRequest = Static<typeof OrganizationDetailQuery>;

/** A service item, form-encoded: every value is a text; `tags` and `content` are JSON array texts. */
export const ProjectBody = Type.Object({
  id: Type.Optional(Type.String({ pattern: '^[0-9]{0,9}$' })),
  organization_id: Type.String({ pattern: '^[0-9]{1,9}$' }),
  name: Text({ maxLength: 100 }),
  slogan: Text({ maxLength: 200 }),
  intro: Text({ maxLength: 400 }),
  original_price: Text({ maxLength: 20 }),
  concessional_price: Text({ maxLength: 20 }),
  tags: Type.Optional(Text({ maxLength: 400 })),
  content: Text({ maxLength: 6000 }),
});
export type ProjectRequest = Static<typeof ProjectBody>;

/** Without `page` the whole directory, with it one page. */
export const OrganizationsReplySchema = Type.Union([Type.Array(OrganizationRowSchema), Paged(OrganizationRowSchema)]);

export interface ApplyEndpoints {
  '/api/organization-type': { req: NoFields; res: OrganizationType[] };
  /** multipart form with the picture in the field `file` */
  '/api/upload': { req: FormData; res: ApplyUploadReply };
  '/api/business-apply': { req: BusinessApplyRequest; res: { id: number } };
  '/api/staff-apply': { req: StaffApplyRequest; res: { id: number } };
  '/api/organizations': { req: OrganizationsRequest; res: Static<typeof OrganizationsReplySchema> };
  '/api/organization-detail': { req: OrganizationDetailRequest; res: OrganizationRecord };
  '/api/project': { req: ProjectRequest; res: StoreProjectRecord };
}
export type ApplyEndpoint = keyof ApplyEndpoints;

export const applySchemas = {
  '/api/organization-type': { body: EmptyBody, data: Type.Array(OrganizationTypeSchema), methods: ['GET'] },
  // the body is a multipart form, read by the handler
  '/api/upload': { body: null, data: ApplyUploadReplySchema },
  '/api/business-apply': { body: BusinessApplyBody, data: Id },
  '/api/staff-apply': { body: StaffApplyBody, data: Id },
  '/api/organizations': { body: OrganizationsQuery, data: OrganizationsReplySchema, methods: ['GET'] },
  '/api/organization-detail': { body: OrganizationDetailQuery, data: OrganizationRecordSchema, methods: ['GET'] },
  // form-encoded
  '/api/project': { body: ProjectBody, data: StoreProjectSchema },
} as const;

/** Operator review of applications. */
export const OpsReviewBody = Type.Object({
  id: IdField,
  /** refusing needs a reason the applicant is told */
  reason: Type.Optional(Text({ maxLength: 200 })),
});
export type OpsReviewRequest = Static<typeof OpsReviewBody>;
export const OpsApplicationsBody = Type.Object({
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
});
