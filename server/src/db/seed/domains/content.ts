// The discover feed: content categories, articles and videos.
import { ARTICLES, VIDEOS } from '../content.js';
import { idOf, type World } from '../world.js';

/** An article body as an editor writes it: a lead, a picture with its caption, a heading, the rest. */
function richArticle(a: { title: string; summary: string; paragraphs: string[] }, picture: string): string {
  const [lead, ...rest] = a.paragraphs;
  return [
    `<p><strong>${a.summary}</strong></p>`,
    lead ? `<p>${lead}</p>` : '',
    picture ? `<figure><img src="${picture}" alt="${a.title}"><figcaption>${a.title}</figcaption></figure>` : '',
    '<h3>照护要点</h3>',
    ...rest.map((p) => `<p>${p}</p>`),
    '<h3>温馨提示</h3>',
    '<p>本文内容仅供日常照护参考，不能代替医生的诊断和治疗。老人出现胸闷、头晕、意识改变等情况时，请立即拨打120。</p>',
    '<p>如需专业护理员上门，可在Halvio照护首页预约居家照护、康复理疗等服务，或在“我的-紧急联系”中一键联系家人。</p>',
  ].join('');
}

export async function seedContent(w: World): Promise<void> {
  const { trx, clock, pics } = w;
  const contentCategory = (name: string, type: number, sort: number) =>
    idOf(trx.insertInto('content_categories').values({ name, type, sort }).returning('id'));
  const newsId = await contentCategory('健康资讯', 1, 0);
  const careId = await contentCategory('照护知识', 1, 1);
  const videoId = await contentCategory('康复视频', 2, 2);
  await trx
    .insertInto('articles')
    .values(
      ARTICLES.map((a, i) => ({
        category_id: i < 3 ? newsId : careId,
        title: a.title,
        cover: pics.articleCovers[i] ?? '',
        summary: a.summary,
        content: richArticle(a, pics.articleCovers[i] ?? ''),
        author: 'Halvio照护编辑部',
        read_count: 120 + i * 57,
        published_at: clock.at(-1 - i * 2, 9),
        created_at: clock.at(-1 - i * 2, 9),
      })),
    )
    .execute();
  await trx
    .insertInto('videos')
    .values(
      VIDEOS.map((v, i) => ({
        category_id: videoId,
        title: v.title,
        cover: pics.videoCovers[i] ?? '',
        url: v.url,
        duration_seconds: v.seconds,
        play_count: 300 + i * 91,
        published_at: clock.at(-2 - i * 3, 10),
        created_at: clock.at(-2 - i * 3, 10),
      })),
    )
    .execute();
}
