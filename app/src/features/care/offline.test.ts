// The diary without a network: signs and records kept on the phone, shown at once as "待上传",
// sent in the order they were made (media first) when the network is back, repeats answered
// once, failures tried again with back-off, a restart and a logout losing nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceLogEntry, SignRecord } from '@halvio/contract';
import { SignReasons } from '@halvio/contract/codes';
import { outbox, retryDelay, TELL_AFTER_TRIES } from '@/core/outbox';
import type { MemoryOutbox } from '@/platform/testing/outbox';
import { createWorld, fakeBackend, ok, refused, signIn, type World } from '../testkit';
import { clockText, dayKeyOf } from './diary';

/**
 * The query chooses order 41; the page's text is looked up further down by the path alone.
 */
const DIARY = '/myPackageB/pages/servicediary/servicediary?id=41';
const SETTINGS = '/myPackageA/pages/edit/edit';
const HOME = { lat: 31.2304, lng: 121.4737 };
/** the day's sign rules as the server sends them with the diary */
const PLACE = { ...HOME, far_metres: 500, poor_accuracy_metres: 100, reasons: [...SignReasons] };
/**
 * Month 2 is March, so `at(10, 0)` is 10:00 on 2 March 2026, local time. The tests stay within
 * this one day, which keeps their entries on the day the diary opens on.
 */
const at = (h: number, m: number) => new Date(2026, 2, 2, h, m, 0);

type Body = Record<string, unknown>;

/** A CareBackend of one order that answers as the server does: once per entry id, a sign-out only after its sign-in. */
function careServer() {
  // What the server has accepted so far. The logs route reads both lists at each call, so a reload
  // of the diary shows entries that arrived in between.
  const signs: { kind: 'in' | 'out'; record: SignRecord }[] = [];
  const logs: ServiceLogEntry[] = [];
  const answered = new Map<string, unknown>();
  let uploads = 0;
  // Runs `make` for a new entry id and remembers its result; the same id later gets that result
  // back without a second record. A body without an id is made each time.
  const once = <T>(body: Body, make: () => T): T => {
    const id = String(body.entry_id ?? '');
    if (id && answered.has(id)) return answered.get(id) as T;
    const made = make();
    if (id) answered.set(id, made);
    return made;
  };
  // Uses the moment the entry was made, not the moment it arrives: a sign made at 10:00 and sent
  // at 11:30 is recorded as 10:00:00.
  const timeOf = (body: Body) => clockText(new Date(Number(body.made_at ?? Date.now())));
  const sign = (kind: 'in' | 'out') => (body: Body) => {
    // This check stands before `once`, so a refusal is not stored under the entry id, and the same
    // entry can still succeed after the sign-in has arrived.
    if (kind === 'out' && !signs.some((s) => s.kind === 'in')) return refused(400, '请先打卡签到');
    return ok(once(body, () => {
      const record: SignRecord = { createtime: timeOf(body), address: String(body.address), distance: 0, far: false, accuracy: Number(body.accuracy ?? 0), reason: String(body.reason ?? '') };
      signs.push({ kind, record });
      return record;
    }));
  };
  const backend = fakeBackend({
    '/mobile/service/logs': () => ok({ service: [{ id: 5, name: '生活照料' }], service_log: [...logs], sign_log: signs.map((s) => s.record), place: PLACE }),
    '/mobile/service/signin': sign('in'),
    '/mobile/service/signout': sign('out'),
    '/mobile/service/addLog': (body) => {
      // A record that overtakes its sign-in is refused, which makes a wrong sending order visible
      // in the tests.
      if (!signs.some((s) => s.kind === 'in')) return refused(400, '请先打卡签到');
      return ok(once(body, () => {
        const entry: ServiceLogEntry = {
          createtime: timeOf(body), project_name: '生活照料', remark: body.remark, pictures: body.pictures, voice: body.voice, voice_length: body.voice_length,
          video: body.video, video_length: body.video_length, video_cover: body.video_cover,
        };
        logs.push(entry);
        return entry;
      }));
    },
    '/mobile/common/upload': () => ok({ url: `http://halvio.test/uploads/photo-${++uploads}.jpg` }),
  });
  // Loads of the diary are left out, because the order of the sent entries is what the tests
  // compare.
  const sends = () => backend.sent.filter((r) => r.path !== '/mobile/service/logs').map((r) => r.path);
  return { backend, signs, logs, sends };
}

const caregiver = (fake: World['fake']) => signIn(fake, 2);

