// The service page in the real navigator with a fake backend: consent countdown, the booking
// form's required check and the record handed to the confirmation page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TemplateField, WorkorderTemplate } from '@halvio/contract';
import { createWorld, fakeBackend, ok, settle, signIn, type World } from '../testkit';
import { serviceUrl } from './home';

/**
 * Routes as the navigator reports them, without a query. The full address of an open page starts
 * with one of these, which is why the stack is matched by prefix further down.
 */
const SERVICE = '/pages/service/serviceProject';
const CONFIRM = '/myPackageB/pages/confirmOrder/confirmOrder';

/**
 * Fields are optional unless a test passes 1, the one value missingRequired treats as required.
 */
const field = (title: string, field_type: TemplateField['field_type'], required_flag = 0, field_value: string[] = []): TemplateField => ({
  title, field_type, field_value, required_flag,
});
/**
 * The cover is one text holding two addresses: the page must show both, while the confirmation
 * record takes just the first. Deposit 99 and price 199 differ so that a mix-up of the two shows
 * in the assertions.
 */
const item = (fields: TemplateField[]): WorkorderTemplate => ({
  template_id: 5, name: '居家照护', describe: '上门照护', icon: '', cover: 'https://cdn.example.com/c1.png,https://cdn.example.com/c2.png',
  deposit: 99, price: 199, unit: '/天', detail: '<p>服务内容<script>alert(1)</script></p>', field: fields,
});
/**
 * The id is repeated in the content, so rows can be told apart.
 */
const evaluation = (id: number) => ({ id, avatar: '', username: '', createtime: '2026-03-01 10:00', star: 5, content: `评价${id}`, pictures: '' });

/**
 * Install it before opening the page, which asks for the evaluations. The totals stay at 12
 * whatever rows are passed, so a heading that counted the rows would not match.
 */
function backend(rows = [evaluation(1), evaluation(2)]) {
  return fakeBackend({
    '/mobile/workorder/evaluate': () => ok({ data: rows, total_num: 12, total_page: 6 }),
    '/mobile/common/informedConsent': () => ok({ content: '<p>知情同意</p>' }),
  });
}

/**
 * Opens the item through its real address, so the page works from what serviceUrl carries. The
 * tests call this on the real clock and fake the timers only once it has resolved. The check for
 * .hv-service fails here, early, if another page ended up on top.
 */
async function openService(world: World, fields: TemplateField[]): Promise<HTMLElement> {
  await world.runtime.open(serviceUrl(item(fields)));
  await world.idle();
  expect(world.top()?.querySelector('.hv-service')).toBeTruthy();
  await settle();
  return world.top() as HTMLElement;
}
/**
 * Throws when the element is absent, so a wrong selector can't let a later "nothing happened"
 * assertion pass. The settle afterwards lets the page react before the caller reads it.
 */
const tap = async (el: Element | null | undefined) => {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await settle();
};
/**
 * Matches the start of the label because the consent button carries a changing suffix such as
 * "(3)". The first match in document order wins, and undefined means there is none, which one test
 * relies on.
 */
const button = (root: ParentNode, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim().startsWith(text));

// Popups are looked up from document.body, so one left behind would be found by the next test. The
// clock is restored here too, since a failing test may stop before its own useRealTimers.
afterEach(() => {
  vi.useRealTimers();
  document.body.querySelectorAll('.van-popup, .van-overlay').forEach((n) => n.remove());
});

