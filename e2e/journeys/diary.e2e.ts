// The caregiver's visit in the service diary: sign in where the elder lives, add a record with
// a photo, a recorded voice note and a video, sign out; the family reads the same day without
// buttons, and a past day opened from an order shows that day's entries.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { CareTask, ServiceDiary } from '@halvio/contract';
import type { Page } from 'playwright-core';
import { demo, pageOf, repoRoot, routes, shot, useHarness, waitForTop, waitForToast, type Harness } from '../harness';
import { signedInStorage } from '../steps';

/**
 * The position a phone reports when phoneOf is given none. The sign-in test also starts from it
 * and replaces it only if the order's place has both coordinates.
 */
const HOME = { latitude: 31.2304, longitude: 121.5255 };
const fixture = (name: string) => join(repoRoot, 'e2e', 'fixtures', name);
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the local date fields, which fits what shanghai() builds: it adds eight hours to UTC, then
 * parses the text without its Z, so the local fields hold Shanghai's wall time. At 20:00 UTC on 6
 * May the key ends in 05-07, whatever zone the machine is in.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
/** Today and yesterday as Shanghai calendar days (the phone's and the service's zone). */
const shanghai = (offsetDays = 0) => new Date(new Date(Date.now() + 8 * 3600_000 + offsetDays * 86_400_000).toISOString().slice(0, 19));

/**
 * Asks the server directly, past the pages, so a test can choose an order by its state and later
 * compare what was stored with what the screen shows. The reply carries its own code in the body,
 * and anything but 200 there fails the test.
 */
async function diaryOf(h: Harness, token: string, orderId: number, day: string): Promise<ServiceDiary> {
  const res = await fetch(`${h.server.url}/mobile/service/logs?order_id=${orderId}&time=${day}`, { headers: { key: h.server.appKey, token } });
  const body = (await res.json()) as { code: number; data: ServiceDiary };
  assert.equal(body.code, 200);
  return body.data;
}

/**
 * Permissions and position are set before the caller loads a page, so the first position or
 * microphone request is already answered. The token is returned for direct server calls with the
 * same session.
 */
async function phoneOf(h: Harness, mobile: string, at: { latitude: number; longitude: number } = HOME) {
  const session = await h.backend.opsSession(mobile);
  const { context, page } = await h.phone(signedInStorage(session));
  await context.grantPermissions(['geolocation', 'microphone', 'camera'], { origin: h.server.url });
  // The accuracy of 15 is what confirmSign looks for as 约 15 米; change one and the other must
  // follow.
  await context.setGeolocation({ ...at, accuracy: 15 });
  return { page, context, token: session.token };
}

/** The question before a sign shows the position's accuracy; the caregiver confirms it. */
async function confirmSign(page: Page, label: '打卡签到' | '打卡签离') {
  // The button is looked up inside the dialog because the diary page has a button with the same
  // label, the one that opened this question.
  const dialog = page.locator('.van-dialog:visible');
  await dialog.getByText(/定位精度约 15 米/).waitFor();
  await dialog.getByRole('button', { name: label }).tap();
}