async function openDiary(world: World) {
  await world.runtime.open(DIARY);
  await world.idle();
}
const diaryText = (world: World) => world.textOf('/myPackageB/pages/servicediary/servicediary');
/**
 * Counts the marks in the whole host element, not just on the top page.
 */
const pendingCount = (world: World) => world.host.element.querySelectorAll('.hv-pending').length;

/**
 * Sign-in and sign-out are tapped through the same selector; which one is made depends on the
 * signs the diary already shows.
 */
async function tapSign(world: World) {
  (world.top()?.querySelector('.hv-diary__sign') as HTMLElement).click();
  await world.idle();
}

/** A record with one photo, added as the log entry page adds it. */
function addRecord(remark: string, madeAt = Date.now()) {
  // `pictures` starts empty in the body, and `media` names it as the field the uploaded photo's
  // address goes into. The `view` needs kind, order, day and record, since `asPendingView` turns
  // down a view that lacks one of them.
  return outbox().add({
    path: '/mobile/service/addLog',
    body: { order_id: '41', project_id: 5, pictures: '', remark, voice: '', voice_length: 0, video: '', video_length: 0, video_cover: '' },
    media: [{ field: 'pictures', name: 'photo', file: new Blob(['jpeg'], { type: 'image/jpeg' }) }],
    madeAt,
    view: { kind: 'log', order: '41', day: dayKeyOf(madeAt), record: { createtime: clockText(new Date(madeAt)), project_name: '生活照料', remark, pictures: '', voice: '', voice_length: 0, video: '', video_length: 0, video_cover: '' } },
  });
}

/**
 * Sets two separate things: requests to the server fail, and the phone itself reports that it has
 * no network.
 */
function goOffline(world: World, server: ReturnType<typeof careServer>) {
  server.backend.setOffline(true);
  world.fake.setNetworkType('none');
}
/**
 * The server is made reachable before the network event, so a send set off by the event does not
 * fail. The flush is awaited so that the checks afterwards see the finished queue.
 */
async function comeBack(world: World, server: ReturnType<typeof careServer>) {
  server.backend.setOffline(false);
  world.fake.setNetworkType('wifi');
  world.fake.emitNetwork('wifi');
  await outbox().flush();
  await world.idle();
}

