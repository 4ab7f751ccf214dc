// /mobile/integralmall/...: reward goods, their exchange, and the delivery addresses.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { publicBase } from '../../lib/url.js';
import { route } from '../../lib/route.js';
import { addAddress, defaultAddress, deleteAddress, listAddresses, updateAddress } from './address.js';
import { exchangeGoods, goodsDetail, goodsList, GoodsTexts } from './goods.js';

/**
 * Registers the mall's endpoints, all behind a required login, and hands the work to the goods and
 * address functions with the shared database and, where a time is stored, the injected clock.
 * Whose data is touched comes from the logged-in user, not from the body; ids in the body are
 * turned into numbers first.
 */
export const integralmallRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;
  const auth = { auth: 'required' } as const;

  route(app, '/mobile/integralmall/goodslist', { config: auth }, async (req) => ok(await goodsList(db, publicBase(req, config))));
  route(app, '/mobile/integralmall/goodsdetail', { config: auth }, async (req) => ok(await goodsDetail(db, Number(req.body.id), publicBase(req, config))));

  route(app, '/mobile/integralmall/exchangegoods', { config: auth }, async (req) => {
    // One call exchanges one piece, whatever quantity the body names. Without a `request_key` a
    // repeated call is a new exchange; with one, it answers the first.
    const { order_id, amountCents } = await exchangeGoods(db, req.user.id, {
      goodsId: Number(req.body.goods_id),
      addressId: Number(req.body.address_id),
      remark: req.body.remark ?? '',
      now: clock(),
      requestKey: req.body.request_key ?? null,
      random: deps.random,
    });
    // The amount only picks the message: 0 reports a finished exchange, while 1999 asks the client
    // to go on to payment.
    return ok({ order_id }, amountCents > 0 ? GoodsTexts.placed : GoodsTexts.exchanged);
  });

  route(app, '/mobile/integralmall/defaultaddress', { config: auth }, async (req) => ok(await defaultAddress(db, req.user.id)));
  route(app, '/mobile/integralmall/addresslist', { config: auth }, async (req) => ok(await listAddresses(db, req.user.id)));
  route(app, '/mobile/integralmall/setAddress', { config: auth }, async (req) => ok(await addAddress(db, req.user.id, req.body, clock()), '添加成功'));
  route(app, '/mobile/integralmall/updateAddress', { config: auth }, async (req) => {
    // Awaited before answering, so a refusal thrown here prevents the success message.
    await updateAddress(db, req.user.id, Number(req.body.id), req.body, clock());
    return ok(null, '修改成功');
  });
  route(app, '/mobile/integralmall/delAddress', { config: auth }, async (req) => {
    await deleteAddress(db, req.user.id, Number(req.body.id));
    return ok(null, '删除成功');
  });
};
