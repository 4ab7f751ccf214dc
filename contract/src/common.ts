// /mobile/common/...: the caller's summary for the global state, uploads, the start-up picture
// settings and the legal texts.
import { Type, type Static } from 'typebox';
import { IdField, Text } from './envelope';

/** Calls without request fields: no body, or any JSON record. */
export const EmptyBody = Type.Object({});
/** The request fields of a call without fields. */
export type NoFields = Record<string, never>;

/** The unpaid order the user still has. */
export const ToBePaySchema = Type.Object({
  id: Type.Integer(),
  cover: Type.String(),
  title: Type.String(),
  describe: Type.String(),
  /** amounts in yuan, with decimals */
  deposit: Type.Number(),
  price: Type.Number(),
  fee: Type.Number(),
  start_time: Type.String(),
});
export type ToBePay = Static<typeof ToBePaySchema>;

export const CommonInfoSchema = Type.Object({
  /** the unpaid order, or "" when there is none */
  to_be_pay: Type.Union([ToBePaySchema, Type.Literal('')]),
  emergency_contact: Type.String(),
  equipmentAbnormalCount: Type.Integer(),
});
/** `to_be_pay` may also be null from older servers; the client treats null and "" alike. */
export type CommonInfo = Omit<Static<typeof CommonInfoSchema>, 'to_be_pay'> & { to_be_pay: ToBePay | null | '' };

export const StartupPictureSchema = Type.Object({
  app_startup_picture_flag: Type.Union([Type.Integer(), Type.Null()]),
  app_startup_picture1: Type.String(),
  app_startup_picture2: Type.String(),
  residence_time: Type.Integer(),
});
export type StartupPicture = Static<typeof StartupPictureSchema>;

/** `msg` of the agreement replies is a list of these. */
export const AgreementTextSchema = Type.Object({ title: Type.String(), content: Type.String() });
export type AgreementText = Static<typeof AgreementTextSchema>;

export const UploadReplySchema = Type.Object({ url: Type.String() });
export type UploadReply = Static<typeof UploadReplySchema>;

// Start-up prompts and the informed consent.

/** `data` of /mobile/common/appNoticeInfo: the advertisement shown at start. */
export const AppNoticeSchema = Type.Object({
  /** picture address */
  value: Type.String(),
  activity_id: Type.Union([Type.Integer(), Type.Literal('')]),
  /** web address, or '' for a coupon advertisement */
  href: Type.String(),
});
export type AppNotice = Static<typeof AppNoticeSchema>;

/** `data` of /mobile/common/appVersion: the current release. */
export const AppVersionReplySchema = Type.Object({
  version: Type.String(),
  /** "force" for a forced update */
  method: Type.String(),
  android_link: Type.String(),
  ios_link: Type.String(),
  /** release notes, lines separated by "," */
  upgrade_content: Type.String(),
  /** 1 when the user may close the offer */
  is_close: Type.Integer(),
});
export type AppVersionReply = Static<typeof AppVersionReplySchema>;

export const ConsentReplySchema = Type.Object({ content: Type.String() });
export type ConsentReply = Static<typeof ConsentReplySchema>;

export const AppVersionBody = Type.Object({ app_name: Type.Optional(Text({ maxLength: 64 })) });
export const GetCouponBody = Type.Object({ activity_id: IdField });
export type AppVersionRequest = Static<typeof AppVersionBody>;
export type GetCouponRequest = Static<typeof GetCouponBody>;

// ---------------------------------------------------------------------------
// Messages, the prize wheel and the SDK list

/** A notice the CareBackend keeps for a user (the list arrives in `msg`, not in `data`). */
export const MessageRowSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** "yyyy-mm-dd hh:mm" in the service's time zone */
  createtime: Type.String(),
  content: Type.String(),
  /** MessageStatus: 0 unread, 1 read */
  status: Type.Integer(),
  /** the owner; the message centre also uses it as the row's swipe state */
  user_id: Type.Integer(),
});
export type MessageRow = Static<typeof MessageRowSchema>;

export const PrizeSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** null: unlimited */
  stock: Type.Union([Type.Integer(), Type.Null()]),
  image: Type.String(),
});
export type Prize = Static<typeof PrizeSchema>;

