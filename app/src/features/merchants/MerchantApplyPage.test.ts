/*
 * Drives the merchant application page through its DOM in a simulated world, with backend replies
 * supplied by each test. A test stores or omits session data, sets the replies, opens the list and
 * then the application page on top of it, fills the form and submits. It then reads three results:
 * the requests sent, the toasts recorded and the page stack. The upload counter is shared by the
 * file and reset by `backend`, so `backend` has to run before the pictures are picked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWorld, fakeBackend, ok, refused, settle, type FakeReply, type World } from '../testkit';

const APPLY = '/myPackageB/pages/settStore/settStore';
const LIST = '/myPackageB/pages/storeHome/storeHome';

// One test below replaces `setTimeout` and `clearTimeout`; without the reset here, later tests
// would wait on a clock nobody moves.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Numbers the stored addresses in the order the uploads arrive, which lets a test tell which
 * picture ended up in which field.
 */
let uploads = 0;
function backend(applyReply: FakeReply<'/api/business-apply'> = ok({ id: 1 })) {
  uploads = 0;
  return fakeBackend({
    '/api/organization-type': () => ok([{ id: 1, name: '养老机构' }, { id: 2, name: '护理站' }]),
    '/api/upload': () => ok({ path: `http://apply.test/uploads/p${++uploads}.png` }),
    '/api/business-apply': () => applyReply,
  });
}

/**
 * The list is opened first so that closing the application page has a page to return to; the tests
 * expect the stack to be LIST, or LIST and APPLY.
 */
async function openApply(world: World) {
  world.fake.media.chooseImage = async () => [{ path: 'blob:picked', file: new Blob(['png'], { type: 'image/png' }), size: 3, type: 'image/png' }];
  await world.runtime.open(LIST);
  await world.runtime.open(APPLY);
  await settle();
  return world.host.element.querySelector(`[data-route="${APPLY}"]`) as HTMLElement;
}

/**
 * Both events are needed: some form rules run on change and others only on blur, and `input` alone
 * would leave the latter untriggered.
 */
const input = async (root: HTMLElement, placeholder: string, value: string) => {
  const el = root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  el.value = value;
  el.dispatchEvent(new Event('input'));
  el.dispatchEvent(new Event('blur'));
  await settle();
};
const tap = async (el: Element | null | undefined) => {
  (el as HTMLElement).click();
  await settle();
};
const button = (root: HTMLElement, label: string) => root.querySelector(`[aria-label="${label}"]`);
const submit = (root: HTMLElement) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === '提交');

/**
 * The order of `pictures` decides the upload numbers: front, back, licence become p1, p2, p3. The
 * merchant type takes two taps, one on the picker's item and one on its confirm button.
 */
async function fill(world: World, root: HTMLElement, pictures: string[]) {
  await input(root, '请输入商家名称', ' 安康 ');
  await tap(root.querySelector('input[placeholder="请选择商家类型"]'));
  const picker = root.querySelector('.van-picker')!;
  await tap([...picker.querySelectorAll('.van-picker-column__item')].find((i) => i.textContent === '护理站'));
  await tap(picker.querySelector('.van-picker__confirm'));
  await input(root, '请输入联系电话', '13912345678');
  for (const label of pictures) await tap(button(root, `点击上传${label}`));
  void world;
}

describe('merchant application', () => {
  it('refuses only the back side of the identity card with 请上传证件照 and sends nothing', async () => {
    const world = createWorld((fake) => fake.storage.set('userinfo', { user_id: 42 }));
    const sent = backend();
    const root = await openApply(world);
    // With the front picture left out the pair is incomplete, so the form stops before any
    // application request is made.
    await fill(world, root, ['证件反面照', '营业执照']);
    await tap(submit(root));
    expect(root.textContent).toContain('请上传证件照');
    expect(sent.paths()).not.toContain('/api/business-apply');
  });

  it('sends once for two quick taps, with the type name, the untrimmed name and the stored user_id, then closes', async () => {
    // the page closes a set time after its success toast: the test moves the clock itself
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const world = createWorld((fake) => fake.storage.set('userinfo', { user_id: 42 }));
    const sent = backend();
    const root = await openApply(world);
    await fill(world, root, ['证件正面照', '证件反面照', '营业执照']);
    await tap(submit(root));
    await tap(submit(root));
    // The expected list holds exactly one body, so a second request from the second tap would fail
    // here. The name keeps its outer blanks, and the type is sent as the name 护理站, not as its id
    // 2.
    expect(sent.bodiesOf('/api/business-apply')).toEqual([
      {
        name: ' 安康 ',
        type: '护理站',
        phone: '13912345678',
        id_card_front: 'http://apply.test/uploads/p1.png',
        id_card_back: 'http://apply.test/uploads/p2.png',
        business_license: 'http://apply.test/uploads/p3.png',
        user_id: 42,
      },
    ]);
    const headers = sent.sent.find((r) => r.path === '/api/business-apply')!.headers;
    expect(headers.key).toBeUndefined();
    expect(world.fake.calls.toasts.map((t) => t.title)).toEqual(['提交成功']);
    // The success toast is given 1500 ms before the page goes back, so 1600 ms on the fake clock
    // is just past its end.
    await vi.advanceTimersByTimeAsync(1600);
    await settle();
    expect(world.stack()).toEqual([LIST]);
  });

  it('tells a signed-out user to log in first, and offers the login page', async () => {
    const world = createWorld();
    backend();
    const root = await openApply(world);
    expect(root.textContent).toContain('登录后才能提交入驻申请');
    (root.querySelector('.hv-sign-in-notice__go') as HTMLElement).click();
    await world.idle();
    expect(world.stack().at(-1)).toBe('/myPackageA/pages/login/login');
  });

  it("shows the refusal's message and keeps the form when the service refuses", async () => {
    const world = createWorld((fake) => fake.storage.set('token', 'tok-1'));
    // A reply whose code is not 200 makes `applyPost` show the reply's own message and answer
    // null, so neither the success toast nor the step back follows.
    const sent = backend(refused(400, '您的入驻申请正在审核中'));
    const root = await openApply(world);
    await fill(world, root, ['证件正面照', '证件反面照', '营业执照']);
    await tap(submit(root));
    expect(sent.paths()).toContain('/api/business-apply');
    expect(world.fake.calls.toasts.map((t) => t.title)).toEqual(['您的入驻申请正在审核中']);
    expect(world.stack()).toEqual([LIST, APPLY]);
    expect(root.querySelector<HTMLInputElement>('input[placeholder="请输入商家名称"]')!.value).toBe(' 安康 ');
    // A stored token without any user record is enough to keep the sign-in notice away.
    expect(root.querySelector('.hv-sign-in-notice')).toBeNull();
  });
});
