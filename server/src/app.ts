// Assembles the server: outside plugins first (cors, rate limit, multipart, static files),
// then ours (envelope and error handling, validation, auth), then the routes by domain.
// Tests call buildApp and talk to it with inject; main.ts makes it listen.
import { existsSync } from 'node:fs';
import { randomInt } from 'node:crypto';
import { privateDir } from './lib/files.js';
import type { RandomBelow } from './lib/unique.js';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { DB } from './db/schema.js';
import { SandboxCarrier, UnavailableCarrier, type CarrierGateway } from './adapters/carrier.js';
import { SandboxSmsSender, UnavailableSmsSender, type SmsSender } from './adapters/sms.js';
import { SandboxPushHub, UnavailablePush, type PushSender } from './adapters/push.js';
import { resolveMasterKey } from './care/equipment/keys.js';
import { dataSeal, resolveDataKey } from './lib/seal.js';
import { equipmentRoutes } from './care/equipment/routes.js';
import { gatewayRoutes } from './care/equipment/gateway.js';
import { cameraRoutes } from './care/equipment/camera.js';
import { pushStreamRoutes } from './care/equipment/pushStream.js';
import { SandboxGateway, UnavailableGateway, type PaymentGateway } from './adapters/payment.js';
import { liveGateway } from './adapters/payment-providers.js';
import { SandboxMiniProgram, UnavailableMiniProgram, type MiniProgramAuth } from './adapters/wechat.js';
import { liveProviders } from './adapters/providers/index.js';
import { geocoderRoutes } from './care/common/geocoder.routes.js';
import { UploadStore, type UploadKind } from './adapters/storage.js';
import { BucketKeeper, bucketClient, FolderKeeper } from './adapters/objects.js';
import { oneRange, sendKept } from './lib/kept.js';
import type { AppDeps } from './care/deps.js';
import { commonRoutes } from './care/common/routes.js';
import { accountCommonRoutes } from './care/common/account.routes.js';
import { contentRoutes } from './care/content/routes.js';
import { profileRoutes } from './care/user/profile.routes.js';
import { serviceRoutes } from './care/service/routes.js';
import { userRoutes } from './care/user/routes.js';
import { workorderRoutes } from './care/workorder/routes.js';
import { inviteRoutes } from './care/user/invite.routes.js';
import { shareRoutes } from './care/common/share.routes.js';
import { pedometerRoutes } from './care/pedometer/routes.js';
import { integralmallRoutes } from './care/integralmall/routes.js';
import { integralmallpayRoutes } from './care/integralmallpay/routes.js';
import { promptRoutes } from './care/common/prompts.routes.js';
import { evaluationRoutes } from './care/workorder/evaluations.routes.js';
import { elderRoutes } from './care/user/elders.routes.js';
import { orderRoutes } from './care/workorder/orders.routes.js';
import { NOTIFY_PREFIX, payRoutes } from './care/pay/routes.js';
import { couponRoutes } from './care/user/coupons.routes.js';
import { orderConfirmRoutes } from './care/service/orderConfirm.routes.js';
import { sandboxPaymentRoutes } from './sandbox/payment.routes.js';
import { opsRoutes } from './ops/routes.js';
import { operatorGuard } from './ops/guard.js';
import { opsRewardRoutes } from './ops/rewards.routes.js';
import { opsAccountRoutes } from './ops/account.routes.js';
import { applyRoutes } from './apply/routes.js';
import { applicationReviewRoutes } from './ops/applications.routes.js';
import { opsPromptRoutes } from './ops/prompts.routes.js';
import { opsConsoleRoutes } from './ops/console.routes.js';
import { sandboxRoutes } from './sandbox/routes.js';
import { weRunRoutes } from './sandbox/werun.routes.js';
import { webchatRoutes } from './sandbox/webchat.js';
import { authPlugin } from './plugins/auth.js';
import { consoleSecurityPolicy, registerHeaders } from './plugins/headers.js';
import { registerFavicon } from './plugins/favicon.js';
import { registerHealth } from './plugins/health.js';
import { sessionPolicy } from './care/user/session.js';
import { envelopePlugin, tooMany } from './plugins/envelope.js';
import { validatorCompiler } from './plugins/validation.js';
import { TtlCache } from './lib/cache.js';
import { logs } from './lib/log.js';
import { systemClock, type Clock } from './lib/time.js';
import { connectShared, RATE_LIMIT_NAMESPACE } from './lib/shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
  }
}

