// /mobile/common/...: the global state's summary, uploads, launch pictures and legal texts.
import type { FastifyPluginAsync } from 'fastify';
import { Codes } from '@halvio/contract';
import type { RouteOptions } from '../deps.js';
import { badRequest, ok } from '../../plugins/envelope.js';
import { publicBase } from '../../lib/url.js';
import { route } from '../../lib/route.js';
import { headerText } from '../../plugins/auth.js';
import { agreement, commonInfo, startupPicture } from './domain.js';
import { acceptUpload, reservedBytes } from './uploads.js';
import { requireMultipart } from '../../lib/multipart.js';

const NO_FILE = '请选择要上传的文件';

export const commonRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config, uploads } = deps;

  route(app, '/mobile/common/info', { config: { auth: 'self' } }, async (req) =>
    ok(
      await commonInfo(db, headerText(req, 'token'), {
        publicBase: publicBase(req, config),
        timezone: config.timezone,
        now: clock(),
        sessions: deps.sessions,
      }),
    ),
  );

  route(app, '/mobile/common/appStartupPicture', { config: { auth: 'none' } }, async (req) =>
    ok(await startupPicture(db, publicBase(req, config))),
  );

  // these two replies carry their texts in `msg`
  route(app, '/mobile/common/userAgreement', { config: { auth: 'none' } }, async () => ({
    code: Codes.ok,
    msg: await agreement(db, 'user'),
    data: null,
  }));
  route(app, '/mobile/common/privacyPolicy', { config: { auth: 'none' } }, async () => ({
    code: Codes.ok,
    msg: await agreement(db, 'privacy'),
    data: null,
  }));

  // The booking form's upload control sends no session headers: the application key may come as
  // the `key` query parameter instead, and no token is required; a token, when present, records
  // who uploaded. Limited per client address, by count per minute and by bytes per day.
  route(
    app,
    '/mobile/common/upload',
    {
      config: {
        auth: 'optional',
        key: true,
        keyInQuery: true,
        rateLimit: { max: config.uploadsPerMinute, timeWindow: 60_000 },
      },
    },
    async (req) => {
      // a refused Host is refused before anything is stored or counted
      const base = publicBase(req, config);
      requireMultipart(req, NO_FILE);
      const part = await req.file({
        limits: { fileSize: uploads.maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
        throwFileSizeLimit: false,
      });
      if (!part) throw badRequest(NO_FILE);
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw badRequest(NO_FILE);
      }
      const stored = await acceptUpload(db, uploads, {
        stream: part.file,
        ip: req.ip,
        userId: req.user?.id ?? null,
        now: clock(),
        dailyBytes: config.uploadDailyBytes,
        reserveBytes: reservedBytes(req.headers['content-length'], uploads.maxBytes),
      });
      return ok({ url: `${base}${stored.urlPath}` }, '上传成功');
    },
  );
};
