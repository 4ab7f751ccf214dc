// /mobile/service/...: the caregiver's work.
import { Type, type Static } from 'typebox';
import { EmptyBody, type NoFields } from './common';
import { AlarmRecordSchema } from './equipment';
import { SignReasons } from './codes';
import { IdField, Int, RequestKey, Text } from './envelope';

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

// ---------------------------------------------------------------------------
// The service diary of an order: the day's sign-in and sign-out and the service records.

/** A day as the client names it: "yyyy-m-d", month and day with or without a leading zero. */
const DAY_KEY_PATTERN = '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$';

export const ServiceLogsQuery = Type.Object({
  order_id: IdField,
  time: Type.String({ minLength: 8, maxLength: 10, pattern: DAY_KEY_PATTERN }),
});
export type ServiceLogsRequest = Static<typeof ServiceLogsQuery>;

/** One sign-in or sign-out. */
export const SignRecordSchema = Type.Object({
  /** "yyyy-mm-dd hh:mm:ss" in the service's time zone */
  createtime: Type.String(),
  address: Type.String(),
  /** metres from the elder's address on file; null when either position is unknown */
  distance: Type.Union([Type.Integer(), Type.Null()]),
  /** the sign happened farther from the elder's address than the service allows */
  far: Type.Boolean(),
  /** metres, as the phone reported its position's accuracy; null when it did not say */
  accuracy: Type.Union([Type.Number(), Type.Null()]),
  /** the reason the caregiver picked for a far or coarse sign ("" when none) */
  reason: Type.String(),
});
export type SignRecord = Static<typeof SignRecordSchema>;

/** One service record of the diary. */
export const ServiceLogEntrySchema = Type.Object({
  createtime: Type.String(),
  project_name: Type.String(),
  remark: Type.String(),
  /** photo addresses joined by "," ("" for none) */
  pictures: Type.String(),
  voice: Type.String(),
  voice_length: Type.Integer(),
  video: Type.String(),
  video_length: Type.Integer(),
  video_cover: Type.String(),
});
export type ServiceLogEntry = Static<typeof ServiceLogEntrySchema>;

export const ServiceItemSchema = Type.Object({ id: Type.Integer(), name: Type.String() });
export type ServiceItem = Static<typeof ServiceItemSchema>;

/**
 * Where the caregiver is expected to sign, and the rules of a sign elsewhere: the service
 * address's position (when it is on file), how far from it (metres) a sign counts as far, how
 * coarse a position counts as poor, and the reasons a far or coarse sign is made with.
 */
export const SignPlaceSchema = Type.Object({
  lat: Type.Union([Type.Number(), Type.Null()]),
  lng: Type.Union([Type.Number(), Type.Null()]),
  far_metres: Type.Integer(),
  poor_accuracy_metres: Type.Integer(),
  reasons: Type.Array(Type.String()),
});
export type SignPlace = Static<typeof SignPlaceSchema>;

export const ServiceDiarySchema = Type.Object({
  service: Type.Array(ServiceItemSchema),
  service_log: Type.Array(ServiceLogEntrySchema),
  sign_log: Type.Array(SignRecordSchema),
  /** the service address's position, so the phone can tell a far sign before making it */
  place: Type.Optional(SignPlaceSchema),
});
export type ServiceDiary = Static<typeof ServiceDiarySchema>;

const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/**
 * An entry the phone made, maybe while offline: its own id (a repeat of the same id is answered
 * with what the first did) and the moment it was made, in milliseconds since 1970 (the server's
 * clock counts when it is left out).
 */
const EntryFields = {
  entry_id: Type.Optional(RequestKey),
  made_at: Type.Optional(Type.Integer({ minimum: 0, maximum: 99_999_999_999_999 })),
};

