// /mobile/integralmall/...: reward goods, their exchange for points, and delivery addresses.
import { Type, type Static } from 'typebox';
import { IdField, Int, RequestKey, Text } from './envelope';
import { EmptyBody, type NoFields } from './common';

/**
 * The list row carries the price in points alone. The cash part and the shipping fee come only
 * with `GoodsDetailSchema`, so a screen that shows the full cost has to ask for the detail first.
 */
export const GoodsRowSchema = Type.Object({
  id: Type.Integer(),
  thumb: Type.String(),
  title: Type.String(),
  /** price in points */
  credit: Type.Integer(),
  exchange_num: Type.Integer(),
});
export type GoodsRow = Static<typeof GoodsRowSchema>;

/**
 * The cost has three separate parts: `credit` 500, `money` 9.9 and `dispatch` 0 mean 500 points
 * plus 9.90 yuan with free shipping. `money` and `dispatch` are `Number` because yuan can have
 * fractions, while points stay whole.
 */
export const GoodsDetailSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  thumb: Type.String(),
  credit: Type.Integer(),
  /** extra cash in yuan, 0 when none */
  money: Type.Number(),
  /** shipping fee in yuan, 0 when free */
  dispatch: Type.Number(),
  /** pieces left */
  total: Type.Integer(),
  exchange_num: Type.Integer(),
  /** HTML, may be empty */
  noticedetail: Type.String(),
  goodsdetail: Type.String(),
});
export type GoodsDetail = Static<typeof GoodsDetailSchema>;

export const AddressSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  /** "province-city-area" */
  region: Type.String(),
  detail_address: Type.String(),
  /** 1 the default address */
  is_default: Type.Integer(),
});
export type DeliveryAddress = Static<typeof AddressSchema>;

/**
 * A plain object of field schemas, not a `Type.Object`, so that both address bodies can spread it;
 * a limit changed here changes adding and updating together. `is_default` may be left out or sent
 * as a boolean or an integer no higher than 1, though replies always declare it as an integer.
 */
const AddressFields = {
  name: Text({ minLength: 1, maxLength: 20 }),
  mobile: Text({ minLength: 1, maxLength: 20 }),
  region: Text({ minLength: 1, maxLength: 100 }),
  detail_address: Text({ minLength: 1, maxLength: 200 }),
  is_default: Type.Optional(Type.Union([Int({ maximum: 1 }), Type.Boolean()])),
};
export const SetAddressBody = Type.Object(AddressFields);
/**
 * An update is not a patch: name, mobile, region and detail address are required again beside the
 * id, and only `is_default` may be missing.
 */
export const UpdateAddressBody = Type.Object({ id: IdField, ...AddressFields });
/**
 * Shared by the goods detail and the address deletion, so the path decides which kind of record
 * the id points to.
 */
export const IdBody = Type.Object({ id: IdField });
/**
 * `goods_num` may be absent, but when present only 1 passes; 2 fails validation.
 */
export const ExchangeGoodsBody = Type.Object({
  goods_id: IdField,
  goods_num: Type.Optional(Int({ minimum: 1, maximum: 1 })),
  remark: Type.Optional(Text({ maxLength: 200 })),
  address_id: IdField,
  request_key: Type.Optional(RequestKey),
});
export const ExchangeReplySchema = Type.Object({ order_id: Type.Integer() });
export type ExchangeReply = Static<typeof ExchangeReplySchema>;

export type SetAddressRequest = Static<typeof SetAddressBody>;
export type UpdateAddressRequest = Static<typeof UpdateAddressBody>;
export type IdRequest = Static<typeof IdBody>;
export type ExchangeGoodsRequest = Static<typeof ExchangeGoodsBody>;

/**
 * The compile-time view of the paths, written separately from `integralmallSchemas`, so a new path
 * or changed reply has to be entered in both. `defaultaddress` can answer null, which callers must
 * handle.
 */
export interface IntegralmallEndpoints {
  '/mobile/integralmall/goodslist': { req: NoFields; res: GoodsRow[] };
  '/mobile/integralmall/goodsdetail': { req: IdRequest; res: GoodsDetail };
  '/mobile/integralmall/defaultaddress': { req: NoFields; res: DeliveryAddress | null };
  '/mobile/integralmall/exchangegoods': { req: ExchangeGoodsRequest; res: ExchangeReply };
  '/mobile/integralmall/addresslist': { req: NoFields; res: DeliveryAddress[] };
  /** `data` is the new address's id */
  '/mobile/integralmall/setAddress': { req: SetAddressRequest; res: number };
  '/mobile/integralmall/updateAddress': { req: UpdateAddressRequest; res: null };
  '/mobile/integralmall/delAddress': { req: IdRequest; res: null };
}

/**
 * The runtime counterpart, holding the schema values for each path's body and data. `as const`
 * makes the entries readonly for the type checker only; it freezes nothing at run time.
 */
export const integralmallSchemas = {
  '/mobile/integralmall/goodslist': { body: EmptyBody, data: Type.Array(GoodsRowSchema) },
  '/mobile/integralmall/goodsdetail': { body: IdBody, data: GoodsDetailSchema },
  '/mobile/integralmall/defaultaddress': { body: EmptyBody, data: Type.Union([AddressSchema, Type.Null()]) },
  '/mobile/integralmall/exchangegoods': { body: ExchangeGoodsBody, data: ExchangeReplySchema },
  '/mobile/integralmall/addresslist': { body: EmptyBody, data: Type.Array(AddressSchema) },
  '/mobile/integralmall/setAddress': { body: SetAddressBody, data: Type.Integer() },
  '/mobile/integralmall/updateAddress': { body: UpdateAddressBody, data: Type.Null() },
  '/mobile/integralmall/delAddress': { body: IdBody, data: Type.Null() },
} as const;
