// /mobile/equipment/...: the device list and details, alarm records and their handling, the
// bracelet's track, the sleep belt's settings and calendar; and /mobile/service/elderlyList.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { route } from '../../lib/route.js';
import { publicBase } from '../../lib/url.js';
import { pageOf } from '../../lib/paging.js';
import {
  ALARM_PAGE,
  alarmLog,
  braceletTrack,
  deviceDetail,
  deviceList,
  elderlyList,
  handleAlarm,
  reportCalendar,
  setAutoStart,
  takeAlarm,
} from './domain.js';
import { answer, circleOf, CircleTexts, invite, remove, reorder } from './circle.js';
import { rulesOf, RuleTexts, saveRule } from './rules.js';

/**
 * The handlers only unpack the body, call one function with the signed-in user and wrap its
 * result. Work that depends on the time gets `clock()` read during the request, so a test that
 * moves its clock moves these routes too.
 */
export const equipmentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;

  route(app, '/mobile/equipment/list', {}, async (req) => ok(await deviceList(db, req.user)));

  // the bracelet page sends its two calls with the `token` header only; the session is still required
  const tokenOnly = { key: false };
  // The body's `deviceId` is handed on as it came; the track route below passes the same field as
  // `sn`, so it carries the serial number and not the row id.
  route(app, '/mobile/equipment/detail', { config: tokenOnly }, async (req) => {
    const reply = await deviceDetail(db, req.user, req.body.deviceId, req.body.reportTime, {
      timezone: config.timezone,
      now: clock(),
      publicBase: publicBase(req, config),
      masterKey: deps.deviceMasterKey,
    });
    // the smoke and gas pages read the time of the newest reading beside `data`
    return reply.time === undefined ? ok(reply.data) : { ...ok(reply.data), time: reply.time };
  });

  // `ALARM_PAGE` here comes from the domain module and goes into the paging. The gateway module
  // exports a constant of the same name, which the push stream test expects as a url, so mind the
  // import when moving code.
  route(app, '/mobile/equipment/abnormalLog', {}, async (req) =>
    ok(
      await alarmLog(
        db,
        req.user,
        { page: pageOf(req.body.page, req.body.limit, ALARM_PAGE), status: Number(req.body.abnormal_status) },
        config.timezone,
      ),
    ),
  );

  // The call is awaited before the reply is built, so when it throws, the success text is not
  // sent.
  route(app, '/mobile/equipment/desc', {}, async (req) => {
    await handleAlarm(deps, req.user, Number(req.body.abnormal_id), req.body.desc, clock());
    return ok(null, '处理成功');
  });

  // Unlike closing an alarm, taking it over returns a result, which goes out as `data` beside the
  // text.
  route(app, '/mobile/equipment/acknowledge', {}, async (req) => ok(await takeAlarm(deps, req.user, Number(req.body.abnormal_id), clock()), '已接手处理'));

  route(app, '/mobile/equipment/circle', {}, async (req) => ok(await circleOf(db, req.user, clock())));

  route(app, '/mobile/equipment/circleInvite', {}, async (req) => {
    await invite(deps, req.user, req.body, clock());
    return ok(null, CircleTexts.invited);
  });

  // Only the number 1 accepts. Any other value that arrives here, such as `true` or the string
  // "1", counts as a refusal. The call and the reply text use the same test and must change
  // together.
  route(app, '/mobile/equipment/circleAnswer', {}, async (req) => {
    await answer(db, req.user, Number(req.body.id), req.body.accept === 1, clock());
    return ok(null, req.body.accept === 1 ? '已加入照护圈' : '已拒绝邀请');
  });

  route(app, '/mobile/equipment/circleOrder', {}, async (req) => {
    await reorder(db, req.user, req.body.ids, clock());
    return ok(null, '顺序已保存');
  });

  // A missing `elder_id` has to stay undefined, because `Number(undefined)` would turn it into
  // NaN. The rules test sends an empty body and gets the rules of the family's elder.
  route(app, '/mobile/equipment/rules', {}, async (req) => ok(await rulesOf(db, req.user.id, req.body.elder_id === undefined ? undefined : Number(req.body.elder_id))));

  // Takes the user's id to check whose elder it is: the rules test expects 404 for another
  // family's elder, and 400 for a heart rate range with low 90 and high 80.
  route(app, '/mobile/equipment/ruleSave', {}, async (req) => {
    await saveRule(db, req.user.id, req.body, clock());
    return ok(null, RuleTexts.saved);
  });

  route(app, '/mobile/equipment/circleRemove', {}, async (req) => {
    await remove(db, req.user, Number(req.body.id));
    return ok(null, '已移出照护圈');
  });

  // Sent with the `token` header only, like the detail call. The configured timezone goes along
  // with the two dates, which the sleep calendar below does without.
  route(app, '/mobile/equipment/braceletLocation', { config: tokenOnly }, async (req) =>
    ok(await braceletTrack(db, req.user, { sn: req.body.deviceId, start: req.body.start_date, end: req.body.end_date }, config.timezone)),
  );

  route(app, '/mobile/equipment/timeToSleep', {}, async (req) => {
    await setAutoStart(db, req.user, req.body.deviceId, req.body.time);
    return ok(null, '设置成功');
  });

  route(app, '/mobile/equipment/sleepReportsCalendar', {}, async (req) =>
    ok(await reportCalendar(db, req.user, { sn: req.body.deviceId, start: req.body.start_date, end: req.body.end_date })),
  );

  route(app, '/mobile/service/elderlyList', {}, async (req) => ok(await elderlyList(db, req.user, publicBase(req, config))));
};
