// /mobile/integralmallpay/...: the WeChat mini-program payment of an exchange's cash part.
import { Type, type Static } from 'typebox';
import { IdField, Text } from './envelope';
import { PayReplySchema, type PayReply } from './pay';

export const GoodsMiniPayBody = Type.Object({
  /** the goods order of the exchange */
  order_id: IdField,
  /** the payer's open id from the mini-program login */
  open_id: Text({ maxLength: 200 }),
});
export type GoodsMiniPayRequest = Static<typeof GoodsMiniPayBody>;

export interface IntegralmallpayEndpoints {
  '/mobile/integralmallpay/wechatMiniPay': { req: GoodsMiniPayRequest; res: PayReply };
}

export const integralmallpaySchemas = {
  '/mobile/integralmallpay/wechatMiniPay': { body: GoodsMiniPayBody, data: PayReplySchema },
} as const;
