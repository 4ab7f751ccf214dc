/*
 * Checks the picture cache through the component that shows it, on a fake platform that records
 * downloads and holds storage in place of a phone. The pure helpers for keys and remote addresses
 * are tested first. The component tests then follow a picture from its first download to the saved
 * copy, and through the cases where that copy or the download fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake';
import CachedImage from './CachedImage.vue';
import { cacheKey, isRemote } from './cachedImage';

const PICTURE = 'https://cdn.example.com/startup/晨光.png';

let fake: FakePlatform;
// A new platform for each test keeps saved copies and recorded downloads from leaking into the
// next one.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

const shownSrc = (wrapper: ReturnType<typeof mount>) => wrapper.find('img').attributes('src');

describe('cache key', () => {
  // btoa alone throws on characters above 0xFF, so the key is taken over UTF-8 bytes: 图 is E5 9B
  // BE, which appears in the second key as 5Zu+.
  it.each([
    ['http://a.example/x.png', btoa('http://a.example/x.png')],
    ['https://a.example/图片.png', 'aHR0cHM6Ly9hLmV4YW1wbGUv5Zu+54mHLnBuZw=='],
  ])('is the Base64 of the UTF-8 address %s', (url, key) => {
    expect(cacheKey(url)).toBe(key);
  });

  // The test is for http: or https: anywhere in the text, not just at its start, hence the second
  // row.
  it.each([
    ['https://x/y.png', true],
    ['see http://x', true],
    ['/static/logo.png', false],
    ['saved://1', false],
  ])('%s is remote: %s', (src, remote) => {
    expect(isRemote(src)).toBe(remote);
  });
});

describe('cachedImage', () => {
  it('shows a local source unchanged and downloads nothing', async () => {
    const wrapper = mount(CachedImage, { props: { src: '/static/logo.png' } });
    await flushPromises();
    expect(shownSrc(wrapper)).toBe('/static/logo.png');
    expect(fake.calls.downloads).toEqual([]);
  });

  it('shows the remote address at once, saves a copy and switches to it', async () => {
    const wrapper = mount(CachedImage, { props: { src: PICTURE } });
    await flushPromises();
    expect(fake.calls.downloads).toEqual([PICTURE]);
    const saved = fake.storage.get<string>(cacheKey(PICTURE));
    expect(saved).toMatch(/^saved:\/\//);
    expect(shownSrc(wrapper)).toBe(saved);
    // The event carries the address of the saved copy, not the remote one.
    expect(wrapper.emitted('loadCompleted')).toEqual([[saved]]);
  });

  it('shows the saved file the second time without a download', async () => {
    // This first mount fills the cache that the second one reads.
    mount(CachedImage, { props: { src: PICTURE } });
    await flushPromises();
    const saved = fake.storage.get<string>(cacheKey(PICTURE));

    const second = mount(CachedImage, { props: { src: PICTURE } });
    await flushPromises();
    expect(fake.calls.downloads).toHaveLength(1);
    expect(shownSrc(second)).toBe(saved);
    // loadCompleted tells of a fresh download, so a picture shown from the cache does not raise
    // it.
    expect(second.emitted('loadCompleted')).toBeUndefined();
  });

  it('downloads again when the saved file is gone', async () => {
    // Storage names a path for which the platform has no file. The entry counts as no copy, and
    // the new download overwrites it under the same key.
    fake.storage.set(cacheKey(PICTURE), 'saved://99');
    const wrapper = mount(CachedImage, { props: { src: PICTURE } });
    await flushPromises();
    expect(fake.calls.downloads).toEqual([PICTURE]);
    expect(shownSrc(wrapper)).not.toBe('saved://99');
    expect(fake.storage.get(cacheKey(PICTURE))).not.toBe('saved://99');
  });

  it('keeps the remote picture and stores nothing when the download does not answer 200', async () => {
    // Any status but 200 ends downloadAndKeep before it saves a file or writes to storage, so a
    // later display can try again.
    fake.setDownloadStatus(PICTURE, 404);
    const wrapper = mount(CachedImage, { props: { src: PICTURE } });
    await flushPromises();
    expect(shownSrc(wrapper)).toBe(PICTURE);
    expect(fake.storage.get(cacheKey(PICTURE))).toBe('');
    expect(wrapper.emitted('loadCompleted')).toBeUndefined();
  });

  it('follows a change of source', async () => {
    const wrapper = mount(CachedImage, { props: { src: '/static/a.png' } });
    await flushPromises();
    await wrapper.setProps({ src: '/static/b.png' });
    await flushPromises();
    expect(shownSrc(wrapper)).toBe('/static/b.png');
  });
});