export const SignBody = Type.Object({
  order_id: IdField,
  lat: Latitude,
  lng: Longitude,
  /** the geocoder's address of the position; "" when the phone's lookup gave none (the server looks it up itself, now or later) */
  address: Text({ maxLength: 200 }),
  /** metres, as the phone reports its position's accuracy */
  accuracy: Type.Optional(Type.Number({ minimum: 0, maximum: 100000 })),
  /** why a far or coarse sign is made, from the fixed list */
  reason: Type.Optional(Type.Union(SignReasons.map((r) => Type.Literal(r)))),
  ...EntryFields,
});
export type SignRequest = Static<typeof SignBody>;

const MediaAddress = Text({ maxLength: 300 });

export const AddLogBody = Type.Object({
  order_id: IdField,
  project_id: IdField,
  /** upload addresses joined by ",", at most six */
  pictures: Text({ maxLength: 6 * 301 }),
  remark: Text({ maxLength: 1000 }),
  voice: MediaAddress,
  voice_length: Int({ maximum: 3600 }),
  video: MediaAddress,
  video_length: Int({ maximum: 3600 }),
  video_cover: MediaAddress,
  ...EntryFields,
});
export type AddLogRequest = Static<typeof AddLogBody>;

// ---------------------------------------------------------------------------
// Service projects of an order.

export const ProjectIdBody = Type.Object({ project_id: IdField });
export type ProjectIdRequest = Static<typeof ProjectIdBody>;

export const ProjectListBody = Type.Object({ category_id: IdField });
export type ProjectListRequest = Static<typeof ProjectListBody>;

export const SelectServiceBody = Type.Object({ id: IdField, order_id: IdField });
export type SelectServiceRequest = Static<typeof SelectServiceBody>;

export const SelectedServiceSchema = Type.Object({
  elderly_address: Type.String(),
  elderly_age: Type.Integer(),
  elderly_gender: Type.Integer(),
  elderly_name: Type.String(),
  project_id: Type.Integer(),
});
export type SelectedService = Static<typeof SelectedServiceSchema>;

/** A service project of an order, as the projects page receives them. */
export interface ServiceProject extends SelectedService {
  title: string;
  status: number;
  category_id: number;
  order_id: number;
}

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
  '/mobile/service/logs': { req: ServiceLogsRequest; res: ServiceDiary };
  '/mobile/service/signin': { req: SignRequest; res: SignRecord };
  '/mobile/service/signout': { req: SignRequest; res: SignRecord };
  '/mobile/service/addLog': { req: AddLogRequest; res: ServiceLogEntry };
  '/mobile/service/startService': { req: ProjectIdRequest; res: null };
  '/mobile/service/endService': { req: ProjectIdRequest; res: null };
  '/mobile/service/project': { req: ProjectListRequest; res: ServiceItem[] };
  '/mobile/service/selectService': { req: SelectServiceRequest; res: SelectedService };
}

export const serviceSchemas = {
  '/mobile/service/homepage': { body: EmptyBody, data: HomepageReplySchema },
  // a GET: `body` is the schema of its query
  '/mobile/service/logs': { body: ServiceLogsQuery, data: ServiceDiarySchema, methods: ['GET'] },
  '/mobile/service/signin': { body: SignBody, data: SignRecordSchema },
  '/mobile/service/signout': { body: SignBody, data: SignRecordSchema },
  '/mobile/service/addLog': { body: AddLogBody, data: ServiceLogEntrySchema },
  '/mobile/service/startService': { body: ProjectIdBody, data: Type.Null() },
  '/mobile/service/endService': { body: ProjectIdBody, data: Type.Null() },
  '/mobile/service/project': { body: ProjectListBody, data: Type.Array(ServiceItemSchema) },
  '/mobile/service/selectService': { body: SelectServiceBody, data: SelectedServiceSchema },
  '/mobile/service/elderlyList': { body: EmptyBody, data: Type.Array(ElderRowSchema) },
  '/mobile/service/orderConfirm': { body: OrderConfirmBody, data: OrderConfirmReplySchema },
} as const;
