// Monitoring devices as a family member sees them: the simulator's signed reports raise a smoke
// alarm that arrives as a notice and under "待处理", is closed with a description and reads
// "已处理"; every device type's page shows its seeded and simulated history; the bracelet's
// track draws on the map; the sleep report shows a score, a verdict and the stages pie for a
// night with readings and "无睡眠数据" for one without.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { CommonInfo, DeviceRecord } from '@halvio/contract';
import { demo, openApp, pageOf, passSplash, repoRoot, shot, useHarness, waitForToast, waitForTop, type Harness } from '../harness';
import { closeUnpaidReminder, signedInStorage } from '../steps';

/**
 * The promise yields the output and rejects when the process exits with an error, so a failing
 * simulator fails the test that called it.
 */
const run = promisify(execFile);
const ALARMS = '/myPackageA/pages/equipment/equipment';
const DEVICES = '/myPackageA/pages/device/device';
const detail = (page: string) => `/myPackageA/pages/deviceDetails/${page}`;

/** `npm run devices -- simulate --once …` against the journey's server. */
async function simulate(h: Harness, ...args: string[]): Promise<string> {
  // A copy of the environment, so the test's own stays untouched. The data directory is the
  // journey server's, which makes the tool work on the same data as the server it reports to, and
  // logging is silenced because callers match the printed output.
  const env: NodeJS.ProcessEnv = { ...process.env, HALVIO_DATA_DIR: h.server.dataDir, LOG_LEVEL: 'silent' };
  // A database address inherited from the shell must not reach the child process, which is meant
  // to use the data directory set above.
  delete env.DATABASE_URL;
  // Runs the TypeScript source with the same Node that runs the tests. The script path is
  // relative, so it depends on cwd being the repository root; the caller's arguments go last and
  // pass through no shell.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/ops/devices.ts', 'simulate', '--once', '--url', h.server.url, ...args], {
    cwd: repoRoot,
    env,
  });
  return stdout;
}

/**
 * Opens a phone for the demo's family at the given route. This account is shared by the tests
 * here, so they compare with earlier values or look for particular texts. The reminder of an
 * unpaid order is closed before the page is handed over, and it is given the route without its
 * query. The token is returned so that a test can ask the server directly.
 */
async function familyPhone(h: Harness, at: string): Promise<{ page: Page; token: string }> {
  const session = await h.backend.opsSession(demo.family);
  const { page } = await h.phone(signedInStorage(session));
  await openApp(h, page, at);
  await passSplash(page);
  await closeUnpaidReminder(page, at.split('?')[0]!);
  return { page, token: session.token };
}

