// /sandbox/...: the simulated outside services' other ends (registered only with the sandbox on).
import { Type, type Static } from 'typebox';
import { Text, type SchemaEndpoints } from './envelope';
import { EmptyBody } from './common';

/** The sandbox carrier confirming the phone's own number (browser one-tap adapter). */
export const SandboxAuthorizeBody = Type.Object({ mobile: Text({ minLength: 1, maxLength: 20 }) });
export type SandboxAuthorizeRequest = Static<typeof SandboxAuthorizeBody>;
export const SandboxAuthorizeReplySchema = Type.Object({ access_token: Type.String(), openid: Type.String() });
export type SandboxAuthorizeReply = Static<typeof SandboxAuthorizeReplySchema>;

export const SandboxOutboxQuery = Type.Object({ mobile: Type.Optional(Text({ maxLength: 20 })) });
export const SandboxSmsMessageSchema = Type.Object({ mobile: Type.String(), code: Type.String(), sent_at: Type.String() });
export type SandboxSmsMessage = Static<typeof SandboxSmsMessageSchema>;

/** The sandbox WeChat's phone-number authorisation on a simulated device. */
export const SandboxWechatPhoneBody = Type.Object({ device_id: Text({ minLength: 8, maxLength: 64 }), mobile: Text({ minLength: 1, maxLength: 20 }) });
/** The payer on the sandbox provider's sheet confirms or cancels a prepared trade. */
export const SandboxPayBody = Type.Object({
  provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
  prepay_id: Text({ minLength: 1, maxLength: 128 }),
});
export type SandboxPayRequest = Static<typeof SandboxPayBody>;
export const SandboxPrepayQuery = Type.Object({ prepay_id: Text({ minLength: 1, maxLength: 128 }) });
export const SandboxTradeSchema = Type.Object({
  provider: Type.String(),
  out_trade_no: Type.String(),
  /** yuan */
  amount: Type.Number(),
  subject: Type.String(),
  /** "paid" once our server took the provider's notification */
  state: Type.String(),
});
export type SandboxTrade = Static<typeof SandboxTradeSchema>;
/** The mini-program's login on a simulated device. */
export const SandboxLoginBody = Type.Object({ device_id: Text({ minLength: 8, maxLength: 64 }) });

/** Data sealed with a session key, as WeChat hands it to a mini-program. */
export const SealedDataSchema = Type.Object({ encryptedData: Type.String(), iv: Type.String() });

// The sandbox endpoints, by path (this machine only). The browser's sandbox adapters call them
// through the direct helper; they are not in the client's `Endpoints`.
export const sandboxSchemas = {
  '/sandbox/sms/outbox': { body: SandboxOutboxQuery, data: Type.Array(SandboxSmsMessageSchema), methods: ['GET'] },
  '/sandbox/carrier/authorize': { body: SandboxAuthorizeBody, data: SandboxAuthorizeReplySchema },
  '/sandbox/wechat/phoneNumber': { body: SandboxWechatPhoneBody, data: SealedDataSchema },
  '/sandbox/wechat/login': { body: SandboxLoginBody, data: Type.Object({ code: Type.String() }) },
  '/sandbox/wechat/werun': { body: EmptyBody, data: SealedDataSchema },
  '/sandbox/wechat/werun/today': { body: EmptyBody, data: Type.Object({ step: Type.Integer() }), methods: ['GET'] },
  '/sandbox/pay/trade': { body: SandboxPrepayQuery, data: SandboxTradeSchema, methods: ['GET'] },
  '/sandbox/pay/confirm': { body: SandboxPayBody, data: SandboxTradeSchema },
  '/sandbox/pay/cancel': { body: SandboxPayBody, data: SandboxTradeSchema },
} as const;
export type SandboxEndpoints = SchemaEndpoints<typeof sandboxSchemas>;
