// An alarm that reaches a person: a family of its own invites its son into the care circle,
// a simulated smoke alarm of the family's own device arrives on the family's phone, the son
// takes it with "我来处理", the family sees who took it, and the son's "完成处理" sends the
// family the all-clear.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import type { CareCircle } from '@halvio/contract';
import { openApp, pageOf, passSplash, repoRoot, shot, useHarness, waitForToast, waitForTop, type Harness } from '../harness';
import { newFamily, signedInStorage } from '../steps';

const run = promisify(execFile);
const ALARMS = '/myPackageA/pages/equipment/equipment';
const CIRCLE = '/myPackageA/pages/careCircle/careCircle';
const HOME = '/pages/index/index';
const FAMILY = '13700000231';
const SON = '13700000232';
const SN = 'E2E-SMOKE-231';

/** `npm run devices -- simulate --once` for this journey's device only. */
async function simulate(h: Harness, ...args: string[]): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, HALVIO_DATA_DIR: h.server.dataDir, LOG_LEVEL: 'silent' };
  delete env.DATABASE_URL;
  await run(process.execPath, ['--import', 'tsx', 'server/src/ops/devices.ts', 'simulate', '--once', '--device', SN, '--url', h.server.url, ...args], { cwd: repoRoot, env });
}

describe('alarm escalation', () => {
  const h = useHarness();

  it('a smoke alarm reaches the family, the son takes it, the family sees who, and handling sends the all-clear', async () => {
    const family = await newFamily(h(), FAMILY);
    const son = await newFamily(h(), SON);
    await h().backend.ops('/ops/devices', { mobile: FAMILY, type: 'ywbj', name: '厨房烟感', sn: SN });

    // the family invites its son on the care circle page; he accepts
    const { page } = await h().phone(signedInStorage(family));
    await openApp(h(), page, CIRCLE);
    await passSplash(page);
    await waitForTop(page, CIRCLE);
    const circle = pageOf(page, CIRCLE);
    await circle.getByLabel('称呼').fill('儿子');
    await circle.getByLabel('手机号').fill(SON);
    await circle.getByRole('button', { name: '邀请', exact: true }).tap();
    await circle.getByText('待接受', { exact: true }).waitFor();
    const invited = await h().backend.mobile<CareCircle>('/mobile/equipment/circle', {}, son.token);
    await h().backend.mobile('/mobile/equipment/circleAnswer', { id: invited.data.invitations[0]!.id, accept: 1 }, son.token);
    await shot(page, 'escalation-1-circle');

    // the alarm arrives on the family's phone
    await page.goto('about:blank');
    await openApp(h(), page, HOME);
    await passSplash(page);
    await waitForTop(page, HOME);
    await simulate(h(), '--alarm', 'smoke');
    await page.locator('.hv-push-notice').filter({ hasText: '设备预警：烟雾报警' }).waitFor();
    await shot(page, 'escalation-2-notice');

    // the son takes it on his phone
    const { page: sonPage } = await h().phone(signedInStorage(son));
    await openApp(h(), sonPage, ALARMS);
    await passSplash(sonPage);
    await waitForTop(sonPage, ALARMS);
    const sonCard = pageOf(sonPage, ALARMS).locator('.hv-alarm-card').filter({ hasText: '厨房烟感' }).first();
    await sonCard.getByText('我来处理', { exact: true }).tap();
    await waitForToast(sonPage, '已接手处理');
    await sonCard.locator('.hv-alarm-card__taken').filter({ hasText: '儿子' }).waitFor();

    // the family hears who took it and sees it on the card
    const taken = page.locator('.hv-push-notice').filter({ hasText: '儿子已接手：烟雾报警' });
    await taken.waitFor();
    await taken.tap();
    await waitForTop(page, ALARMS, 8000);
    const card = pageOf(page, ALARMS).locator('.hv-alarm-card').filter({ hasText: '厨房烟感' }).first();
    await card.locator('.hv-alarm-card__taken').filter({ hasText: '儿子' }).waitFor();
    await card.getByText('推送通知', { exact: false }).first().waitFor();
    await shot(page, 'escalation-3-taken');

    // the son handles it; the family gets the all-clear
    await sonCard.getByText('完成处理', { exact: true }).tap();
    const dialog = sonPage.locator('.van-dialog:visible');
    await dialog.getByPlaceholder('请输入预警处理描述').fill('已到家查看，是做饭的油烟，已开窗。');
    await dialog.locator('.van-dialog__confirm').tap();
    await pageOf(sonPage, ALARMS).locator('.hv-alarm-card').filter({ hasText: '厨房烟感' }).filter({ hasText: '已处理' }).first().waitFor();
    await page.locator('.hv-push-notice').filter({ hasText: '预警已解除：烟雾报警' }).waitFor();
    await shot(page, 'escalation-4-all-clear');
  });
});