describe('service page', () => {
  it('shows both cover pictures, the price line, the first two evaluations and the detail', async () => {
    const world = createWorld();
    const sent = backend();
    const page = await openService(world, []);
    expect(page.querySelectorAll('.van-swipe-item')).toHaveLength(2);
    // Deposit, unit and a fixed ending run together: 99, then "/天", then "/预约".
    expect(page.textContent).toContain('￥99/天/预约');
    expect(page.textContent).toContain('原价￥199');
    // 12 is the reply's total_num; the reply itself carries just two rows.
    expect(page.textContent).toContain('用户评价（12）');
    expect(page.querySelectorAll('.hv-evaluate-item')).toHaveLength(2);
    expect(page.textContent).toContain('获取失败');
    // the detail goes through the shared rich-text control, whose own test covers the sanitiser
    expect(page.querySelector('.hv-rich-text')?.textContent).toContain('服务内容');
    expect(sent.sent.find((r) => r.path === '/mobile/workorder/evaluate')?.method).toBe('GET');
    await tap(button(page, '查看全部'));
    await world.idle();
    // The orderid in this address holds the item's template_id, 5.
    expect(world.runtime.top()?.url).toBe('/myPackageB/pages/commentList/commentList?orderid=5');
  });

  it('says 暂无评价 without evaluations', async () => {
    const world = createWorld();
    backend([]);
    const page = await openService(world, []);
    expect(page.textContent).toContain('暂无评价');
    expect(button(page, '查看全部')).toBeUndefined();
  });

  // createWorld without signIn leaves the user signed out, so the booking tap must end in the
  // login question.
  it('asks a signed-out user to log in instead of booking', async () => {
    const world = createWorld();
    backend();
    const page = await openService(world, []);
    await tap(button(page, '立即预约'));
    expect(world.fake.calls.modals.at(-1)?.content).toBe('是否马上登录');
  });

  it('keeps the consent button dead for 3 seconds, then opens the form; a second booking skips the consent', async () => {
    const world = createWorld(signIn);
    backend();
    const page = await openService(world, []);
    // Faked before the tap that starts the countdown: a timer already started on the real clock
    // would not follow advanceTimersByTimeAsync.
    vi.useFakeTimers();
    await tap(button(page, '立即预约'));
    // Queried anew on each call, as the label changes with the countdown and the button sits
    // outside the page element.
    const agree = () => button(document.body, '阅读并同意');
    expect(agree()?.textContent?.trim()).toBe('阅读并同意(3)');
    // A tap at "(3)" must have no effect, which the missing form title proves.
    await tap(agree());
    expect(document.body.textContent).not.toContain('填写预约信息');
    // Two of the three seconds pass, leaving "(1)"; one more removes the suffix and the button
    // starts to work.
    await vi.advanceTimersByTimeAsync(2000);
    expect(agree()?.textContent?.trim()).toBe('阅读并同意(1)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(agree()?.textContent?.trim()).toBe('阅读并同意');
    await tap(agree());
    expect(document.body.textContent).toContain('填写预约信息');
  });

  it('closing the consent resets the countdown', async () => {
    const world = createWorld(signIn);
    backend();
    const page = await openService(world, []);
    vi.useFakeTimers();
    await tap(button(page, '立即预约'));
    // Closing at this point leaves one second to go, so a countdown that merely paused would show
    // "(1)" on reopening instead of "(3)".
    await vi.advanceTimersByTimeAsync(2000);
    await tap(document.body.querySelector('.hv-consent__close'));
    await tap(button(page, '立即预约'));
    expect(button(document.body, '阅读并同意')?.textContent?.trim()).toBe('阅读并同意(3)');
  });

  // An untouched select or date leaves no entry in its store, so its title is missing from the
  // answers. In the second case the optional 备注 comes first and must be passed over, so the toast
  // names 上门时间.
  it.each([
    ['a required select with nothing ticked', [field('服务项目', 'select', 1, ['助浴', '助餐'])], '请完善"服务项目"'],
    ['a required date not picked', [field('备注', 'text'), field('上门时间', 'datetime', 1)], '请完善"上门时间"'],
  ])('refuses %s', async (_case, fields, toast) => {
    const world = createWorld(signIn);
    backend();
    const page = await openService(world, fields);
    vi.useFakeTimers();
    await tap(button(page, '立即预约'));
    // Waits out the whole countdown; an earlier tap on the consent button would not open the form.
    await vi.advanceTimersByTimeAsync(3000);
    await tap(button(document.body, '阅读并同意'));
    await tap(button(document.body, '确认信息'));
    expect(world.fake.calls.toasts.at(-1)).toMatchObject({ title: toast, icon: 'error' });
    expect(world.runtime.top()?.route).toBe(SERVICE);
  });

  it('hands the answers to the confirmation page once, however often "确认信息" is tapped', async () => {
    const world = createWorld(signIn);
    backend();
    // Order matters here: 电话 is also part of the title 紧急联系电话, and inputType takes the first field
    // whose title contains the name. With 电话 first it resolves to text; the other way round it
    // would become number.
    const fields = [field('电话', 'text'), field('紧急联系电话', 'number'), field('服务项目', 'select', 1, ['助浴', '助餐']), field('自理', 'radio', 0, ['是', '否'])];
    const page = await openService(world, fields);
    vi.useFakeTimers();
    await tap(button(page, '立即预约'));
    await vi.advanceTimersByTimeAsync(3000);
    await tap(button(document.body, '阅读并同意'));
    const form = document.body.querySelector('.hv-form-list') as HTMLElement;
    const inputs = form.querySelectorAll('input.hv-form-list__input');
    // Setting the value from script fires no event, so the input event has to be dispatched by
    // hand. The second input stays untouched, to show that an empty input still yields an answer.
    (inputs[0] as HTMLInputElement).value = '13800000001';
    inputs[0]!.dispatchEvent(new Event('input'));
    const boxes = form.querySelectorAll('.van-checkbox');
    await tap(boxes[1]);
    await tap(form.querySelectorAll('.van-radio')[0]);
    // The second tap stands for an impatient user; the stack below must still hold a single
    // confirmation page.
    await tap(button(form, '确认信息'));
    await tap(button(form, '确认信息'));
    // world.idle is awaited on the real clock throughout these tests, so the fake one is dropped
    // first.
    vi.useRealTimers();
    await world.idle();
    expect(world.runtime.top()?.route).toBe(CONFIRM);
    expect(world.stack().filter((u) => u.startsWith(CONFIRM))).toHaveLength(1);
    // Two layers of JSON: the parameter is the record, and its arr1 is again a JSON text with the
    // answers.
    const record = JSON.parse(world.runtime.top()!.query.parameter!);
    expect(record).toMatchObject({ free: 99, cover: 'https://cdn.example.com/c1.png', name: '居家照护', template_id: 5, paystatus: true, price: 199 });
    // Inputs come first, then the select, then the radio, as collectAnswers orders them by kind.
    expect(JSON.parse(record.arr1)).toEqual([
      { title: '电话', value: '13800000001', type: 'text' },
      { title: '紧急联系电话', value: '', type: 'number' },
      { title: '服务项目', value: '助餐', type: 'select' },
      { title: '自理', value: '是', type: 'radio' },
    ]);
  });

  it('keeps the form off the confirmation page that covers it, and shows it again with its answers on return', async () => {
    const world = createWorld(signIn);
    backend();
    const page = await openService(world, [field('服务项目', 'select', 1, ['助浴', '助餐'])]);
    vi.useFakeTimers();
    await tap(button(page, '立即预约'));
    await vi.advanceTimersByTimeAsync(3000);
    await tap(button(document.body, '阅读并同意'));
    // Kept from before the navigation, so the later checks look at this same element and not at a
    // newly drawn form.
    const popup = document.body.querySelector('.hv-service__form') as HTMLElement;
    // drawn unless it or a frame around it is hidden
    const shown = () => {
      // Reads inline display styles from the popup up to the root element, so hiding the frame of
      // the covered page counts as well.
      for (let el: HTMLElement | null = popup; el; el = el.parentElement) if (el.style.display === 'none') return false;
      return true;
    };
    await tap(popup.querySelectorAll('.van-checkbox')[1]);
    await tap(button(popup, '确认信息'));
    vi.useRealTimers();
    await world.idle();
    expect(world.runtime.top()?.route).toBe(CONFIRM);
    await world.idle();
    expect(shown()).toBe(false);

    await world.runtime.back();
    await world.idle();
    expect(world.runtime.top()?.route).toBe(SERVICE);
    await world.idle();
    expect(shown()).toBe(true);
    // The second box was ticked before leaving; its state must survive the trip to the
    // confirmation page and back.
    expect(popup.querySelectorAll('.van-checkbox')[1]?.getAttribute('aria-checked')).toBe('true');
  });

  describe('date fields', () => {
    // A required date field whose range is counted in days from today; a negative from_days
    // reaches into the past.
    const dated = (title: string, from_days: number, to_days: number): TemplateField => ({ ...field(title, 'datetime', 1), date_range: { from_days, to_days } });
    const columnTexts = (column: Element | undefined) => [...(column?.querySelectorAll('.van-picker-column__item') ?? [])].map((i) => i.textContent?.trim());

    // Like the booking steps above, but with the clock set to 2 March 2026, 10:00 (months count
    // from 0). The three seconds of consent stay within that day, so the expected years hold
    // whenever the tests run.
    async function openForm(world: World, fields: TemplateField[]): Promise<HTMLElement> {
      const page = await openService(world, fields);
      // the form is drawn on its first opening, on this day
      vi.useFakeTimers({ now: new Date(2026, 2, 2, 10, 0, 0) });
      await tap(button(page, '立即预约'));
      await vi.advanceTimersByTimeAsync(3000);
      await tap(button(document.body, '阅读并同意'));
      return document.body.querySelector('.hv-form-list') as HTMLElement;
    }
    // The first column of the date picker lists the years.
    const years = () => columnTexts(document.body.querySelector('.hv-form-list__popup .van-picker-column') ?? undefined);

    // With pickerBounds, 3650 days before 2 March 2026 is 4 March 2016, and 180 days after it is
    // 29 August 2026. Without a range the last day is 2 March 2027.
    it.each([
      ['a look-back field', dated('发病时间', -3650, 0), ['2016', '2026']],
      ['a look-ahead field', dated('期望上门时间', 0, 180), ['2026', '2026']],
      ['a field without a range: today to a year ahead', field('上门时间', 'datetime', 1), ['2026', '2027']],
    ])('offers the days of %s', async (_case, f, [first, last]) => {
      const world = createWorld(signIn);
      backend();
      const form = await openForm(world, [f]);
      await tap(form.querySelector('.hv-form-list__picker'));
      expect([years()[0], years().at(-1)]).toEqual([first, last]);
    });

    it('takes a past date for a look-back field and hands it on', async () => {
      const world = createWorld(signIn);
      backend();
      const form = await openForm(world, [dated('发病时间', -3650, 0)]);
      await tap(form.querySelector('.hv-form-list__picker'));
      const popup = document.body.querySelector('.hv-form-list__popup') as HTMLElement;
      const year = [...popup.querySelectorAll('.van-picker-column')[0]!.querySelectorAll('.van-picker-column__item')].find((i) => i.textContent?.trim() === '2019');
      await tap(year);
      await tap(popup.querySelector('.van-picker__confirm'));
      await tap(popup.querySelector('.van-picker__confirm'));
      // Only the year was changed, so month and day stay where the picker opened, on 2 March. The
      // time is left open.
      expect(form.querySelector('.hv-form-list__picker')?.textContent?.trim()).toMatch(/^2019-03-02 /);
      await tap(button(form, '确认信息'));
      vi.useRealTimers();
      await world.idle();
      expect(world.runtime.top()?.route).toBe(CONFIRM);
      const [answer] = JSON.parse(JSON.parse(world.runtime.top()!.query.parameter!).arr1) as { title: string; value: string }[];
      expect(answer).toMatchObject({ title: '发病时间', value: expect.stringMatching(/^2019-03-02 \d{2}:\d{2}:\d{2}$/) });
    });
  });
});
