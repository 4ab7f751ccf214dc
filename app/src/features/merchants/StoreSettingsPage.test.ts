/*
 * Exercises the store settings page together with the service item page opened from it. The tests
 * load a store, add photos and tags, then create or edit an item and check the form-encoded
 * request and the card on the settings page. The settings page stays in the stack beneath the item
 * page, so its element can be kept and read again after the item is saved. Requests, toasts and
 * the page stack are the evidence in each case, and `nextToast` must be armed before the step that
 * causes the toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrganizationRecord, StoreProjectRecord } from '@halvio/contract';
import type { PickedFile } from '@/platform/types';
import { createWorld, fakeBackend, ok, refused, settle, type World } from '../testkit';

const SETTINGS = '/myPackageA/pages/storeSet/storeSet';
const PROJECT = '/myPackageA/pages/projectSet/projectSet';

afterEach(() => vi.unstubAllGlobals());

/**
 * A store with the id 42, the same number as the `user_id` the item tests put in storage.
 */
const store = (fields: Partial<OrganizationRecord> = {}): OrganizationRecord => ({
  id: 42,
  logo: '',
  name: '安康护理站',
  city: '广州市',
  area: '番禺区',
  tags: [],
  phone: '13916580001',
  slogon: '',
  intro: '',
  banner: [],
  province: '广东省',
  address: '',
  latitude: null,
  longitude: null,
  project: [],
  ...fields,
});
/**
 * Prices are text with two decimals, as the service answers them; the form sends what was typed,
 * such as "199", and the difference shows which of the two a card displays.
 */
const item = (fields: Partial<StoreProjectRecord> = {}): StoreProjectRecord => ({
  id: 9,
  name: '上门助浴',
  slogan: '安全舒适',
  intro: '两名护理员上门',
  tags: [],
  content: [],
  concessional_price: '199.00',
  original_price: '260.00',
  sum: 0,
  ...fields,
});
/**
 * `n` makes both the path and the content distinct, so several picks in one test are different
 * files.
 */
const file = (n: number): PickedFile => ({ path: `blob:${n}`, file: new Blob([`p${n}`], { type: 'image/png' }), size: 2, type: 'image/png' });
const pageEl = (world: World, route: string) => world.host.element.querySelector(`[data-route="${route}"]`) as HTMLElement;
/**
 * Throws its own error for a missing element, so a wrong selector is reported at the tap and not
 * as a later mismatch.
 */
