/*
 * Checks the discover feed, article reading, the shared article page and the service search
 * through requests to one app built without seed data. The first hook inserts categories, seven
 * articles and a video, and the tests find the articles again through `ids`, where position i
 * holds article i. The tests share that database and some change it, so order matters: the shared
 * page test rewrites article 1, whose original title the paging test expects. The service search
 * adds its own categories and templates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArticleDetail, ArticleRow, ContentCategory, PagedList, VideoRow, WorkorderTemplate } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, type TestApp } from '../../test/helpers.js';
import { aCategory, aTemplate } from '../../test/builders.js';
import { safeArticleHtml } from './domain.js';

let t: TestApp;
let articles: number;
let videos: number;
/**
 * Positions 5 and 6 are the hidden article and the one not yet published; the refusal tests rely
 * on this.
 */
const ids: number[] = [];

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  const category = (name: string, type: number, sort: number, status = 1) =>
    t.db.insertInto('content_categories').values({ name, type, sort, status }).returning('id').executeTakeFirstOrThrow().then((r) => Number(r.id));
  // Created before the article category but with a higher `sort`, so a list ordered by id would
  // fail the category test.
  videos = await category('视频', 2, 1);
  articles = await category('资讯', 1, 0);
  await category('下架', 1, 2, 0);
  // five shown articles, one hidden and one not yet published
  for (let i = 0; i < 7; i++) {
    // Article i is published on day i + 1 of February 2026, which makes article 4 the newest shown
    // one. All share one `created_at`, so only `published_at` can give the expected order.
    const row = await t.db
      .insertInto('articles')
      .values({
        category_id: articles,
        title: `文章${i}`,
        content: `<p>正文${i}</p>`,
        cover: '/static/seed/a.png',
        status: i === 5 ? 0 : 1,
        published_at: i === 6 ? '2099-01-01T00:00:00.000Z' : `2026-02-0${i + 1}T00:00:00.000Z`,
        created_at: '2026-02-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(Number(row.id));
  }
  await t.db.insertInto('videos').values({ category_id: videos, title: '翻身训练', url: 'https://v.example/a.mp4', published_at: '2026-02-01T00:00:00.000Z', created_at: '2026-02-01T00:00:00.000Z' }).execute();
});
afterAll(() => t.close());

const list = (body: object) => call(t, '/mobile/content/artlist', { body, key: undefined });

describe('discover feed', () => {
  it('lists shown categories in order with the key only', async () => {
    expect(dataOf<ContentCategory[]>(await call(t, '/mobile/content/category'))).toEqual([
      { category_id: articles, type: 1, name: '资讯' },
      { category_id: videos, type: 2, name: '视频' },
    ]);
    expectRefusal(await call(t, '/mobile/content/category', { key: null }), 401);
  });

  // Five visible articles at two a page make three pages, the last with one row. Page 4 lies past
  // the end: it is empty, yet still reports the same total and last page.
  it.each([
    [1, ['文章4', '文章3']],
    [2, ['文章2', '文章1']],
    [3, ['文章0']],
    [4, []],
  ])('page %i of 2 rows shows the published articles, newest first', async (page, titles) => {
    const reply = dataOf<PagedList<ArticleRow>>(await list({ category_id: articles, page, limit: 2 }));
    expect(reply.data.map((a) => a.title)).toEqual(titles);
    expect(reply).toMatchObject({ total: 5, last_page: 3 });
  });

  it('lists videos with absolute addresses', async () => {
    const reply = dataOf<PagedList<VideoRow>>(await call(t, '/mobile/content/videolist', { body: { category_id: videos, page: 1, limit: 10 } }));
    // The video's address is already absolute and comes back unchanged, while the time is cut to
    // its date.
    expect(reply).toMatchObject({ total: 1, last_page: 1, data: [{ title: '翻身训练', url: 'https://v.example/a.mp4', createtime: '2026-02-01' }] });
  });

  // Values out of range are refused, not moved to the nearest allowed one.
  it.each([
    ['a page 0', { category_id: 1, page: 0 }],
    ['a huge limit', { category_id: 1, limit: 500 }],
    ['no category', { page: 1 }],
  ])('refuses %s', async (_case, body) => {
    expectRefusal(await list(body), 400);
  });
});