export interface BuildOptions {
  config: Config;
  db: Kysely<DB>;
  clock?: Clock;
  /** the random digits of order and trade numbers (tests force collisions with it) */
  random?: RandomBelow;
  /** replaces the SMS sender (tests inject failures with it) */
  sms?: SmsSender;
  carrier?: CarrierGateway;
  payments?: PaymentGateway;
  miniProgram?: MiniProgramAuth;
  uploadLimits?: Record<UploadKind, number>;
  push?: PushSender;
  /** the master key of the device keys (default: the setting, or the file in the data folder) */
  deviceMasterKey?: string;
  /** the key kept secrets are sealed under (default: the setting, or the file in the data folder) */
  dataKey?: string;
  /** where the log goes (default stdout); tests read it */
  logStream?: { write(line: string): void };
}

/** Log redaction: session tokens, keys, SMS codes and session-key handles never reach the log. */
export const redactPaths = [
  'req.headers.token',
  'req.headers.key',
  'req.headers["x-operator-token"]',
  'req.headers.authorization',
  'headers.token',
  'headers.key',
  'headers["x-operator-token"]',
  'body.code',
  'req.body.code',
  'body.token',
  'body.access_token',
  // the handle to a WeChat session key
  'body.session_key',
  'req.body.session_key',
];

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const clock = options.clock ?? systemClock;

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: redactPaths, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // one line per request at info would cost more than the requests themselves; see onResponse below
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    return503OnClosing: true,
    // a slow or silent client is not held for ever: the whole request must arrive in time, and a
    // connection that stays silent (within a request or between kept-alive requests) is closed
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(config.requestTimeoutMs, 20_000),
      // how often the request time-outs are checked (Node's default is every 30 s)
      connectionsCheckingInterval: Math.max(20, Math.min(5000, Math.floor(config.requestTimeoutMs / 4))),
    },
  });
  app.setValidatorCompiler(validatorCompiler);

  const uploadsDir = path.join(config.dataDir, 'uploads');
  const staticDir = path.join(config.dataDir, 'static');
  const privateUploadsDir = path.join(config.dataDir, 'private-uploads');
  privateDir(config.dataDir);
  privateDir(uploadsDir);
  privateDir(staticDir);
  // checked uploads are kept in the object store when one is set, else in the data folder; the
  // folder still holds the files while they are being checked
  const bucket = config.s3Bucket
    ? { s3: bucketClient({ bucket: config.s3Bucket, endpoint: config.s3Endpoint, region: config.s3Region, forcePathStyle: config.s3PathStyle }), name: config.s3Bucket }
    : null;
  if (bucket) app.addHook('onClose', async () => bucket.s3.destroy());
  const uploadKeeper = bucket ? new BucketKeeper(bucket.s3, bucket.name, 'uploads/') : new FolderKeeper(uploadsDir);
  const privateKeeper = bucket ? new BucketKeeper(bucket.s3, bucket.name, 'private/') : new FolderKeeper(privateUploadsDir);

  // with REDIS_URL the processes share the rate limits, the SMS outbox and the push fan-out
  const shared = config.redisUrl ? await connectShared(config.redisUrl, app.log) : null;
  if (shared) app.addHook('onClose', () => shared.close());

  let sandbox: AppDeps['sandbox'] = null;
  if (config.sandbox) {
    sandbox = {
      sms: new SandboxSmsSender(app.log, shared?.outbox),
      carrier: new SandboxCarrier(db),
      push: new SandboxPushHub(),
      payments: new SandboxGateway(config.paymentSecret, clock),
      miniProgram: new SandboxMiniProgram(config.paymentSecret, clock),
    };
  }
  const sandboxPush = sandbox?.push && shared ? await shared.pushFanout(sandbox.push) : sandbox?.push;
  const sessions = sessionPolicy(config);
  // the live providers the settings turn on; the sandbox, when on, stands in for all of them
  const live = config.sandbox ? {} : liveProviders(config, app.log, db, clock, sessions);
  // the live payment providers are used with the sandbox off, each only when its settings are there
  const livePayments = config.sandbox ? null : liveGateway(config.payments, app.log, clock);
  const deps: AppDeps = {
    config,
    db,
    clock,
    random: options.random ?? ((below: number) => randomInt(0, below)),
    sms: options.sms ?? sandbox?.sms ?? live.sms ?? new UnavailableSmsSender(),
    carrier: options.carrier ?? sandbox?.carrier ?? live.carrier ?? new UnavailableCarrier(),
    payments: options.payments ?? sandbox?.payments ?? livePayments ?? new UnavailableGateway(),
    miniProgram: options.miniProgram ?? sandbox?.miniProgram ?? live.miniProgram ?? new UnavailableMiniProgram(),
    geocoder: live.geocoder ?? null,
    wechatPhone: live.wechatPhone ?? null,
    wechatApp: live.wechatApp ?? null,
    uploads: new UploadStore(
      uploadsDir,
      options.uploadLimits ?? { image: config.uploadImageBytes, audio: config.uploadAudioBytes, video: config.uploadVideoBytes },
      { audio: config.uploadAudioSeconds, video: config.uploadVideoSeconds },
      uploadKeeper,
    ),
    privateFiles: privateKeeper,
    sessions,
    caches: { catalogue: new TtlCache<string>(config.catalogueCacheMs, 256) },
    sandbox,
    push: options.push ?? sandboxPush ?? live.push ?? new UnavailablePush(),
    deviceMasterKey: options.deviceMasterKey ?? resolveMasterKey(config.dataDir),
    dataSeal: dataSeal(options.dataKey ?? resolveDataKey(config.dataDir), app.log),
  };
  app.decorate('deps', deps);

  // --- outside plugins
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'token', 'key'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    // only the routes that ask for it (uploads); the SMS limits live in the database
    global: false,
    errorResponseBuilder: () => tooMany(),
    // the counters are kept in Redis when the processes share it, so the limit holds for their sum
    ...(shared ? { redis: shared.redis, nameSpace: RATE_LIMIT_NAMESPACE } : {}),
  });
  await app.register(multipart, { limits: { fileSize: deps.uploads.maxBytes, files: 1 } });


  // --- ours
  registerHealth(app, db);
  await app.register(envelopePlugin);
  await app.register(authPlugin, { db, appKey: config.appKey, clock, sessions: deps.sessions });

  // --- files and the client page, in their own context: helmet's headers (and their cost) stay
  // off the JSON API
  await app.register(async (files) => {
    await registerHeaders(files, config);
    const staticHeaders = (reply: FastifyReply, file: string) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      // the demo's advertisement pages are shown in the client's frame: only this origin may
      // frame them, and they run no script
      if (file.endsWith('.html')) {
        reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'");
        reply.header('X-Frame-Options', 'SAMEORIGIN');
      }
    };
    const uploadHeaders = (reply: FastifyReply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      // uploaded files are pictures, audio and video only; never let one act as a page
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
    };
    if (bucket) {
      // streamed from the object store, under the same addresses
      // a plain path (files, not envelopes), like the folder it stands in for
      files.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
        const name = req.params.name;
        const kept = /^[0-9a-f]{32}\.[a-z0-9]+$/.test(name) ? await uploadKeeper.read(name, oneRange(req)) : null;
        if (!kept) return reply.code(404).send({ code: 404, msg: '文件不存在', data: null });
        uploadHeaders(reply);
        // names are random and never reused
        reply.header('Cache-Control', 'public, max-age=2592000, immutable');
        return sendKept(reply, kept, kept.mime ?? 'application/octet-stream');
      });
    } else {
      await files.register(fastifyStatic, {
        root: uploadsDir,
        prefix: '/uploads/',
        index: false,
        dotfiles: 'deny',
        // names are random and never reused
        maxAge: '30d',
        immutable: true,
        setHeaders: uploadHeaders,
      });
    }
    await files.register(fastifyStatic, {
      root: staticDir,
      prefix: '/static/',
      index: false,
      dotfiles: 'deny',
      decorateReply: bucket !== null,
      maxAge: '1d',
      setHeaders: staticHeaders,
    });
    if (existsSync(path.join(config.clientDir, 'index.html'))) {
      await files.register(fastifyStatic, {
        root: config.clientDir,
        prefix: '/',
        // only the files that exist get routes; "/" serves index.html, any other unknown path is a 404
        wildcard: false,
        index: ['index.html'],
        decorateReply: false,
        // the build writes .br and .gz copies beside each text file; the smallest accepted one is sent
        preCompressed: true,
        setHeaders: (reply: FastifyReply, file: string) => {
          // hashed build assets never change; the page itself must always be fresh
          reply.header('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    }

    registerFavicon(files, config.clientDir);
  });

  // --- the operator console, in a context of its own: the same protective headers under its own
  // page policy, so the client's policy is not widened for it
  if (existsSync(path.join(config.consoleDir, 'index.html'))) {
    await app.register(async (consoleFiles) => {
      await registerHeaders(consoleFiles, config, consoleSecurityPolicy(config));
      await consoleFiles.register(fastifyStatic, {
        root: config.consoleDir,
        prefix: '/console/',
        wildcard: false,
        index: ['index.html'],
        // /console leads to /console/
        redirect: true,
        decorateReply: false,
        preCompressed: true,
        setHeaders: (reply: FastifyReply, file: string) => {
          reply.header('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    });
  }

  if (logs(app.log, 'debug')) {
    app.addHook('onResponse', async (req, reply) => {
      req.log.debug({ method: req.method, url: req.url.split('?')[0], status: reply.statusCode, ms: reply.elapsedTime }, 'request');
    });
  }

  // --- routes
  await app.register(commonRoutes, { deps });
  await app.register(userRoutes, { deps });
  await app.register(workorderRoutes, { deps });
  await app.register(serviceRoutes, { deps });
  await app.register(inviteRoutes, { deps });
  await app.register(shareRoutes, { deps });
  await app.register(pedometerRoutes, { deps });
  await app.register(integralmallRoutes, { deps });
  await app.register(integralmallpayRoutes, { deps });
  await app.register(promptRoutes, { deps });
  await app.register(evaluationRoutes, { deps });
  await app.register(elderRoutes, { deps });
  await app.register(equipmentRoutes, { deps });
  await app.register(gatewayRoutes, { deps });
  await app.register(cameraRoutes, { deps });
  await app.register(pushStreamRoutes, { deps });
  await app.register(geocoderRoutes, { deps });
  await app.register(accountCommonRoutes, { deps });
  await app.register(profileRoutes, { deps });
  await app.register(contentRoutes, { deps });
  await app.register(orderRoutes, { deps });
  await app.register(payRoutes, { deps });
  await app.register(couponRoutes, { deps });
  await app.register(orderConfirmRoutes, { deps });
  // every /ops call: who the operator is, whether the role may, and the audit log
  await app.register(operatorGuard, { db, clock, operatorToken: config.operatorToken });
  await app.register(opsRoutes, { deps });
  await app.register(opsRewardRoutes, { deps });
  await app.register(opsAccountRoutes, { deps });
  await app.register(applyRoutes, { deps });
  await app.register(applicationReviewRoutes, { deps });
  await app.register(opsPromptRoutes, { deps });
  await app.register(opsConsoleRoutes, { deps });
  if (config.sandbox) {
    await app.register(sandboxRoutes, { deps });
    await app.register(sandboxPaymentRoutes, { deps });
    await app.register(weRunRoutes, { deps });
    await app.register(webchatRoutes);
    // the simulated providers call our notify endpoint the way the real ones do, over HTTP semantics
    sandbox?.payments.connect(async (provider, headers, body) => {
      const res = await app.inject({ method: 'POST', url: `${NOTIFY_PREFIX}${provider}`, headers, payload: body });
      return res.statusCode === 200;
    });
  }

  return app;
}