describe('monitoring devices', () => {
  const h = useHarness();

  it('a simulated smoke alarm arrives, is handled under 待处理 with a description and reads 已处理', async () => {
    const { page, token } = await familyPhone(h(), '/pages/index/index');
    // Taken before the alarm is raised, because the demo family may already have alarms pending;
    // only the difference means anything.
    const pendingBefore = (await h().backend.mobile<CommonInfo>('/mobile/common/info', {}, token)).data.equipmentAbnormalCount;

    const out = await simulate(h(), '--alarm', 'smoke');
    assert.match(out, /alarm: 烟雾报警/);
    // the push arrives in the browser as a notice; a tap opens the alarm records 2500 ms later
    const notice = page.locator('.hv-push-notice').filter({ hasText: '设备预警：烟雾报警' });
    await notice.waitFor();
    await shot(page, 'devices-1-notice');
    await notice.tap();
    // The longer limit leaves room for the 2500 ms delay before the page opens.
    await waitForTop(page, ALARMS, 8000);

    const alarms = pageOf(page, ALARMS);
    // The filters must all match one card. The locator is evaluated anew at each use and stops
    // matching this card once 待处理 is gone from it, which is why the handled card gets a locator of
    // its own.
    const card = alarms.locator('.hv-alarm-card').filter({ hasText: '烟雾报警' }).filter({ hasText: '待处理' }).first();
    await card.waitFor();
    await shot(page, 'devices-2-pending');

    // an empty description is refused on the phone
    await card.getByText('完成处理', { exact: true }).tap();
    await page.locator('.van-dialog:visible').getByText('处理描述').first().waitFor();
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap();
    await waitForToast(page, '请输入描述');

    // After the refused confirmation the dialog has to be opened anew from the card.
    await card.getByText('完成处理', { exact: true }).tap();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByPlaceholder('请输入预警处理描述').fill('已电话联系老人，厨房做饭油烟，已开窗通风。');
    await shot(page, 'devices-3-dialog');
    await dialog.locator('.van-dialog__confirm').tap();
    const handledCard = alarms.locator('.hv-alarm-card').filter({ hasText: '烟雾报警' }).filter({ hasText: '已处理' }).first();
    await handledCard.waitFor();
    assert.equal(await handledCard.getByText('完成处理').count(), 0, 'a handled card loses its buttons');
    await shot(page, 'devices-4-handled');

    const pendingAfter = (await h().backend.mobile<CommonInfo>('/mobile/common/info', {}, token)).data.equipmentAbnormalCount;
    // Raising adds one and handling takes one away, so the two counts must be equal.
    assert.equal(pendingAfter, pendingBefore, 'the alarm raised and then handled leaves the count where it was');

    await alarms.getByText('已处理', { exact: true }).first().tap();
    await alarms.locator('.hv-alarm-card').filter({ hasText: '已电话联系老人' }).first().waitFor();
    await shot(page, 'devices-5-handled-tab');
  });

  it("every device type's page shows its seeded and simulated history", async () => {
    // The door alarm is sent before the phone opens, so it is already in the history when the door
    // page is visited.
    await simulate(h(), '--alarm', 'door');
    const { page, token } = await familyPhone(h(), DEVICES);
    const list = pageOf(page, DEVICES);
    await list.getByText('在线').first().waitFor();
    await shot(page, 'devices-6-list');
    const devices = (await h().backend.mobile<DeviceRecord[]>('/mobile/equipment/list', {}, token)).data;
    // Looks a device's number up by its type in the server's list, so no serial number is written
    // into the test. A type missing from the demo throws here.
    const sn = (type: string) => devices.find((d) => d.type === type)!.deviceId;

    await list.getByText('紧急按钮', { exact: true }).tap();
    const sos = pageOf(page, detail('sos'));
    await sos.getByText('SOS紧急').first().waitFor();
    await sos.getByText('展开', { exact: true }).tap();
    await sos.getByText('收起', { exact: true }).waitFor();
    await shot(page, 'devices-7-sos');

    // Opens one device page from scratch and returns its locator for further steps. Going through
    // about:blank unloads the app, so each visit starts it anew and has to pass the splash and the
    // reminder again. The texts are awaited one after another; with an empty list, as for the
    // camera, the caller does the waiting.
    const visit = async (type: string, route: string, texts: string[], name: string) => {
      await page.goto('about:blank');
      await openApp(h(), page, `${detail(route)}?deviceid=${sn(type)}&type=${type}`);
      await passSplash(page);
      await closeUnpaidReminder(page, detail(route));
      const p = pageOf(page, detail(route));
      for (const text of texts) await p.getByText(text).first().waitFor();
      await shot(page, name);
      return p;
    };
    await visit('mcs', 'mcs', ['门窗开启', '门窗关闭'], 'devices-8-door');
    await visit('sj', 'water', ['历史纪录', '异常'], 'devices-9-water');
    const smoke = await visit('ywbj', 'smoke', ['当前没有烟雾报警', '环境正常'], 'devices-10-smoke');
    await smoke.getByText('点击查看更多记录').tap();
    const smokeHistory = pageOf(page, detail('somkeHistory'));
    await smokeHistory.getByText('环境异常').first().waitFor();
    await smokeHistory.getByText('设备防拆警报').first().waitFor();
    await shot(page, 'devices-11-smoke-history');
    const gas = await visit('rqbj', 'gas', ['点击查看更多记录'], 'devices-12-gas');
    await gas.getByText('点击查看更多记录').tap();
    const gasHistory = pageOf(page, detail('gasHistory'));
    await gasHistory.getByText('环境异常').first().waitFor();
    await gasHistory.getByText(/下午 \d{2}:\d{2}/).first().waitFor();
    await gasHistory.getByText('已消音').first().waitFor();
    await shot(page, 'devices-13-gas-history');

    const belt = await visit('smd', 'sleep', ['历史纪录', '设置'], 'devices-14-belt');
    await belt.getByText(/次\/分/).first().waitFor();

    const camera = await visit('camera', 'camera', [], 'devices-15-camera');
    // The player sits in an iframe, whose content page locators do not reach, so it needs a frame
    // locator.
    const frame = page.frameLocator('.hv-camera__view');
    await frame.locator('video').waitFor();
    // A video element can be present without a picture. A readyState of 2 or more means that data
    // for the current frame has been loaded.
    await page.waitForFunction(() => {
      const iframe = document.querySelector<HTMLIFrameElement>('.hv-camera__view');
      const video = iframe?.contentDocument?.querySelector('video');
      return !!video && video.readyState >= 2;
    }, undefined, { timeout: 15_000 });
    void camera;
    await shot(page, 'devices-16-camera-playing');
  });

  it("draws the bracelet's track on the map", async () => {
    // Called without an alarm, for a single round of ordinary reports, and before the phone opens
    // so that the bracelet page finds them.
    await simulate(h());
    const { page, token } = await familyPhone(h(), DEVICES);
    const devices = (await h().backend.mobile<DeviceRecord[]>('/mobile/equipment/list', {}, token)).data;
    const imei = devices.find((d) => d.type === 'imei')!;
    await pageOf(page, DEVICES).getByText(imei.name, { exact: true }).tap();
    const band = pageOf(page, detail('location'));
    await band.locator('.hv-map-pin').waitFor();
    await band.getByText('mmHg').first().waitFor();
    assert.equal(await band.locator('.leaflet-overlay-pane path').count(), 1);
    // The shape of the line before the tap, kept because the same path element is there both
    // before and after it.
    const before = await band.locator('.leaflet-overlay-pane path').getAttribute('d');
    await band.getByText('活动轨迹', { exact: true }).tap();
    // The track counts as drawn when the path has changed and is longer than 20 characters; an
    // emptied path is also a change but only a few characters long.
    await page.waitForFunction((old) => {
      const d = document.querySelector('.leaflet-overlay-pane path')?.getAttribute('d') ?? '';
      return d !== old && d.length > 20;
    }, before);
    await shot(page, 'devices-17-bracelet-track');
  });

  it('shows a score, a verdict and the pie for a night with readings and 无睡眠数据 for one without', async () => {
    const { page, token } = await familyPhone(h(), DEVICES);
    const devices = (await h().backend.mobile<DeviceRecord[]>('/mobile/equipment/list', {}, token)).data;
    const monitor = devices.find((d) => d.type === 'aqg')!;
    await pageOf(page, DEVICES).getByText(monitor.name, { exact: true }).tap();
    const report = pageOf(page, detail('sleepReport'));
    await report.getByText(/睡眠得分/).waitFor();
    // the night ending this morning, or the one before when the demo started before dawn
    const verdict = report.locator('.hv-report__verdict');
    await report.getByText('切换日期').tap();
    const yesterday = new Date(Date.now() - 86_400_000);
    // A marked day shows that the calendar is open and has its marks, so the day is chosen only
    // after that.
    await report.locator('.van-calendar__day.hv-report__marked').first().waitFor();
    await report.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${yesterday.getDate()}`) }).last().tap();
    // The report is filled in after the day is chosen, so the test waits for a verdict that is
    // neither blank nor 无睡眠数据 before reading it.
    await page.waitForFunction(() => {
      const v = document.querySelector('.hv-report__verdict')?.textContent ?? '';
      return v !== '' && v !== '无睡眠数据';
    });
    // The anchors demand exactly one of the four verdicts, with no other text around it.
    assert.match(await verdict.innerText(), /^(非常好|良好|一般|待改善)$/);
    assert.ok(Number(await report.locator('.hv-report__score strong').innerText()) > 0);
    await report.locator('.hv-report__pie svg .ct-slice-pie').first().waitFor({ state: 'visible' });
    // the legend beside the pie gives every stage's share in words
    assert.equal(await report.locator('.hv-pie__legend li').count(), 4);
    assert.match(await report.locator('.hv-pie__legend').innerText(), /%/);
    await shot(page, 'devices-18-report');

    // three nights back the elder was away: no readings
    const away = new Date(Date.now() - 3 * 86_400_000);
    await report.getByText('切换日期').tap();
    await report.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${away.getDate()}`) }).last().tap();
    // The empty verdict is awaited first, because isVisible below answers at once and might
    // otherwise still see the previous night's pie.
    await report.getByText('无睡眠数据').waitFor();
    await report.getByText('0小时0分').first().waitFor();
    // isVisible is false both for a hidden pie and for one that was removed, so either way of
    // leaving it out passes.
    assert.equal(await report.locator('.hv-report__pie').isVisible(), false);
    await shot(page, 'devices-19-report-empty');
  });
});
