// The forced update in the browser build, with the browser's own file store (IndexedDB) and
// installer: the package is downloaded, saved, read back by its lasting name and installed.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppVersionReply } from '@halvio/contract';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake';
import { installFakeFetch, jsonAnswer } from '@/platform/testing/fetch';
import { createWebFile } from '@/platform/web/file';
import { createWebSystem } from '@/platform/web/system';
import { INSTALLED_KEY, runningVersion } from '@/platform/web/webPackage';
import { checkUpdater } from './update';

const PACKAGE_URL = 'https://cdn.example.com/halvio-2.0.6.wgt';
const goodPackage = JSON.stringify({ format: 'halvio-web-package', app: 'Halvio照护', version: '2.0.6', code: 2006, entry: '/' });

const forced: AppVersionReply = {
  version: '2.0.6',
  method: 'force',
  android_link: PACKAGE_URL,
  ios_link: '#',
  upgrade_content: '修复问题',
  is_close: 1,
};

/** The recording platform with the browser's file port and installer in place of the fakes. */
function browserWorld(packageText: string): FakePlatform {
  const fake = createFakePlatform();
  const file = createWebFile();
  const system = createWebSystem((path) => file.read(path));
  fake.file = file;
  fake.system.installPackage = system.installPackage;
  installPlatform(fake);
  installFakeFetch((request) =>
    request.url === PACKAGE_URL ? { text: packageText } : jsonAnswer({ code: 200, msg: 'ok', data: forced }),
  );
  return fake;
}

beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory());
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('forced update in the browser', () => {
  it('installs the saved package, stores `updated` and asks to restart', async () => {
    const fake = browserWorld(goodPackage);
    await checkUpdater('2.0.5');

    const updated = fake.storageData.get('updated') as { completed: boolean; packgePath: string };
    expect(updated).toMatchObject({ completed: true, packgePath: expect.stringMatching(/^hvfile:\/\//) });
    expect(JSON.parse(localStorage.getItem(INSTALLED_KEY) ?? '{}')).toMatchObject({ version: '2.0.6' });
    expect(fake.calls.modals).toEqual([{ title: '提示', content: '应用将重启以完成补丁', showCancel: false }]);
    expect(fake.calls.restarts).toBe(1);
    // the restarted client runs 2.0.6, so the next check finds nothing newer to download
    expect(runningVersion().name).toBe('2.0.6');
    // the saved copy outlives this session: a fresh file port reads it back by its lasting name
    expect(await (await createWebFile().read(updated.packgePath)).text()).toBe(goodPackage);
  });

  it.each([
    ['a package of another app', JSON.stringify({ ...JSON.parse(goodPackage), app: '别的应用' }), '安装包不属于本应用'],
    ['a file that is no package', '<html>not found</html>', '安装包格式不正确'],
  ])('%s is reported as 更新失败 with the reason, and nothing restarts', async (_case, text, reason) => {
    const fake = browserWorld(text);
    await checkUpdater('2.0.5');

    expect(fake.calls.modals).toEqual([{ title: '更新失败', content: reason, showCancel: false }]);
    expect(fake.storageData.has('updated')).toBe(false);
    expect(fake.calls.restarts).toBe(0);
    expect(runningVersion().name).toBe('2.0.5');
  });
});