beforeEach(() => {
  // Only these timers and the clock are faked. Retry pauses can then be stepped through by hand,
  // while promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: at(10, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the diary without a network', () => {
  it('keeps the visit on the phone, shows it at once and sends it in order, media first, with the moments it was made', async () => {
    const server = careServer();
    const world = createWorld(caregiver);
    void outbox().start();
    await openDiary(world);
    goOffline(world, server);

    await tapSign(world);
    // Moves the clock without firing timers, so the sign-in, the record and the sign-out get three
    // different times.
    vi.setSystemTime(at(10, 20));
    expect((await addRecord('协助洗漱')).outcome).toBe('queued');
    await world.idle();
    vi.setSystemTime(at(10, 50));
    await tapSign(world);

    // The sign-in, the record with its photo and the sign-out.
    expect(pendingCount(world)).toBe(3);
    expect(diaryText(world)).toContain('打卡签退');
    // the phone knows it is offline: nothing was tried, so nothing says it failed
    expect(outbox().entries.map((e) => e.tries)).toEqual([0, 0, 0]);
    expect(diaryText(world)).not.toContain('上传失败');
    // `timeLabel` splits day and time into two lines, and the page's text joins them without a
    // space.
    expect(diaryText(world)).toContain('2026-03-0210:20:00');
    expect(server.sends()).toEqual([]);

    // Well after the last entry, so a `made_at` taken at sending time would show up below as
    // 11:30.
    vi.setSystemTime(at(11, 30));
    await comeBack(world, server);
    // The upload comes directly before its record, whose body needs the photo's address, and the
    // sign-in leads because the server refuses the other two without it.
    expect(server.sends()).toEqual(['/mobile/service/signin', '/mobile/common/upload', '/mobile/service/addLog', '/mobile/service/signout']);
    const made = (path: string) => server.backend.bodiesOf(path).map((b) => (b as Body).made_at);
    expect(made('/mobile/service/signin')).toEqual([at(10, 0).getTime()]);
    expect(made('/mobile/service/addLog')).toEqual([at(10, 20).getTime()]);
    expect(made('/mobile/service/signout')).toEqual([at(10, 50).getTime()]);
    // The address from the upload has taken the place of the empty `pictures` the record was
    // queued with.
    expect(server.backend.bodiesOf('/mobile/service/addLog')[0]).toMatchObject({ pictures: 'http://halvio.test/uploads/photo-1.jpg' });
    expect(server.signs.map((s) => s.record.createtime)).toEqual(['2026-03-02 10:00:00', '2026-03-02 10:50:00']);
    // the diary now shows the server's entries, none waiting
    expect(pendingCount(world)).toBe(0);
    expect(diaryText(world)).toContain('协助洗漱');
    expect(outbox().entries).toEqual([]);
  });

  it('sends an entry whose reply was lost again with the same id, and the server keeps it once', async () => {
    const server = careServer();
    const world = createWorld(caregiver);
    await openDiary(world);
    // The request still reaches the server and is recorded there; only the answer is lost. The
    // phone therefore has to treat the sign as waiting.
    server.backend.loseReplies('/mobile/service/signin');
    await tapSign(world);
    expect(pendingCount(world)).toBe(1);

    // Moves on by exactly the pause after a first failure, which sets off the second try.
    await vi.advanceTimersByTimeAsync(retryDelay(1));
    await world.idle();
    // The repeated id lets `once` recognise the second request: two bodies arrive, one sign is
    // kept.
    const ids = server.backend.bodiesOf('/mobile/service/signin').map((b) => (b as Body).entry_id);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
    expect(server.signs).toHaveLength(1);
    expect(pendingCount(world)).toBe(0);
    // The server's sign takes the place of the waiting one instead of appearing beside it.
    expect(world.top()?.querySelectorAll('[data-entry="sign-in"]')).toHaveLength(1);
  });

  it('tries again with growing pauses and says why after several tries', async () => {
    const server = careServer();
    const world = createWorld(caregiver);
    await openDiary(world);
    // Takes over from the first fake backend once the diary is open, so `server` receives nothing
    // more and its signs stay empty to the end.
    const busy = fakeBackend({
      '/mobile/service/logs': () => ok({ service: [{ id: 5, name: '生活照料' }], service_log: [], sign_log: [], place: PLACE }),
      '/mobile/service/signin': () => refused(500, '服务器繁忙'),
    });
    const tries = () => busy.paths().filter((p) => p === '/mobile/service/signin').length;
    await tapSign(world);
    expect(tries()).toBe(1);
    // After failure n the next try is due in `retryDelay(n)`. Stopping one millisecond short shows
    // that it does not come early, and the last millisecond that it does come. The loop ends with
    // `TELL_AFTER_TRIES` tries made.
    for (let n = 1; n < TELL_AFTER_TRIES; n++) {
      await vi.advanceTimersByTimeAsync(retryDelay(n) - 1);
      expect(tries()).toBe(n);
      await vi.advanceTimersByTimeAsync(1);
      await world.idle();
      expect(tries()).toBe(n + 1);
    }
    expect(retryDelay(2)).toBe(2 * retryDelay(1));
    // `problemOf` gives an empty line below `TELL_AFTER_TRIES`, so this text depends on the last
    // round of the loop.
    expect(diaryText(world)).toContain(`上传失败（已试${TELL_AFTER_TRIES}次）：服务器繁忙`);
    expect(world.fake.calls.toasts.map((t) => t.title)).toContain('有记录多次上传失败：服务器繁忙，将自动重试');
    expect(server.signs).toEqual([]);
    // After a 500 the entry goes on waiting, unlike after the 400 in the refusal test below.
    expect(pendingCount(world)).toBe(1);
  });

  it('shows what waits after a restart without a network, and sends it once the network is back', async () => {
    const server = careServer();
    const first = createWorld(caregiver);
    await openDiary(first);
    goOffline(first, server);
    await tapSign(first);
    expect(pendingCount(first)).toBe(1);
    // The outbox and a copy of the storage are all that pass from the first run to the second; the
    // new world is otherwise built afresh.
    const kept = first.fake.outbox as MemoryOutbox;
    const storage = [...first.fake.storageData];

    // the app is closed and started again, still without a network
    const world = createWorld((fake) => {
      // No `signIn` happens in this world: the login has to come from the copied storage.
      for (const [key, value] of storage) fake.storage.set(key, value);
      fake.outbox = kept;
      fake.setNetworkType('none');
    });
    void outbox().start();
    await openDiary(world);
    expect(diaryText(world)).toContain('网络未连接，显示的是上次加载的内容');
    expect(pendingCount(world)).toBe(1);
    expect(diaryText(world)).toContain('2026-03-0210:00:00');

    await comeBack(world, server);
    expect(server.signs.map((s) => s.record.createtime)).toEqual(['2026-03-02 10:00:00']);
    expect(pendingCount(world)).toBe(0);
    // Once sent, the entry is also gone from the kept outbox, so another restart would not bring
    // it back.
    expect(kept.recordData.size).toBe(0);
  });

  it('warns before a logout with entries waiting, keeps them, and sends them at the next login', async () => {
    const server = careServer();
    const world = createWorld(caregiver);
    await openDiary(world);
    goOffline(world, server);
    await tapSign(world);
    // Second waiting entry after the sign-in, which gives the count of 2 in the warning.
    await addRecord('测血压');

    await world.runtime.open(SETTINGS);
    await world.idle();
    (world.top()?.querySelector('.hv-settings__logout') as HTMLElement).click();
    await world.idle();
    expect(world.fake.calls.modals.at(-1)?.content).toContain('还有2条服务记录未上传');
    // The empty token shows that the logout went through although entries were waiting.
    expect(world.fake.storage.get('token')).toBe('');
    const kept = world.fake.outbox as MemoryOutbox;
    expect(kept.recordData.size).toBe(2);

    // logged out, nothing is sent; the next login sends both, in order
    server.backend.setOffline(false);
    world.fake.setNetworkType('wifi');
    // Server and network are both back here, so the missing login is the one thing that holds the
    // entries.
    await outbox().flush();
    expect(server.sends()).toEqual([]);
    signIn(world.fake, 2);
    await outbox().flush();
    expect(server.sends()).toEqual(['/mobile/service/signin', '/mobile/common/upload', '/mobile/service/addLog']);
    expect(kept.recordData.size).toBe(0);
    // The photo's file has to go along with its record, or sent photos would pile up on the phone.
    expect(kept.fileData.size).toBe(0);
  });

  // A 400 is final: the caregiver sees the server's message, and the entry is dropped instead of
  // tried again.
  it('shows a refusal of an entry sent at once and keeps nothing of it', async () => {
    fakeBackend({
      '/mobile/service/logs': () => ok({ service: [], service_log: [], sign_log: [], place: PLACE }),
      '/mobile/service/signin': () => refused(400, '订单不在服务中'),
    });
    const world = createWorld(caregiver);
    await openDiary(world);
    await tapSign(world);
    expect(world.fake.calls.toasts.map((t) => t.title)).toContain('订单不在服务中');
    expect(pendingCount(world)).toBe(0);
    expect((world.fake.outbox as MemoryOutbox).recordData.size).toBe(0);
  });
});