export const PrizeDrawReplySchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** draws the caller has left after this one */
  prize_num: Type.Integer(),
});
export type PrizeDrawReply = Static<typeof PrizeDrawReplySchema>;

export const SdkEntrySchema = Type.Object({
  name: Type.String(),
  use_purpose: Type.String(),
  data_type: Type.String(),
  link: Type.String(),
});
export type SdkEntry = Static<typeof SdkEntrySchema>;

export const MessageReadBody = Type.Object({ id: IdField });
export const PrizeListBody = Type.Object({ id: Type.Optional(IdField) });
export const PrizeDrawBody = Type.Object({ share_activity_id: Type.Optional(IdField) });
export type MessageReadRequest = Static<typeof MessageReadBody>;
export type PrizeListRequest = Static<typeof PrizeListBody>;
export type PrizeDrawRequest = Static<typeof PrizeDrawBody>;

export interface CommonEndpoints {
  '/mobile/common/info': { req: NoFields; res: CommonInfo };
  '/mobile/common/appStartupPicture': { req: NoFields; res: StartupPicture };
  /** these two carry their list of texts in `msg` of the envelope, `data` is empty */
  '/mobile/common/userAgreement': { req: NoFields; res: null; msg: AgreementText[] };
  '/mobile/common/privacyPolicy': { req: NoFields; res: null; msg: AgreementText[] };
  /** multipart form with the file in the field `file` */
  '/mobile/common/upload': { req: FormData; res: UploadReply };
  '/mobile/common/appNoticeInfo': { req: NoFields; res: AppNotice | null };
  '/mobile/common/getCoupon': { req: GetCouponRequest; res: null };
  '/mobile/common/appVersion': { req: AppVersionRequest; res: AppVersionReply | null };
  '/mobile/common/informedConsent': { req: NoFields; res: ConsentReply };

  /** the rows come in `msg` of the envelope */
  '/mobile/common/messageList': { req: NoFields; res: null; msg: MessageRow[] };
  '/mobile/common/messageRead': { req: MessageReadRequest; res: null };
  '/mobile/common/messageReadAll': { req: NoFields; res: null };
  '/mobile/common/prize': { req: PrizeListRequest; res: Prize[] };
  '/mobile/common/prizeDraw': { req: PrizeDrawRequest; res: PrizeDrawReply };
  '/mobile/common/thirdPartySdk': { req: NoFields; res: SdkEntry[] };
}

const legal = { body: EmptyBody, data: Type.Null(), msg: Type.Array(AgreementTextSchema) };

/** What the server validates and serialises with, per path. */
export const commonSchemas = {
  '/mobile/common/info': { body: EmptyBody, data: CommonInfoSchema },
  '/mobile/common/appStartupPicture': { body: EmptyBody, data: StartupPictureSchema },
  '/mobile/common/userAgreement': legal,
  '/mobile/common/privacyPolicy': legal,
  // the body is a multipart form, read by the handler
  '/mobile/common/upload': { body: null, data: UploadReplySchema },
  '/mobile/common/appNoticeInfo': { body: EmptyBody, data: Type.Union([AppNoticeSchema, Type.Null()]) },
  '/mobile/common/getCoupon': { body: GetCouponBody, data: Type.Null() },
  '/mobile/common/appVersion': { body: AppVersionBody, data: Type.Union([AppVersionReplySchema, Type.Null()]) },
  '/mobile/common/informedConsent': { body: EmptyBody, data: ConsentReplySchema },

  '/mobile/common/messageList': { body: EmptyBody, data: Type.Null(), msg: Type.Array(MessageRowSchema) },
  '/mobile/common/messageRead': { body: MessageReadBody, data: Type.Null() },
  '/mobile/common/messageReadAll': { body: EmptyBody, data: Type.Null() },
  '/mobile/common/prize': { body: PrizeListBody, data: Type.Array(PrizeSchema) },
  '/mobile/common/prizeDraw': { body: PrizeDrawBody, data: PrizeDrawReplySchema },
  '/mobile/common/thirdPartySdk': { body: EmptyBody, data: Type.Array(SdkEntrySchema) },
} as const;
