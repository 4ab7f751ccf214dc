// Settings, start-up pictures, legal texts, release records and the SDK list.
import { AGREEMENTS, SDKS } from '../content.js';
import type { World } from '../world.js';

/**
 * Writes the app-wide rows that belong to no user: start-up settings, agreements, two app releases
 * and the SDK list. It needs only World and returns nothing, so no later step takes an id from it.
 * seedRewards adds further rows to the same settings table under other keys.
 */
export async function seedSettings(w: World): Promise<void> {
  const { trx, pics, created } = w;
  await trx
    .insertInto('settings')
    .values([
      { key: 'app_startup_picture_flag', value: '1' },
      { key: 'app_startup_picture1', value: pics.startup[0] },
      { key: 'app_startup_picture2', value: pics.startup[1] },
      { key: 'residence_time', value: '3' },
    ])
    .execute();
  await trx.insertInto('agreements').values(AGREEMENTS.map((a) => ({ ...a, updated_at: created }))).execute();
  // Dated with the shared creation time, day -60, so it is older than the release below, which is
  // dated day -1.
  await trx
    .insertInto('app_versions')
    .values({
      app_name: 'Halvio居家',
      version: '2.0.5',
      method: '',
      android_link: '#',
      ios_link: '#',
      upgrade_content: '优化启动速度,修复已知问题',
      is_close: 1,
      status: 1,
      created_at: created,
    })
    .execute();
  // a newer release, offered at start (the browser build installs its package)
  await trx
    .insertInto('app_versions')
    .values({
      app_name: 'Halvio居家',
      version: '2.0.6',
      method: '',
      android_link: pics.updatePackage,
      ios_link: 'appShop',
      upgrade_content: '老人档案支持地图选点,服务评价支持上传图片,修复已知问题',
      is_close: 1,
      status: 1,
      created_at: w.clock.at(-1, 10),
    })
    .execute();
  // The position in SDKS becomes the sort value, so reordering that list changes the stored order.
  await trx.insertInto('third_party_sdks').values(SDKS.map((s, i) => ({ ...s, sort: i }))).execute();
}