describe('signing with a poor position', () => {
  it('shows the accuracy before signing and asks a reason when far from the service address', async () => {
    const server = careServer();
    const world = createWorld(caregiver);
    await openDiary(world);
    // about 1 km north of the service address, the phone unsure by 150 m
    world.fake.location.getPosition = async () => ({ latitude: HOME.lat + 0.009, longitude: HOME.lng, accuracy: 150 });
    // Picks by index from 0, so the reason sent is the second one, `SignReasons[1]`.
    world.fake.setActionSheetAnswer(1);
    await tapSign(world);
    // 0.009 degrees of latitude is 6371008.8 × 0.009 × π / 180, about 1000.8, rounded to 1001
    // metres. That exceeds the limit of 500, and the accuracy of 150 exceeds 100, so both remarks
    // appear.
    expect(world.fake.calls.modals.at(-1)?.content).toContain('定位精度约 150 米（信号较差）；距服务地址约 1001 米，超出 500 米');
    expect(world.fake.calls.actionSheets.at(-1)).toEqual([...SignReasons]);
    expect(server.backend.bodiesOf('/mobile/service/signin')[0]).toMatchObject({ reason: SignReasons[1], accuracy: 150 });
  });

  it('signs nothing when the caregiver gives no reason', async () => {
    const server = careServer();
    const world = createWorld(caregiver);
    await openDiary(world);
    // Standing exactly at the address, so the distance is 0 and not far; the accuracy of 400
    // metres alone is enough to ask for a reason.
    world.fake.location.getPosition = async () => ({ latitude: HOME.lat, longitude: HOME.lng, accuracy: 400 });
    world.fake.setActionSheetAnswer(null);
    await tapSign(world);
    // Giving no reason ends the sign before anything is sent, and the check below shows that
    // nothing was queued for later either.
    expect(server.sends()).toEqual([]);
    expect(pendingCount(world)).toBe(0);
  });
});
