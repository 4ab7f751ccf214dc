// /mobile/common/shareActivity: the invitation poster's background picture and hint colour.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { absoluteUrl, publicBase } from '../../lib/url.js';
import { route } from '../../lib/route.js';
import { readSettings } from './repository.js';

/**
 * Names of the two rows in the `settings` table that the route reads.
 */
export const ShareKeys = { img: 'share_activity_img', fontColor: 'share_activity_font_color' } as const;
/**
 * One or two groups of three hex digits: "#abc" and "#a1b2c3" pass, while "#abcd" and a bare "abc"
 * fail.
 */
const COLOUR = /^#(?:[0-9a-fA-F]{3}){1,2}$/;

export const shareRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, config } = deps;
  route(app, '/mobile/common/shareActivity', { config: { auth: 'required' } }, async (req) => {
    const s = await readSettings(db, [ShareKeys.img, ShareKeys.fontColor]);
    const colour = s.get(ShareKeys.fontColor) ?? '';
    // An absent or malformed colour is answered as black, so the client gets a usable hex value
    // either way.
    return ok({ img: absoluteUrl(publicBase(req, config), s.get(ShareKeys.img) ?? ''), font_color: COLOUR.test(colour) ? colour : '#000000' });
  });
};
