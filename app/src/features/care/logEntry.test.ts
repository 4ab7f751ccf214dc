/*
 * Checks how the state of the log entry page becomes the request body and then the record handed
 * back to the diary, and how the item list from the query is read. Everything runs on plain
 * values, without uploads or a page.
 */
import { describe, expect, it } from 'vitest';
import { handBack, ITEM_CAPTION, parseItems, recordOf, withoutPhoto, type EntryState } from './logEntry';
import { geocoderUrl } from './geocoder';

/**
 * A complete entry without media; each case overrides just the fields it is about.
 */
const entry = (v: Partial<EntryState> = {}): EntryState => ({
  orderId: '41', caption: '生活照料', itemId: 7, remark: '协助洗漱', photos: [], voiceUrl: '', voiceLength: 0, videoUrl: '', videoLength: 0, coverUrl: '', ...v,
});

describe('the record sent', () => {
  it('joins the photos in order after the second of three was removed', () => {
    const photos = withoutPhoto(['a.jpg', 'b.jpg', 'c.jpg'], 1);
    expect(recordOf(entry({ photos })).pictures).toBe('a.jpg,c.jpg');
  });

  // The address decides, not the length: without one the length is sent as 0, even when 6 seconds
  // were recorded. A voice length is rounded (6.4 to 6), a video length cut (12.8 to 12), and the
  // cover goes out whether or not the video has an address.
  it.each([
    ['a removed voice note', { voiceUrl: '', voiceLength: 0 }, { voice: '', voice_length: 0 }],
    ['a voice note still uploading', { voiceUrl: '', voiceLength: 6 }, { voice: '', voice_length: 0 }],
    ['an uploaded voice note', { voiceUrl: 'v.webm', voiceLength: 6.4 }, { voice: 'v.webm', voice_length: 6 }],
    ['a video still uploading', { videoUrl: '', videoLength: 12, coverUrl: 'c.jpg' }, { video: '', video_length: 0, video_cover: 'c.jpg' }],
    ['a dropped video whose cover came back', { videoUrl: '', videoLength: 0, coverUrl: 'c.jpg' }, { video: '', video_cover: 'c.jpg' }],
    ['an uploaded video', { videoUrl: 'v.webm', videoLength: 12.8, coverUrl: 'c.jpg' }, { video: 'v.webm', video_length: 12 }],
  ])('%s', (_, v, sent) => {
    expect(recordOf(entry(v))).toMatchObject({ order_id: '41', project_id: 7, remark: '协助洗漱', ...sent });
  });

  // The diary shows a name, so the caption replaces the item's id, and the order id is left out.
  it('hands the diary the record as sent, under the item caption and the just-added label', () => {
    const s = entry({ photos: ['a.jpg'] });
    expect(handBack(s, recordOf(s))).toEqual({
      createtime: '刚刚', project: '生活照料', remark: '协助洗漱', pictures: 'a.jpg', voice: '', voice_length: 0, video: '', video_length: 0, video_cover: '',
    });
  });
});

describe('the service items handed over', () => {
  // The id "4" becomes the number 4. Id 0 and a missing id (NaN) are dropped, and null and 5 go
  // before their fields are read. Broken JSON ends in the catch, while undefined is parsed as an
  // empty array.
  it.each([
    [JSON.stringify([{ id: 3, name: '助浴' }, { id: '4', name: '喂饭' }]), [{ id: 3, name: '助浴' }, { id: 4, name: '喂饭' }]],
    [JSON.stringify([{ id: 0, name: 'x' }, { name: 'y' }, null, 5]), []],
    ['not json', []],
    [undefined, []],
  ])('%s', (text, items) => expect(parseItems(text)).toEqual(items));

  it('starts without an item chosen', () => expect(ITEM_CAPTION).toBe('点击添加服务项目'));
});

// Base and key are passed in, so the result does not depend on the configuration.
describe('the reverse geocoder address', () => {
  it('asks for "location=lat,lng" and the key', () => {
    expect(geocoderUrl(31.2304, 121.5255, 'https://apis.map.qq.com', 'ABCDE-12345')).toBe('https://apis.map.qq.com/ws/geocoder/v1/?location=31.2304,121.5255&key=ABCDE-12345');
  });
});