describe('articles', () => {
  it('shows an article and counts each reading', async () => {
    const id = ids[0]!;
    const before = dataOf<ArticleDetail>(await call(t, '/mobile/content/artdetail', { body: { id } }));
    expect(before).toMatchObject({ id, title: '文章0', content: '<p>正文0</p>' });
    dataOf(await call(t, '/mobile/content/artread', { body: { id } }));
    // The id is sent as text this time; both forms must be accepted and counted.
    dataOf(await call(t, '/mobile/content/artread', { body: { id: String(id) } }));
    const after = dataOf<ArticleDetail>(await call(t, '/mobile/content/artdetail', { body: { id } }));
    // Exactly two more, from the two artread calls. If artdetail counted as a reading too, the
    // difference would be three.
    expect(after.read_count).toBe(before.read_count + 2);
  });

  // The ids are wrapped in functions because this table is built before the first hook has filled
  // `ids`.
  it.each([
    ['hidden', () => ids[5]!],
    ['not yet published', () => ids[6]!],
    ['unknown', () => 999_999],
  ])('refuses a %s article and counts no reading', async (_case, id) => {
    expectRefusal(await call(t, '/mobile/content/artdetail', { body: { id: id() } }), 404);
    expectRefusal(await call(t, '/mobile/content/artread', { body: { id: id() } }), 404);
  });

  it('serves the shared article page with the article sanitised', async () => {
    // Title and content are treated differently: the title is plain text, so its tags must appear
    // escaped, while the content keeps its harmless tags and loses scripts and event handlers.
    await t.db.updateTable('articles').set({ title: '<b>标题</b>', content: '<p onclick="x()">段落</p><script>alert(1)</script><img src="https://p.example/a.png" onerror="x()">' }).where('id', '=', ids[1]!).execute();
    const res = await t.app.inject({ method: 'GET', url: `/index.php/index/article?id=${ids[1]}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('&lt;b&gt;标题&lt;/b&gt;');
    expect(res.body).toContain('<p>段落</p>');
    expect(res.body).toContain('<img src="https://p.example/a.png" />');
    // Looks for the article's own script text rather than any script tag, so a script belonging to
    // the page itself would not fail the test.
    expect(res.body).not.toMatch(/<script>alert|onclick|onerror/);
    // An unknown id, one that is no number and a hidden article all get the same 404.
    for (const id of ['999999', 'abc', `${ids[5]}`]) {
      expect((await t.app.inject({ method: 'GET', url: `/index.php/index/article?id=${id}` })).statusCode).toBe(404);
    }
  });

  it('serves the picture of a shared article card', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/logo.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of the PNG signature spell the format's name; byte 0 is not text and is
    // skipped.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  // An address with a refused scheme costs the element only that attribute, whereas an iframe
  // disappears as a whole.
  it.each([
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<img src="data:image/svg+xml,..." />', '<img />'],
    ['<iframe src="https://e.example"></iframe><p>ok</p>', '<p>ok</p>'],
  ])('sanitises %s', (html, expected) => {
    expect(safeArticleHtml(html)).toBe(expected);
  });
});

describe('service search', () => {
  it('finds shown items by name or description, and an empty keyword finds them all', async () => {
    const shown = await aCategory(t.db, { sort: 0 });
    const hidden = await aCategory(t.db, { status: 0 });
    await aTemplate(t.db, { category_id: shown, name: '居家护理', describe: '上门照护' });
    // Has the keyword 护理 only in its description, so finding it proves that both columns are
    // searched.
    await aTemplate(t.db, { category_id: shown, name: '康复理疗', describe: '中风后的护理训练' });
    // Holds a literal percent sign and underscore. Both are wildcards in SQL LIKE, so an unescaped
    // keyword would match every shown item instead of this one.
    await aTemplate(t.db, { category_id: shown, name: '助浴', describe: '100%_安心' });
    // Its name matches the keyword, but its category is hidden, so it must stay out of every
    // result, the empty keyword's included.
    await aTemplate(t.db, { category_id: hidden, name: '隐藏护理' });
    const search = async (keyword: string) =>
      dataOf<WorkorderTemplate[]>(await call(t, '/mobile/workorder/list', { body: { keyword } })).map((i) => i.name);
    expect(await search('护理')).toEqual(['居家护理', '康复理疗']);
    expect(await search('%')).toEqual(['助浴']);
    expect(await search('_')).toEqual(['助浴']);
    expect(await search('无此服务')).toEqual([]);
    expect(await search('')).toEqual(['居家护理', '康复理疗', '助浴']);
  });
});
