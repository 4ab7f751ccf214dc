// Elder profiles: the form refuses a Latin name, picks the service address on the map, crops
// and uploads an avatar, and the new profile appears at the top of the list.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openApp, pageOf, passSplash, shot, useHarness, waitForTop } from '../harness';
import { pngPicture } from '../pictures';
import { newFamily, signedInStorage } from '../steps';

const LIST = '/myPackageB/pages/address/index';
const FORM = '/myPackageB/pages/address/addSite';

describe('elder profiles', () => {
  const h = useHarness();

  it('adds a profile with a map address and a cropped avatar, shown first in the list', async () => {
    const session = await newFamily(h(), '13700000071');
    // an earlier profile, so that "at the top" means something
    const added = await h().backend.mobile(
      '/mobile/user/addElderly',
      {
        contact: '周女士', contact_mobile: '13700000071', name: '周福生', phone: '13900000171', gender: '男', age: 82, lat: 31.2304, lng: 121.5255,
        address: '上海市浦东新区张杨路500号', address_type: 0, is_default: 1, birthday: '1944-5-6', avatar: '',
      },
      session.token,
    );
    // The list is opened only after this profile is stored, so its first load already contains it.
    assert.equal(added.code, 200);

    const { page } = await h().phone(signedInStorage(session));
    await openApp(h(), page, LIST);
    await passSplash(page);
    await waitForTop(page, LIST);
    const list = pageOf(page, LIST);
    await list.getByText('周福生').waitFor();
    await list.getByText('默认').waitFor();
    await shot(page, 'elders-1-list');

    await list.getByRole('button', { name: '新建档案' }).tap();
    await waitForTop(page, FORM);
    const form = pageOf(page, FORM);
    await form.getByRole('heading', { name: '新增档案' }).waitFor();

    // the contact's name in Latin letters is refused when the field is left
    const contactName = form.locator('input[name=contact]');
    await contactName.fill('Zhou');
    // Tapping the next field takes the focus away from the contact's name, and leaving that field
    // is what brings up the refusal.
    await form.locator('input[name=contact_mobile]').tap();
    await form.getByText('姓名必须为中文').waitFor();
    // at most seven characters can be typed
    await contactName.fill('');
    // Eight characters are sent one by one, as a person types them, and the eighth is dropped.
    // fill() would set the whole value in one go and not exercise typing.
    await contactName.pressSequentially('周一二三四五六七');
    assert.equal(await contactName.inputValue(), '周一二三四五六');
    await contactName.fill('周女士');
    await form.locator('input[name=contact_mobile]').fill('13700000071');
    await form.locator('input[name=name]').fill('周秀兰');
    await form.locator('input[name=phone]').fill('13900000172');

    await form.getByPlaceholder('点击选择性别').tap();
    await page.locator('.van-picker').getByText('女', { exact: true }).tap();
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).tap();
    await form.getByPlaceholder('请选择生日').tap();
    // More than one picker may be in the document by now, the gender one included, so the last is
    // taken. The date it rests on is accepted, which is why the next check looks only at the
    // shape, with one or two digits for month and day.
    await page.locator('.van-picker').last().getByRole('button', { name: '确认' }).tap();
    await form.locator('input[name=birthday]').evaluate((el) => (el as HTMLInputElement).value).then((v) => assert.match(v, /^\d{4}-\d{1,2}-\d{1,2}$/));

    // the map: pan, tap a point, take the place
    const tilesAsked: string[] = [];
    // Kept under a name because page.off must be given the same function that page.on received. It
    // is attached before the tap that opens the map, so the earliest tile requests are counted
    // too.
    const askedForTile = (r: { url(): string }) => {
      if (r.url().includes('/sandbox/tiles/')) tilesAsked.push(r.url());
    };
    page.on('request', askedForTile);
    await form.getByText('点击定位获取地址').tap();
    const chooser = page.getByRole('dialog', { name: '选择位置' });
    await chooser.locator('.leaflet-tile-loaded').first().waitFor();
    await chooser.locator('.hv-map-chooser__address').waitFor();
    // the first view's tiles, fetched while the map library loads, are the ones the map draws,
    // each fetched once
    const shown = await chooser.locator('img.leaflet-tile').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    page.off('request', askedForTile);
    // Sorting makes the order of requests irrelevant, while duplicates still count: a tile asked
    // for twice would make the first list longer than the second. Listening has stopped before the
    // pan below, which may ask for further tiles.
    assert.deepEqual([...tilesAsked].sort(), [...shown].sort());
    const map = chooser.getByTestId('map');
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Drags the map 80 pixels left and 60 up. The eight steps send moves in between, so the map
    // sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 2 - 60, { steps: 8 });
    await page.mouse.up();
    // This position counts from the map's own top left corner, so box.x and box.y are not added as
    // they are for the mouse, which works in page coordinates.
    await map.tap({ position: { x: box.width / 2 + 40, y: box.height / 2 + 30 } });
    await chooser.locator('.hv-map-chooser__address', { hasText: /^上海市/ }).waitFor();
    await shot(page, 'elders-2-map');
    await chooser.getByRole('button', { name: '确定' }).tap();
    const address = form.locator('.hv-elder-form__address-text');
    await address.filter({ hasText: /^上海市/ }).waitFor();

    // the avatar: pick, crop, upload
    const chooserEvent = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '更换头像' }).tap();
    // The picture is made in memory and handed over as a buffer, so no fixture file is needed.
    await (await chooserEvent).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: pngPicture(320, 240, 40) });
    const crop = page.getByRole('dialog', { name: '裁剪图片' });
    await crop.locator('.cropper-crop-box').waitFor();
    await shot(page, 'elders-3-crop');
    await crop.getByRole('button', { name: '确定' }).tap();
    await crop.waitFor({ state: 'detached' });
    // The form must show the uploaded file's address, 32 hex digits and .jpg, although a PNG was
    // picked. While there is no image yet the empty string fails the pattern and the wait goes on.
    await page.waitForFunction(() => /\/uploads\/[0-9a-f]{32}\.jpg$/.test((document.querySelector('.hv-elder-form__avatar img') as HTMLImageElement | null)?.src ?? ''));

    await form.getByRole('radio', { name: '医院' }).tap();
    await shot(page, 'elders-4-form');
    await form.getByRole('button', { name: '提交' }).tap();
    await waitForTop(page, LIST);
    // The earlier profile is the default one, so the new card must come ahead even of that. The
    // choice 医院 in the form reads 住院 on the card and is stored as address_type 1.
    const first = list.locator('.hv-elder-card').first();
    await first.getByText('周秀兰').waitFor();
    await first.getByText('住院').waitFor();
    assert.match(await first.innerText(), /地址：上海市/);
    await shot(page, 'elders-5-list');

    const stored = await h().backend.mobile<{ name: string; avatar: string; address_type: number }[]>('/mobile/user/elderly', {}, session.token);
    // The account holds two profiles, so the new one is found by name and not by its place in the
    // reply.
    const saved = stored.data.find((p) => p.name === '周秀兰');
    assert.ok(saved, 'the profile is saved');
    assert.equal(saved.address_type, 1);
    assert.match(saved.avatar, /\/uploads\/[0-9a-f]{32}\.jpg$/);
  });
});
