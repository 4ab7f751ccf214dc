// Booking a service: the card opens the service page with its evaluations, the consent waits
// three seconds, the form refuses a missing required answer, pictures upload, and "确认信息"
// hands the answers to the confirmation page.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { WorkorderTemplate } from '@halvio/contract';
import { openApp, pageOf, passSplash, repoRoot, routes, shot, sleep, useHarness, waitForToast, waitForTop } from '../harness';
import { answerBookingForm, CONFIRM, newFamily, SERVICE, signedInStorage } from '../steps';

const COMMENTS = '/myPackageB/pages/commentList/commentList';

/** Whether this build has a page for the confirmation route (another part of the client draws it). */
function confirmationBuilt(): boolean {
  const table = join(repoRoot, 'app', 'src', 'nav', 'pages.ts');
  if (!existsSync(table)) return false;
  const line = readFileSync(table, 'utf8').split('\n').find((l) => l.includes(`'${CONFIRM}'`)) ?? '';
  return /load:|component:/.test(line);
}

describe('booking a service', () => {
  const h = useHarness();

  it('reads a service, agrees after 3 seconds, fills the form with pictures and confirms', async () => {
    const session = await newFamily(h(), '13700000061');
    const { page } = await h().phone(signedInStorage(session));
    await openApp(h(), page);
    await passSplash(page);
    await waitForTop(page, routes.home);

    const catalogue = await h().backend.mobile<{ category: { category_id: number }[] }>('/mobile/workorder/category');
    const items = await h().backend.mobile<WorkorderTemplate[]>('/mobile/workorder/list', { category_id: catalogue.data.category[0]!.category_id });
    const item = items.data[0]!;
    await pageOf(page, routes.home).getByText(item.name, { exact: true }).first().tap();
    await waitForTop(page, SERVICE);
    const service = pageOf(page, SERVICE);
    await service.getByRole('heading', { name: item.name }).waitFor();
    await service.getByText(/用户评价（\d+）/).waitFor();
    await service.getByRole('button', { name: '查看全部' }).waitFor();
    assert.equal(await service.locator('.hv-evaluate-item').count(), 2, 'two evaluations are shown');
    for (const badge of ['平台认证', '品质服务', '安全保障']) await service.getByText(badge).waitFor();
    await shot(page, 'booking-1-service');

    // all evaluations, page by page
    await service.getByRole('button', { name: '查看全部' }).tap();
    await waitForTop(page, COMMENTS);
    const comments = pageOf(page, COMMENTS);
    await comments.locator('.hv-evaluate-item').first().waitFor();
    assert.equal(await comments.locator('.hv-evaluate-item').count(), 10);
    await comments.locator('.hv-comments__footer').scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await comments.getByText('没有更多了').waitFor();
    assert.ok((await comments.locator('.hv-evaluate-item').count()) > 10, 'the second page was appended');
    await shot(page, 'booking-2-comments');
    await page.goBack();
    await waitForTop(page, SERVICE);

    // the consent button is dead for three seconds
    await service.getByRole('button', { name: '立即预约' }).tap();
    const consent = page.getByRole('dialog', { name: '知情同意书' });
    const agree = consent.getByRole('button', { name: /阅读并同意/ });
    await agree.waitFor();
    assert.match(await agree.innerText(), /阅读并同意\([123]\)/);
    assert.equal(await agree.getAttribute('aria-disabled'), 'true');
    // a tap on the dead button (forced: the button says it is disabled) does nothing
    await agree.tap({ force: true });
    await sleep(300);
    assert.equal(await agree.isVisible(), true, 'the dialog stays during the countdown');
    assert.match(await agree.innerText(), /阅读并同意\([123]\)/);
    await consent.locator('.hv-rich-text').first().waitFor();
    await shot(page, 'booking-3-consent');
    await consent.getByRole('button', { name: '阅读并同意', exact: true }).waitFor({ timeout: 4_000 });
    await agree.tap();
    const form = page.locator('.hv-service__form');
    await form.getByText('填写预约信息').waitFor();

    // a required answer left empty is refused
    await form.getByRole('button', { name: '确认信息' }).tap();
    const required = item.field.find((f) => Number(f.required_flag) === 1 && f.field_type !== 'number' && f.field_type !== 'text');
    assert.ok(required, 'the item has a required choice');
    await waitForToast(page, `请完善"${required.title}"`);

    await answerBookingForm(page, item.field);
    await shot(page, 'booking-4-form');
    await form.getByRole('button', { name: '确认信息' }).tap();

    if (!confirmationBuilt()) {
      // the confirmation page belongs to the order part of the client; without it the open fails quietly
      await sleep(500);
      assert.equal(await page.locator('.van-toast:visible').filter({ hasText: '请完善' }).count(), 0, 'no answer is missing');
      return;
    }
    await waitForTop(page, CONFIRM);
    const hash = decodeURIComponent(new URL(page.url()).hash);
    const record = JSON.parse(hash.slice(hash.indexOf('parameter=') + 'parameter='.length)) as { arr1: string; template_id: number };
    assert.equal(record.template_id, item.template_id);
    const answers = JSON.parse(record.arr1) as { title: string; value: string; type: string }[];
    const pictures = answers.find((a) => a.type === 'images');
    assert.equal(pictures?.value.split(',').length, 2, 'both pictures are in the "images" answer');
  });
});
