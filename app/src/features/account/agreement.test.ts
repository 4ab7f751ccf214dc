/*
 * Tests the agreements page in two layers: first the lookups from id to endpoint and from reply to
 * text, then the page opened in a test world. The fake backend is set up before the page opens,
 * because opening it is what sends the request. The page cases then compare the recorded requests
 * with what the page displays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWorld, fakeBackend, ok, settle, type World } from '../testkit';
import { agreementSource, firstText } from './agreement';

const PAGE = '/myPackageB/pages/useragreement/useragreement';

describe('agreement sources', () => {
  // The number 1 and the string '2' both match because the id is turned into a string before the
  // lookup.
  it.each([
    [1, '/mobile/common/userAgreement'],
    ['2', '/mobile/common/privacyPolicy'],
    ['3', null],
    [undefined, null],
  ])('id %j -> %s', (id, url) => {
    expect(agreementSource(id)).toBe(url);
  });

  // A list without entries gives null, but an entry with unusable fields still gives a text, with
  // empty strings in their place.
  it.each([
    [[{ title: '隐私政策', content: '<p>x</p>' }, { title: 'other' }], { title: '隐私政策', content: '<p>x</p>' }],
    [[], null],
    ['text', null],
    [[{ title: 5 }], { title: '', content: '' }],
  ])('first text of msg %j', (msg, text) => {
    expect(firstText(msg)).toEqual(text);
  });
});

describe('agreements page', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The list goes in as the second argument of ok, the reply's msg, while its data is null.
  const texts = (title: string) => () => ok(null, [{ title, content: `<p>${title}正文</p>` }]);

  async function openWith(world: World, id: string): Promise<HTMLElement> {
    // The move is not awaited; world.idle() does the waiting, and the check below it proves the
    // page exists before the cast at the end.
    void world.runtime.relaunch(`${PAGE}?id=${id}`);
    await world.idle();
    expect(world.host.element.querySelector(`[data-route="${PAGE}"]`)).not.toBeNull();
    await settle();
    return world.host.element.querySelector(`[data-route="${PAGE}"]`) as HTMLElement;
  }

  it.each([
    { id: '1', path: '/mobile/common/userAgreement', title: '用户协议' },
    { id: '2', path: '/mobile/common/privacyPolicy', title: '隐私政策' },
  ])('id $id shows its own title and text', async ({ id, path, title }) => {
    const world = createWorld();
    const backend = fakeBackend({
      '/mobile/common/userAgreement': texts('用户协议'),
      '/mobile/common/privacyPolicy': texts('隐私政策'),
    });
    const page = await openWith(world, id);
    // An exact list, so fetching the other agreement as well would fail.
    expect(backend.paths()).toEqual([path]);
    expect(page.querySelector('.hv-agreement__title')?.textContent).toBe(title);
    expect(page.querySelector('.hv-agreement__content')?.textContent).toContain(`${title}正文`);
    expect(page.querySelector('.hv-agreement__back')?.textContent).toContain('返回');
  });

  it('asks for nothing with another id and shows only the back button', async () => {
    const world = createWorld();
    const backend = fakeBackend({});
    const page = await openWith(world, '3');
    expect(backend.sent).toEqual([]);
    expect(page.querySelector('.hv-agreement__title')?.textContent).toBe('');
    expect(page.querySelector('.hv-agreement__content')).toBeNull();
    expect(page.querySelector('.hv-agreement__back')).not.toBeNull();
  });
});
