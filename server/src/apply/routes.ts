// /api/...: the ApplyBackend. Replies are {code, data} (with a `msg` for people reading logs);
// the caller is the user of the `token` header, never an id in the body. Private pictures are
// served under /private-files/ to their uploader and to operators only.
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { Type } from 'typebox';
import { OrganizationStatus } from '@halvio/contract';
import type { RouteOptions } from '../care/deps.js';
import { badRequest, notFound, ok } from '../lib/refusals.js';
import { route } from '../lib/route.js';
import { lastPage, pageOf } from '../lib/paging.js';
import { safeEqual } from '../lib/secrets.js';
import { publicBase } from '../lib/url.js';
import { applyMerchant, applyStaff, saveProject, updateStore } from './domain.js';
import { ApplyPictures, PRIVATE_PREFIX } from './pictures.js';
import { listOrganizations, listTypes, organizationDetail } from './repository.js';
import { reservedBytes } from '../care/common/uploads.js';
import { requireMultipart } from '../lib/multipart.js';
import { oneRange, sendKept } from '../lib/kept.js';
import { operatorToken } from '../ops/guard.js';
import { resolveOperatorSession } from '../ops/operators.js';
import { allows, opsRules } from '../ops/rights.js';

const NO_FILE = '请选择要上传的图片';

export function applyPictures(deps: RouteOptions['deps']): ApplyPictures {
  return new ApplyPictures(path.join(deps.config.dataDir, 'private-uploads'), deps.uploads.keeper, deps.uploads.limits, deps.privateFiles);
}

export const applyRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;
  const pictures = applyPictures(deps);

  // the service item is sent form-encoded; only the routes of this plugin read such bodies
  await app.register(formbody, { bodyLimit: 64 * 1024 });

  // the applicant's calls need a signed-in user; the directory answers anyone
  const signedIn = { auth: 'required' as const };
  const anyone = { auth: 'optional' as const };

  route(app, '/api/organization-type', {}, async () => ok(await listTypes(db)));

  route(app, '/api/upload', { config: { ...signedIn, rateLimit: { max: config.uploadsPerMinute, timeWindow: 60_000 } } }, async (req) => {
    const userId = req.user.id;
    // a refused Host is refused before anything is stored or counted
    const base = publicBase(req, config);
    requireMultipart(req, NO_FILE);
    const part = await req.file({ limits: { fileSize: pictures.store.limits.image, files: 1, fields: 5, fieldSize: 1024, parts: 6 }, throwFileSizeLimit: false });
    if (!part) throw badRequest(NO_FILE);
    if (part.fieldname !== 'file') {
      part.file.resume();
      throw badRequest(NO_FILE);
    }
    const stored = await pictures.savePrivate(db, {
      userId,
      stream: part.file,
      ip: req.ip,
      now: clock(),
      dailyBytes: config.uploadDailyBytes,
      reserveBytes: reservedBytes(req.headers['content-length'], pictures.store.limits.image),
    });
    return ok({ path: `${base}${stored}` }, '上传成功');
  });

  route(app, '/api/business-apply', { config: signedIn }, async (req) => {
    const userId = req.user.id;
    const isSettings = req.body.id !== undefined && req.body.id !== null && req.body.id !== '';
    const result = isSettings
      ? await updateStore(db, pictures, userId, req.body, clock())
      : await applyMerchant(db, pictures, userId, req.body, clock());
    return ok(result, '提交成功');
  });

  route(app, '/api/staff-apply', { config: signedIn }, async (req) => ok(await applyStaff(db, req.user.id, req.body, clock()), '提交成功'));

  route(app, '/api/organizations', {}, async (req) => {
    const base = publicBase(req, config);
    const { page, size, status } = req.query;
    // only listed stores are public; asking for any other status finds none
    const wanted = status === undefined ? OrganizationStatus.listed : Number(status);
    if (page === undefined) return ok(wanted === OrganizationStatus.listed ? (await listOrganizations(db, base)).rows : []);
    const paging = pageOf(page, size, { limit: 10, max: 50 });
    const found = wanted === OrganizationStatus.listed ? await listOrganizations(db, base, paging) : { rows: [], total: 0 };
    return ok({ data: found.rows, total: found.total, last_page: lastPage(found.total, paging.limit) });
  });

  route(app, '/api/organization-detail', { config: anyone }, async (req) => {
    const record = await organizationDetail(db, publicBase(req, config), Number(req.query.id), req.user?.id ?? null);
    if (!record) throw notFound('商家不存在');
    return ok(record);
  });

  /** does the operator token name one who may see identity and licence pictures (admin, reviewer)? */
  const reviewsApplications = async (req: FastifyRequest): Promise<boolean> => {
    const given = operatorToken(req);
    if (!given) return false;
    if (safeEqual(given, config.operatorToken)) return true;
    const found = await resolveOperatorSession(db, given, clock());
    return typeof found === 'object' && allows(opsRules['/ops/merchant-applications'], found.role);
  };

  route(app, '/api/project', { config: signedIn }, async (req) =>
    ok(await saveProject(db, pictures, req.user.id, req.body, publicBase(req, config), clock()), '提交成功'),
  );

  // A private picture: only its uploader (token header) or an operator who reviews applications
  // (x-operator-token: the shared token, or a console session of an admin or a reviewer). A file
  // address, so refusals are HTTP statuses, not envelopes.
  // eslint-disable-next-line no-restricted-syntax -- plain path: a file, refused with HTTP statuses
  app.get<{ Params: { name: string } }>(
    `${PRIVATE_PREFIX}:name`,
    { schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) }, config: anyone },
    async (req, reply) => {
      const asOperator = await reviewsApplications(req);
      const reader = asOperator ? 'operator' : req.user?.id;
      if (reader === undefined) return reply.code(401).send({ code: 10000, msg: '请先登录', data: null });
      const found = await pictures.privateFile(db, req.params.name, reader);
      const kept = found ? await pictures.store.keeper.read(found.name, oneRange(req)) : null;
      if (!found || !kept) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null });
      reply
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox");
      return sendKept(reply, kept, found.mime);
    },
  );
};
