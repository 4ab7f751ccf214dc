/*
 * Tests the browser platform's storage, its address, user-agent, dialling and web-view helpers,
 * and the sandboxes for push, carrier and step data. Much of this state lives in localStorage, so
 * tests prepare a case by writing keys there directly and then call the module as the app would.
 * Server calls go through a fake fetch, whose recorded requests are checked alongside the results.
 * Cases that differ only in input and outcome are written as tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, jsonAnswer } from '../testing/fetch';
import { authorizeOwnNumber, DEFAULT_OWN_NUMBER, ownNumber } from './carrier';
import { dialableNumber, createWebView } from './devices';
import { asNotificationEvent, createSandboxPush, PUSH_EVENT } from './push';
import { createWebStorage } from './storage';
import { launchLinkFromHash, modelFromUserAgent } from './system';
import { sandboxStepData, WERUN_KEY } from './werun';

// Stored numbers, consents and tokens would otherwise carry over into the next test, and the cases
// that expect a default or a missing key would fail.
beforeEach(() => localStorage.clear());

describe('web storage', () => {
  it('keeps values as JSON, so numbers and records come back as they went in', () => {
    const storage = createWebStorage();
    storage.set('userType', 2);
    storage.set('userinfo', { id: 1, nickname: '王女士' });
    storage.set('token', 'abc');
    expect([storage.get('userType'), storage.get('userinfo'), storage.get('token')]).toEqual([2, { id: 1, nickname: '王女士' }, 'abc']);
    // The quotes belong to the stored text: even a plain string is kept as JSON. Code that writes
    // a key by hand has to do the same if the value is to be parsed.
    expect(localStorage.getItem('token')).toBe('"abc"');
  });

  it('reads a missing key as "" and text written by hand as text', () => {
    // Written past the storage port, so it carries no JSON quotes. Parsing fails in get, which
    // then returns the raw text.
    localStorage.setItem('init1', 'https://x.test/a.png');
    const storage = createWebStorage();
    expect(storage.get('nothing')).toBe('');
    expect(storage.get('init1')).toBe('https://x.test/a.png');
  });

  it('clearing the app storage leaves the simulated phone\'s own settings alone', () => {
    localStorage.setItem('sandbox_own_number', '13800000002');
    const storage = createWebStorage();
    storage.set('token', 't');
    // The own-number key is present in localStorage but is filtered out by its "sandbox_" prefix.
    // clear walks the same filtered list, which is why that key survives below.
    expect(storage.keys()).toEqual(['token']);
    storage.clear();
    expect(storage.get('token')).toBe('');
    expect(localStorage.getItem('sandbox_own_number')).toBe('13800000002');
  });
});

describe('browser system helpers', () => {
  it.each([
    ['#/myPackageB/pages/orderdetail/orderdetail?id=5', 'halvio://page=/myPackageB/pages/orderdetail/orderdetail?id=5'],
    ['#/pages/index/index', 'halvio://page=/pages/index/index'],
    ['', ''],
    ['#section', ''],
  ])('the launch link of address hash %j is %j', (hash, link) => {
    // Only a hash starting with "#/" names a page. The "#" is dropped and the rest, query
    // included, follows the scheme; "#section" is an ordinary anchor and gives an empty link.
    expect(launchLinkFromHash(hash)).toBe(link);
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (Linux; Android 13; SM-G9910 Build/TP1A.220624.014; wv)', 'SM-G9910'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'K'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'Browser'],
  ])('the model of %j is %j', (ua, model) => {
    // The model is the text after the Android version, up to the next ";" or ")". For the second
    // row that is "SM-G9910 Build/TP1A.220624.014", from which the Build part is then cut.
    expect(modelFromUserAgent(ua)).toBe(model);
  });

  it.each([
    ['400-800-2005', '4008002005'],
    ['+86 138 0000 0001', '+8613800000001'],
    ['10086;ext=evil', '10086'],
  ])('dials only the digits of %j', (number, digits) => {
    // A leading plus survives for international numbers, while separators and whatever follows the
    // semicolon are dropped.
    expect(dialableNumber(number)).toBe(digits);
  });

  it.each([
    ['https://ad.test/page', true],
    ['http://ad.test/page', true],
    ['javascript:alert(1)', false],
    ['/myPackageA/pages/ad/ad', false],
  ])('the web view opens %j: %s', (url, ok) => {
    expect(createWebView().canOpen(url)).toBe(ok);
  });
});

describe('push sandbox', () => {
  it('makes the registration id once and keeps it', async () => {
    const first = await createSandboxPush().getRegistrationID();
    // A second, separate sandbox object is asked, so the id has to be kept outside the object that
    // made it.
    const again = await createSandboxPush().getRegistrationID();
    expect(first.registerID).toMatch(/^1a[0-9a-f]{18}$/);
    expect(again).toEqual(first);
  });

  it('delivers simulated taps from the window event after init, and only well-formed ones', () => {
    const push = createSandboxPush();
    const got = vi.fn();
    push.onNotificationEvent(got);
    const send = (detail: unknown) => window.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail }));
    const tap = { notificationEventType: 'notificationOpened', extras: { type: 2, url: '/p/a' } };
    // Sent before init, this tap must be neither delivered nor replayed later: the final check
    // expects exactly one call, from the send after init.
    send(tap);
    expect(got).not.toHaveBeenCalled();
    push.init();
    send(tap);
    // Lacks extras, and the next one is not even an object; neither may reach the listener.
    send({ notificationEventType: 'notificationOpened' });
    send('nonsense');
    expect(got.mock.calls).toEqual([[tap]]);
  });

  it.each([
    [{ notificationEventType: 'notificationOpened', extras: { type: '1', url: 5 } }, { notificationEventType: 'notificationOpened', extras: { type: '1', url: '' } }],
    [{ notificationEventType: 1, extras: { type: 1, url: '/p' } }, null],
    [null, null],
  ])('reads %j as %j', (value, event) => {
    // A url that is not a string becomes empty and the type passes through unchanged, but an event
    // type that is not a string discards the whole event.
    expect(asNotificationEvent(value)).toEqual(event);
  });
});

describe('one-tap carrier sandbox', () => {
  // Puts back globals stubbed through vi, so that a stub does not leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('uses the stored own number, or the family demo number', () => {
    expect(ownNumber()).toBe(DEFAULT_OWN_NUMBER);
    localStorage.setItem('sandbox_own_number', '13800000002');
    expect(ownNumber()).toBe('13800000002');
  });

  it('asks the sandbox carrier to confirm the number', async () => {
    const { sent } = installFakeFetch(() => jsonAnswer({ code: 200, msg: '', data: { access_token: 'at-1', openid: 'op-1' } }));
    expect(await authorizeOwnNumber('13800000001')).toEqual({ access_token: 'at-1', openid: 'op-1' });
    expect(sent[0]).toMatchObject({ method: 'POST', body: { mobile: '13800000001' } });
    expect(sent[0]?.url).toMatch(/\/sandbox\/carrier\/authorize$/);
  });

  it.each([
    ['a refusal carries its msg', () => jsonAnswer({ code: 429, msg: '操作过于频繁，请稍后再试', data: null }), '操作过于频繁，请稍后再试'],
    ['no reply', () => 'network-error' as const, '网络不可用，请稍后重试'],
  ])('fails with resultDesc on %s', async (_name, answer, desc) => {
    installFakeFetch(answer);
    // The rejection is a plain object rather than an Error, so callers read metadata.resultDesc.
    // It holds the server's msg when there was an answer and a fixed network message when there
    // was none.
    await expect(authorizeOwnNumber('13800000001')).rejects.toEqual({ metadata: { resultDesc: desc } });
  });
});

describe('sandbox step data', () => {
  it.each([
    ['signed in', '"tok-1"', 'tok-1'],
    ['signed out', null, ''],
  ])("names the user by the app's session token when %s", async (_case, stored, token) => {
    // The token is stored in its JSON form, quotes included, and must reach the header without
    // them. With no key stored, the storage port answers an empty string, and the header is sent
    // empty.
    if (stored !== null) localStorage.setItem('token', stored);
    // With consent already recorded, sandboxStepData goes straight to the request. Without it, the
    // call would open the permission dialog and wait for an answer that no one gives here.
    localStorage.setItem(WERUN_KEY, 'granted');
    const { sent } = installFakeFetch(() => jsonAnswer({ code: 200, msg: '', data: { encryptedData: 'enc', iv: 'iv' } }));
    expect(await sandboxStepData()).toEqual({ encryptedData: 'enc', iv: 'iv' });
    expect(sent[0]?.url).toMatch(/\/sandbox\/wechat\/werun$/);
    expect(sent[0]?.headers).toMatchObject({ token });
  });
});
