/*
 * Opens the diary of order 5 in a fake world signed in with user type 2, taps the sign button, and
 * compares the request the server received with the text the page then shows. Both cases go
 * through `signInOnDiary` and differ only in whether a geocoder reply exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SignRecord } from '@halvio/contract';
import { createWorld, fakeBackend, ok, settle, signIn } from '../testkit';

const DIARY = '/myPackageB/pages/servicediary/servicediary';
afterEach(() => vi.unstubAllGlobals());
const emptyDay = () => ok({ service: [], service_log: [], sign_log: [] });
const signed = (address: string): SignRecord => ({ createtime: '2026-03-02 10:00:00', address, distance: null, far: false, accuracy: null, reason: '' });

async function signInOnDiary(geocoderAddress: string | null) {
  const world = createWorld((fake) => signIn(fake, 2));
  const backend = fakeBackend({
    '/mobile/service/logs': emptyDay,
    // the server names the address of a sign that came without one
    '/mobile/service/signin': (body) => ok(signed(body.address || '上海市浦东新区张杨路1001弄'), '签到成功'),
  });
  // With null the geocoder request meets the fake backend, which lists no such route, so the page
  // has to sign without a named address.
  if (geocoderAddress !== null) {
    // the geocoder answers in its own form (no envelope)
    const backendFetch = globalThis.fetch;
    // `backendFetch` is captured before this stub goes in; reading `globalThis.fetch` inside the
    // stub would make it call itself without end.
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/ws/geocoder/v1/')
        ? new Response(JSON.stringify({ status: 0, message: 'query ok', result: { address: geocoderAddress } }), { headers: { 'content-type': 'application/json' } })
        : backendFetch(input, init));
  }
  await world.runtime.open(`${DIARY}?id=5`);
  await world.idle();
  (world.top()?.querySelector('.hv-diary__sign') as HTMLElement).click();
  await world.idle();
  await settle();
  return { world, backend };
}

describe('signing in on the service diary', () => {
  it('sends the address the geocoder named', async () => {
    const { world, backend } = await signInOnDiary('上海市浦东新区世纪大道100号');
    expect(backend.bodiesOf('/mobile/service/signin')).toEqual([expect.objectContaining({ order_id: '5', address: '上海市浦东新区世纪大道100号' })]);
    expect(world.textOf(DIARY)).toContain('上海市浦东新区世纪大道100号');
  });

  it('still signs in when the geocoder names no address, and shows the address the server found', async () => {
    const { world, backend } = await signInOnDiary(null);
    // The position travels with the empty address, and the fake server's `||` then supplies the
    // address expected on the page below.
    expect(backend.bodiesOf('/mobile/service/signin')).toEqual([expect.objectContaining({ order_id: '5', address: '', lat: 31.2304, lng: 121.4737 })]);
    expect(world.textOf(DIARY)).toContain('上海市浦东新区张杨路1001弄');
    expect(world.textOf(DIARY)).toContain('打卡签离');
  });
});
