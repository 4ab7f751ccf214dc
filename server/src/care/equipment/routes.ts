// /mobile/equipment/...: the device list and details, alarm records and their handling, the
// bracelet's track, the sleep belt's settings and calendar; /mobile/service/elderlyList; and
// the stream of pushes that the browser build of the client listens to.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AbnormalLogBody,
  AlarmDescBody,
  BraceletLocationBody,
  DeviceDetailBody,
  EmptyBody,
  SleepCalendarBody,
  TimeToSleepBody,
} from '@halvio/contract';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { publicBase } from '../../lib/url.js';
import {
  alarmLog,
  braceletTrack,
  deviceDetail,
  deviceList,
  elderlyList,
  handleAlarm,
  reportCalendar,
  setAutoStart,
} from './domain.js';

const HEARTBEAT_MS = 25_000;

export const equipmentRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, config } = deps;

  app.post('/mobile/equipment/list', { schema: { body: EmptyBody } }, async (req) => ok(await deviceList(db, req.user!)));

  // the bracelet page sends its two calls with the `token` header only; the session is still required
  const tokenOnly = { key: false };
  app.post('/mobile/equipment/detail', { schema: { body: DeviceDetailBody }, config: tokenOnly }, async (req) => {
    const reply = await deviceDetail(db, req.user!, req.body.deviceId, req.body.reportTime, {
      timezone: config.timezone,
      now: clock(),
      publicBase: publicBase(req, config),
      masterKey: deps.deviceMasterKey,
    });
    // the smoke and gas pages read the time of the newest reading beside `data`
    return reply.time === undefined ? ok(reply.data) : { ...ok(reply.data), time: reply.time };
  });

  app.post('/mobile/equipment/abnormalLog', { schema: { body: AbnormalLogBody } }, async (req) =>
    ok(
      await alarmLog(
        db,
        req.user!,
        { page: Number(req.body.page ?? 1), limit: Number(req.body.limit ?? 10), status: Number(req.body.abnormal_status) },
        config.timezone,
      ),
    ),
  );

  app.post('/mobile/equipment/desc', { schema: { body: AlarmDescBody } }, async (req) => {
    await handleAlarm(db, req.user!, Number(req.body.abnormal_id), req.body.desc, clock());
    return ok(null, '处理成功');
  });

  app.post('/mobile/equipment/braceletLocation', { schema: { body: BraceletLocationBody }, config: tokenOnly }, async (req) =>
    ok(await braceletTrack(db, req.user!, { sn: req.body.deviceId, start: req.body.start_date, end: req.body.end_date }, config.timezone)),
  );

  app.post('/mobile/equipment/timeToSleep', { schema: { body: TimeToSleepBody } }, async (req) => {
    await setAutoStart(db, req.user!, req.body.deviceId, req.body.time);
    return ok(null, '设置成功');
  });

  app.post('/mobile/equipment/sleepReportsCalendar', { schema: { body: SleepCalendarBody } }, async (req) =>
    ok(await reportCalendar(db, req.user!, { sn: req.body.deviceId, start: req.body.start_date, end: req.body.end_date })),
  );

  app.post('/mobile/service/elderlyList', { schema: { body: EmptyBody } }, async (req) =>
    ok(await elderlyList(db, req.user!, publicBase(req, config))),
  );

  // Server-sent events of the pushes of the signed-in user (the sandbox push provider). The
  // browser reads it with fetch, so the `token` and `key` headers go along as on every call.
  const streams = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const close of [...streams]) close();
  });
  app.post('/mobile/push/events', async (req, reply) => {
    const hub = deps.sandbox?.push;
    const userId = req.user!.id;
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write(': connected\n\n');
    const unsubscribe = hub?.subscribe(userId, (message) => raw.write(`event: push\ndata: ${JSON.stringify(message)}\n\n`));
    const beat = setInterval(() => raw.write(': beat\n\n'), HEARTBEAT_MS);
    const end = () => {
      clearInterval(beat);
      unsubscribe?.();
      streams.delete(close);
    };
    const close = () => {
      end();
      raw.end();
    };
    streams.add(close);
    req.raw.on('close', end);
    raw.on('close', end);
  });
};