describe('service diary', () => {
  const h = useHarness();

  it('signs in, adds a record with photo, voice and video, signs out; the family reads it without buttons', async () => {
    const caregiver = await h().backend.opsSession(demo.caregiver);
    const board = (await h().backend.mobile<{ inService: CareTask[]; tobeService: CareTask[] }>('/mobile/service/homepage', {}, caregiver.token)).data;
    const today = dayKey(shanghai());
    // Zero means no order was found, and assert.ok after the loop rejects it.
    let orderId = 0;
    let place = HOME;
    // Orders still to be served are tried before those in service, and the first that fits ends
    // the search. It must have no sign entry today, as the steps below begin with an empty day,
    // and at least one service. A finished run uses its order up for the rest of the day.
    for (const task of [...board.tobeService, ...board.inService]) {
      const day = await diaryOf(h(), caregiver.token, task.id, today);
      if (day.sign_log.length === 0 && day.service.length > 0) {
        orderId = task.id;
        // The loose comparison with null also covers undefined, yet lets a coordinate of 0
        // through.
        if (day.place?.lat != null && day.place.lng != null) place = { latitude: day.place.lat, longitude: day.place.lng };
        break;
      }
    }
    assert.ok(orderId, 'the demo caregiver has an order not yet signed in today');

    // the caregiver stands at the service address
    const { page } = await phoneOf(h(), demo.caregiver, place);
    await page.goto(`${h().server.url}/#${routes.serviceDiary}?id=${orderId}`);
    await waitForTop(page, routes.serviceDiary);
    const diary = pageOf(page, routes.serviceDiary);
    await diary.getByText('这一天还没有服务记录').waitFor();
    await shot(page, 'diary-1-empty-day');

    // a record before the sign-in is refused
    await diary.getByRole('button', { name: '添加记录' }).tap();
    await waitForToast(page, '请先打卡签到');
    // the sign-out asks for a record first
    await diary.getByRole('button', { name: '打卡签到' }).tap();
    await confirmSign(page, '打卡签到');
    await diary.getByText('打卡签到', { exact: true }).first().waitFor();
    await diary.locator('.hv-timeline__address').first().waitFor();
    const address = (await diary.locator('.hv-timeline__address').first().innerText()).trim();
    assert.ok(address.length > 0, 'the sign-in shows its address');
    await diary.getByRole('button', { name: '打卡签离' }).waitFor();
    await diary.getByRole('button', { name: '打卡签离' }).tap();
    await waitForToast(page, '请完善服务记录');
    await shot(page, 'diary-2-signed-in');

    await diary.getByRole('button', { name: '添加记录' }).tap();
    await waitForTop(page, routes.logEntry);
    const entry = pageOf(page, routes.logEntry);
    // Submitting the untouched form comes first, since the refusal for a missing service item can
    // only be seen before one is picked.
    await entry.getByRole('button', { name: '提交' }).tap();
    await waitForToast(page, '请选择服务项目');

    await entry.getByText('点击添加服务项目').tap();
    // Confirming without scrolling takes whichever item the picker rests on, so the test depends
    // on no item's name.
    await page.locator('.van-picker__confirm:visible').tap();
    await entry.getByPlaceholder('请填写描述').fill('协助老人洗漱更衣，测量血压 126/80。');
    await entry.locator('.van-uploader input[type=file]').setInputFiles(fixture('photo.jpg'));
    await entry.locator('.van-uploader__preview img').first().waitFor();
    // Vant lays this mask over a preview while its upload runs and also when it has failed, so a
    // failed upload ends here as a timeout instead of passing unnoticed.
    await page.waitForFunction(() => !document.querySelector('.van-uploader__mask'));

    await entry.getByRole('button', { name: '添加录音' }).tap();
    await page.getByRole('button', { name: '开始录音' }).tap();
    // Recording for 1.6 seconds gives the voice note a length of at least 1, which the check on
    // voice_length near the end requires.
    await page.waitForTimeout(1600);
    await page.getByRole('button', { name: '完成' }).tap();
    await entry.getByText(/点击播放/).waitFor();
    await entry.getByRole('button', { name: '重新录音' }).waitFor();

    // The wait is started before the tap and awaited after it. Started later, it could miss the
    // event; awaited here, it would block the tap that causes it.
    const chooser = page.waitForEvent('filechooser');
    await entry.getByRole('button', { name: '添加视频' }).tap();
    await (await chooser).setFiles(fixture('visit.webm'));
    await entry.locator('video.hv-log__video').waitFor();
    await entry.getByRole('button', { name: '重拍视频' }).waitFor();
    // the voice, the video and its cover have come back from their uploads
    await entry.locator('.hv-log__pending').waitFor({ state: 'detached', timeout: 10_000 });
    await shot(page, 'diary-3-log-entry');
    // Listening starts before the submit tap for the same reason as with the file chooser: a quick
    // reply would otherwise be missed.
    const sent = page.waitForResponse((r) => r.url().endsWith('/mobile/service/addLog'));
    await entry.getByRole('button', { name: '提交' }).tap();
    const reply = (await (await sent).json()) as { code: number; msg: string };
    assert.equal(reply.code, 200, reply.msg);

    await waitForTop(page, routes.serviceDiary);
    // A locator is resolved anew at each use, so this follows the newest entry of the timeline as
    // it is redrawn.
    const last = diary.locator('.hv-timeline__item').last();
    await last.getByText('刚刚').waitFor();
    await last.locator('.hv-timeline__photo img').waitFor();
    await last.locator('.hv-voice').waitFor();
    await last.locator('video').waitFor();
    await shot(page, 'diary-4-record-added');

    await diary.getByRole('button', { name: '打卡签离' }).tap();
    await confirmSign(page, '打卡签离');
    // The timeline entry says 签退 where the button says 签离, so the button itself cannot satisfy
    // this wait.
    await diary.getByText('打卡签退').waitFor();
    await diary.getByRole('button', { name: '添加记录' }).waitFor({ state: 'detached' });
    await shot(page, 'diary-5-signed-out');

    const saved = await diaryOf(h(), caregiver.token, orderId, today);
    // One entry for the sign-in and one for the sign-out; the refused attempts before them must
    // have left nothing behind.
    assert.equal(saved.sign_log.length, 2);
    const record = saved.service_log.at(-1);
    assert.ok(record && record.pictures && record.voice && record.video && record.video_cover, `photo, voice, video and cover were stored: ${JSON.stringify(record)}`);
    assert.ok(record.voice_length >= 1 && record.voice_length <= 15);

    // the family sees the same day, without buttons
    const family = await phoneOf(h(), demo.family);
    await family.page.goto(`${h().server.url}/#${routes.serviceDiary}?id=${orderId}&service=${today}`);
    const familyDiary = pageOf(family.page, routes.serviceDiary);
    await familyDiary.getByText('打卡签退').waitFor();
    await familyDiary.getByText('协助老人洗漱更衣，测量血压 126/80。').waitFor();
    // count() answers at once without waiting. It is asked only after the sign-out and the remark
    // are on screen, because on a page still loading zero would prove nothing.
    assert.equal(await familyDiary.getByRole('button', { name: '添加记录' }).count(), 0);
    await shot(family.page, 'diary-6-family');
  });

  it("shows a past day's entries without buttons when opened on that day", async () => {
    const caregiver = await h().backend.opsSession(demo.caregiver);
    const board = (await h().backend.mobile<{ inService: CareTask[] }>('/mobile/service/homepage', {}, caregiver.token)).data;
    const yesterday = dayKey(shanghai(-1));
    let orderId = 0;
    // There is no break, so if several orders have entries for yesterday the last one is used.
    for (const task of board.inService) {
      if ((await diaryOf(h(), caregiver.token, task.id, yesterday)).service_log.length) orderId = task.id;
    }
    assert.ok(orderId, 'the demo has a diary for yesterday');
    const past = await diaryOf(h(), caregiver.token, orderId, yesterday);
    const { page } = await phoneOf(h(), demo.caregiver);
    await page.goto(`${h().server.url}/#${routes.serviceDiary}?id=${orderId}&service=${yesterday}`);
    const diary = pageOf(page, routes.serviceDiary);
    // The loop accepted this order only because its service_log had entries, which is what the `!`
    // relies on.
    await diary.getByText(past.service_log[0]!.remark).waitFor();
    await diary.getByText('打卡签退').waitFor();
    assert.equal(await diary.getByRole('button', { name: '添加记录' }).count(), 0);
    // The label has no leading zeros, so Number() strips them: 2024-05-06 becomes 2024年5月6日.
    assert.equal(await diary.locator('.hv-week__day--on').getAttribute('aria-label'), `${yesterday.slice(0, 4)}年${Number(yesterday.slice(5, 7))}月${Number(yesterday.slice(8))}日`);
    await shot(page, 'diary-7-past-day');
  });
});
