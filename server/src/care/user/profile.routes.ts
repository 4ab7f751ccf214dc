// /mobile/user/update and /mobile/user/cancelAccount: the signed-in user's own profile.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { headerText } from '../../plugins/auth.js';
import { publicBase } from '../../lib/url.js';
import { route } from '../../lib/route.js';
import { cancelAccount, loadProfile, ProfileTexts, saveProfile } from './profile.js';

/**
 * Serves the signed-in user's profile and the closing of the account. Both handlers take the user
 * id from the session, pass the work to the profile functions and wrap the result in the common
 * envelope.
 */
export const profileRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;

  // one path for both: `type` 1 loads the profile, 0 saves it
  route(app, '/mobile/user/update', { config: { auth: 'required' } }, async (req) => {
    const user = req.user;
    const base = publicBase(req, config);
    // Number() accepts both 1 and "1"; a missing or different type falls through to saving, where
    // the field checks apply.
    if (Number(req.body.type) === 1) {
      return ok({ userinfo: await loadProfile(db, user.id, headerText(req, 'token'), base) });
    }
    const { avatar, nickname, gender, birthday, address, lat, lng } = req.body;
    // Copies named fields only, so an id sent in the body never reaches saveProfile.
    await saveProfile(db, user.id, { avatar, nickname, gender, birthday, address, lat, lng }, clock(), base);
    return ok(null, ProfileTexts.saved);
  });

  route(app, '/mobile/user/cancelAccount', { config: { auth: 'required' } }, async (req) => {
    const user = req.user;
    await cancelAccount(db, user.id, clock());
    return ok(null, ProfileTexts.cancelled);
  });
};
