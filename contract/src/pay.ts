// /mobile/pay/...: paying the booking amount or the next instalments of an order (WeChat Pay,
// Alipay, the WeChat mini-program payment), and completing an order with nothing to pay.
import { Type, type Static } from 'typebox';
import { IdField, Text } from './envelope';

const InstalmentNums = Type.Array(Text({ minLength: 1, maxLength: 64 }), { maxItems: 240 });

export const ZeroPayBody = Type.Object({ order_id: IdField });
/** Without instalments: the booking amount; with them: exactly those instalments (the next open ones). */
export const PayBody = Type.Object({ order_id: IdField, instalment_order_num: Type.Optional(InstalmentNums) });
export const MiniPayBody = Type.Object({
  open_id: Text({ minLength: 1, maxLength: 128 }),
  order_id: IdField,
  instalment_order_num: InstalmentNums,
});
export type ZeroPayRequest = Static<typeof ZeroPayBody>;
export type PayRequest = Static<typeof PayBody>;
export type MiniPayRequest = Static<typeof MiniPayBody>;

/** What the provider's payment interface is handed: a record (WeChat Pay) or a text (Alipay, mini-program parameters). */
export const PayReplySchema = Type.Object({ pay_info: Type.Unknown() });
export type PayReply = Static<typeof PayReplySchema>;

export interface PayEndpoints {
  '/mobile/pay/zeroYuanPay': { req: ZeroPayRequest; res: null };
  '/mobile/pay/wechatPay': { req: PayRequest; res: PayReply };
  '/mobile/pay/alipay': { req: PayRequest; res: PayReply };
  '/mobile/pay/wechatMiniPay': { req: MiniPayRequest; res: PayReply };
}

export const paySchemas = {
  '/mobile/pay/zeroYuanPay': { body: ZeroPayBody, data: Type.Null() },
  '/mobile/pay/wechatPay': { body: PayBody, data: PayReplySchema },
  '/mobile/pay/alipay': { body: PayBody, data: PayReplySchema },
  '/mobile/pay/wechatMiniPay': { body: MiniPayBody, data: PayReplySchema },
} as const;
