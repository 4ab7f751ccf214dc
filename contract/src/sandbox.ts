// /sandbox/...: the simulated outside services' other ends (registered only with the sandbox on).
import { Type, type Static } from 'typebox';
import { Text } from './envelope';

/** The sandbox carrier confirming the phone's own number (browser one-tap adapter). */
export const SandboxAuthorizeBody = Type.Object({ mobile: Text({ minLength: 1, maxLength: 20 }) });
export type SandboxAuthorizeRequest = Static<typeof SandboxAuthorizeBody>;
export const SandboxAuthorizeReplySchema = Type.Object({ access_token: Type.String(), openid: Type.String() });
export type SandboxAuthorizeReply = Static<typeof SandboxAuthorizeReplySchema>;

export const SandboxOutboxQuery = Type.Object({ mobile: Type.Optional(Text({ maxLength: 20 })) });
export const SandboxSmsMessageSchema = Type.Object({ mobile: Type.String(), code: Type.String(), sent_at: Type.String() });
export type SandboxSmsMessage = Static<typeof SandboxSmsMessageSchema>;

/** The reverse geocoder's query: "location=lat,lng" and the developer key. */
export const GeocoderQuery = Type.Object({
  location: Text({ minLength: 3, maxLength: 60 }),
  key: Type.Optional(Text({ maxLength: 60 })),
});

/** The sandbox WeChat on the phone: a login code, and the phone-number authorisation of this device. */
export const SandboxWechatLoginBody = Type.Object({ device: Text({ minLength: 8, maxLength: 64 }) });
export const SandboxWechatPhoneBody = Type.Object({ device: Text({ minLength: 8, maxLength: 64 }), mobile: Text({ minLength: 1, maxLength: 20 }) });