const tap = async (el: Element | null | undefined) => {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await settle();
};
const byText = (root: HTMLElement, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
/**
 * Finds the field by placeholder alone because some fields are inputs and others textareas. It
 * sends no blur, so rules bound to blur alone do not run here.
 */
const input = async (root: HTMLElement, placeholder: string, value: string) => {
  const el = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!;
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await settle();
};

describe('store settings', () => {
  it('loads name and phone of the store named by the user record (107 without one)', async () => {
    // No user record is stored, so `storeIdOfUser` falls back to 107.
    const world = createWorld();
    const sent = fakeBackend({ '/api/organization-detail': () => ok(store()) });
    await world.runtime.open(SETTINGS);
    await settle();
    const detail = sent.sent.find((r) => r.path === '/api/organization-detail');
    expect(detail).toMatchObject({ method: 'GET' });
    // `applyGet` sends the token header and nothing else; an extra header would fail this
    // comparison.
    expect(Object.keys(detail!.headers)).toEqual(['token']);
    const root = pageEl(world, SETTINGS);
    expect(root.querySelector<HTMLInputElement>('[placeholder="请输入商家名称"]')!.value).toBe('安康护理站');
    // Both counters start at zero because the slogan and the introduction of the default store are
    // empty.
    expect(root.textContent).toContain('0/100');
    expect(root.textContent).toContain('0/200');
    // The region still shows its prompt although the record names a province, city and area: name
    // and phone are what this page takes over here.
    expect(root.textContent).toContain('请选择商家地区');
  });

  it('adds a batch of photos only when every upload answered 200, stopping at the first that did not', async () => {
    const world = createWorld();
    // Counts the upload requests; the second is the one refused.
    let n = 0;
    const sent = fakeBackend({
      '/api/organization-detail': () => refused(404, '商家不存在'),
      '/api/upload': () => (++n === 2 ? refused(400, 'bad') : ok({ path: `http://apply.test/uploads/${n}.png` })),
    });
    world.fake.media.chooseImage = async ({ count }) => {
      // The limit is nine photos and none is there yet, so nine may be picked.
      expect(count).toBe(9);
      return [file(1), file(2), file(3)];
    };
    await world.runtime.open(SETTINGS);
    await settle();
    const root = pageEl(world, SETTINGS);
    await tap(root.querySelector('.hv-photos__add'));
    await settle();
    // Three files were picked but just two requests went out: the refusal of the second ends the
    // batch before the third is sent.
    expect(sent.paths().filter((p) => p === '/api/upload')).toHaveLength(2);
    // The first upload succeeded, yet its picture is not shown either, since a batch is added
    // whole or not at all.
    expect(root.querySelectorAll('.hv-photos__cell img')).toHaveLength(0);

    // Moves the counter past the refused number: the next uploads are 11 and 12 and both succeed.
    n = 10;
    world.fake.media.chooseImage = async () => [file(4), file(5)];
    await tap(root.querySelector('.hv-photos__add'));
    await settle();
    expect(root.querySelectorAll('.hv-photos__view')).toHaveLength(2);
  });

  it('refuses a fourth tag and strips the blanks of a new one', async () => {
    const world = createWorld();
    fakeBackend({});
    await world.runtime.open(SETTINGS);
    await settle();
    const root = pageEl(world, SETTINGS);
    for (const tag of [' a b ', '医 保', '上门']) {
      await tap(byText(root, '点击添加'));
      // The dialog is searched for in the whole document because it is not drawn inside the page's
      // own element.
      const dialogInput = document.querySelector<HTMLInputElement>('.van-dialog [placeholder="最多输入6个字标签"]')!;
      dialogInput.value = tag;
      dialogInput.dispatchEvent(new Event('input'));
      await settle();
      await tap(document.querySelector('.van-dialog__confirm'));
    }
    // Blanks inside a tag go as well as those around it: " a b " becomes "ab". Only the first
    // child of a tag is read, which holds its text.
    expect([...root.querySelectorAll('.hv-tags__tag')].map((t) => t.firstElementChild?.textContent)).toEqual(['ab', '医保', '上门']);
    // Three tags are present now, so this tap answers with a toast in place of the dialog.
    await tap(byText(root, '点击添加'));
    expect(world.fake.calls.toasts.at(-1)).toMatchObject({ title: '最多只可添加3个标签', icon: 'none' });
  });

  it('shows the service item the item page saved, sent form-encoded with tags "[]"', async () => {
    const world = createWorld((fake) => fake.storage.set('userinfo', { user_id: 42 }));
    // The item endpoint answers a complete record with the price "199.00", whatever the form sent.
    const sent = fakeBackend({
      '/api/organization-detail': () => ok(store()),
      '/api/upload': () => ok({ path: 'http://apply.test/uploads/bath.png' }),
      '/api/project': () => ok(item({ content: ['http://apply.test/uploads/bath.png'] })),
    });
    world.fake.media.chooseImage = async () => [file(1)];
    await world.runtime.open(SETTINGS);
    await settle();
    // This element is kept while the item page lies on top and is read again at the end to see the
    // new card.
    const settings = pageEl(world, SETTINGS);
    const addProject = [...settings.querySelectorAll('.hv-settings__add')][0];
    await tap(addProject);
    // the item page loads on first open
    await world.idle();
    // The index -1 marks a new item; an existing one is opened with its place in the list.
    expect(world.stack().at(-1)).toBe(`${PROJECT}?inds=-1`);
    const project = pageEl(world, PROJECT);
    await input(project, '请输入项目名称', '上门助浴');
    await input(project, '请输入项目标语', '安全舒适');
    await input(project, '请输入项目价格', '199');
    await input(project, '请输入项目原价', '260');
    await input(project, '请输入项目简介', '两名护理员上门');
    // Picking uploads the picture at once, so its stored address is ready when the form is sent.
    await tap(project.querySelector('.hv-photos__add'));
    await tap(byText(project, '确定添加'));
    const request = sent.sent.find((r) => r.path === '/api/project')!;
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Form encoding carries text only, so the two lists travel as JSON text, "[]" for no tags. The
    // empty id stands for a new item, and the store's id 42 comes from the stored user record.
    expect(Object.fromEntries(new URLSearchParams(String(request.body)))).toEqual({
      id: '',
      organization_id: '42',
      name: '上门助浴',
      slogan: '安全舒适',
      intro: '两名护理员上门',
      original_price: '260',
      concessional_price: '199',
      tags: '[]',
      content: '["http://apply.test/uploads/bath.png"]',
    });
    expect(settings.querySelector('.hv-project-item')?.textContent).toContain('上门助浴');
    // The typed price was 199; the two decimals show that the card is drawn from the service's
    // reply and not from the form.
    expect(settings.querySelector('.hv-project-item')?.textContent).toContain('￥199.00');
  });
});

/** The title of the next toast, as soon as the page shows one. */
function nextToast(world: World): Promise<string> {
  const feedback = world.fake.feedback;
  // Bound to its object because it is called on its own below and would otherwise lose `this`.
  const show = feedback.showToast.bind(feedback);
  return new Promise((resolve) => {
    // The wrapper stays in place after the first toast. Later toasts call `resolve` again without
    // effect, and each is still passed on, so the recorded list of toasts stays complete.
    feedback.showToast = (options) => {
      resolve(options.title);
      return show(options);
    };
  });
}

describe('service items of the store', () => {
  /** The page once drawn, its code loaded and its requests answered. */
  async function drawn(world: World, route: string): Promise<HTMLElement> {
    // The element exists only once the page's code has loaded, so the wait has to come before the
    // lookup.
    await world.idle();
    return pageEl(world, route);
  }
  async function openSettings(world: World): Promise<HTMLElement> {
    await world.runtime.open(SETTINGS);
    return drawn(world, SETTINGS);
  }
  // Fills every field but the price with valid values, so a refusal can be traced to `price`. The
  // last step picks a picture, which also starts its upload.
  const fillItem = async (project: HTMLElement, price: string) => {
    for (const [placeholder, value] of [['请输入项目名称', '上门助浴'], ['请输入项目标语', '安全舒适'], ['请输入项目价格', price], ['请输入项目原价', '260'], ['请输入项目简介', '两名护理员上门']]) {
      await input(project, placeholder!, value!);
    }
    await tap(project.querySelector('.hv-photos__add'));
  };

  it('edits a saved item under its own id: the store keeps one card, changed', async () => {
    const world = createWorld((fake) => fake.storage.set('userinfo', { user_id: 42 }));
    const saved = item({ content: ['http://apply.test/uploads/bath.png'], tags: ['助浴'] });
    // No upload reply is needed because the saved picture is reused. The item reply repeats the
    // name it was sent and fixes the price at "188.00", so the changed card can be told from the
    // old one.
    const sent = fakeBackend({
      '/api/organization-detail': () => ok(store({ project: [saved] })),
      '/api/project': (body) => ok(item({ ...saved, concessional_price: '188.00', name: String(new URLSearchParams(String(body)).get('name')) })),
    });
    const settings = await openSettings(world);
    // the saved item comes with the store's details
    expect(settings.querySelectorAll('.hv-project-item')).toHaveLength(1);
    await tap(settings.querySelector('.hv-settings__project'));
    const project = await drawn(world, PROJECT);
    // The index 0 is the item's place in the list, and the item itself travels along in the
    // address.
    expect(world.stack().at(-1)).toMatch(/\?inds=0&project=/);
    expect(project.querySelector<HTMLInputElement>('[placeholder="请输入项目价格"]')!.value).toBe('199.00');
    await input(project, '请输入项目名称', '上门助浴（两人）');
    await input(project, '请输入项目价格', '188');
    // Armed before the tap, since a toast shown earlier than this call would be missed.
    const toast = nextToast(world);
    await tap(byText(project, '确定添加'));
    expect(await toast).toBe('提交成功');
    await settle();
    const request = Object.fromEntries(new URLSearchParams(String(sent.bodiesOf('/api/project')[0])));
    // The id "9" is what makes this a change and not a new item. Tags and picture were not touched
    // and are sent back as they were loaded.
    expect(request).toMatchObject({ id: '9', name: '上门助浴（两人）', concessional_price: '188', tags: '["助浴"]', content: '["http://apply.test/uploads/bath.png"]' });
    const cards = [...settings.querySelectorAll('.hv-project-item')].map((c) => c.textContent);
    // The reply replaces the card at index 0; put in as a new item it would have made two.
    expect(cards).toHaveLength(1);
    expect(cards[0]).toContain('上门助浴（两人）');
    expect(cards[0]).toContain('￥188.00');
  });

  // One price breaks the limit on decimals, the other the limit on whole digits; both get the same
  // message.
  it.each([
    ['three decimals', '199.999'],
    ['eight whole digits', '12345678'],
  ])('refuses a price with %s before sending, with the message the server would give', async (_case, price) => {
    const world = createWorld((fake) => fake.storage.set('userinfo', { user_id: 42 }));
    const sent = fakeBackend({ '/api/organization-detail': () => ok(store()), '/api/upload': () => ok({ path: 'http://apply.test/uploads/bath.png' }) });
    world.fake.media.chooseImage = async () => [file(1)];
    await openSettings(world);
    await world.runtime.open(`${PROJECT}?inds=-1`);
    const project = await drawn(world, PROJECT);
    await fillItem(project, price);
    await tap(byText(project, '确定添加'));
    expect(project.textContent).toContain('项目价格不正确，最多两位小数');
    // The upload has been requested by now, so the check is for the item's own endpoint and not
    // for an empty list.
    expect(sent.paths()).not.toContain('/api/project');
  });

  // The message is refused by one endpoint per case: the item case needs a sent form, the picture
  // case fails as soon as the picture is picked.
  it.each([
    ['the item', '/api/project', '店铺不存在，请先申请入驻'],
    ['a picture', '/api/upload', '请上传图片文件'],
  ])("shows the service's refusal of %s and stays on the form", async (_case, path, msg) => {
    const world = createWorld((fake) => fake.storage.set('userinfo', { user_id: 42 }));
    fakeBackend({
      '/api/organization-detail': () => ok(store()),
      '/api/upload': () => (path === '/api/upload' ? refused(400, msg) : ok({ path: 'http://apply.test/uploads/bath.png' })),
      '/api/project': () => refused(404, msg),
    });
    world.fake.media.chooseImage = async () => [file(1)];
    await openSettings(world);
    await world.runtime.open(`${PROJECT}?inds=-1`);
    const project = await drawn(world, PROJECT);
    // Has to come before `fillItem`, because in the picture case the toast appears during the
    // filling.
    const toast = nextToast(world);
    await fillItem(project, '199');
    if (path === '/api/project') await tap(byText(project, '确定添加'));
    expect(await toast).toBe(msg);
    // Exactly one toast: the refusal is neither repeated nor followed by a general failure
    // message.
    expect(world.fake.calls.toasts.map((t) => t.title)).toEqual([msg]);
    expect(world.stack().at(-1)).toBe(`${PROJECT}?inds=-1`);
  });
});
