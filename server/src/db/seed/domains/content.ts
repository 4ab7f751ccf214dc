// The discover feed: content categories, articles and videos.
import { ARTICLES, VIDEOS } from '../content.js';
import { idOf, type World } from '../world.js';

/** An article body as an editor writes it: a lead, a picture with its caption, a heading, the rest. */
function richArticle(a: { title: string; summary: string; paragraphs: string[] }, picture: string): string {
  // With no paragraphs lead is undefined and its slot stays empty; without a picture the figure is
  // left out. Texts are inserted unescaped, and the title also lands in the alt attribute, so a
  // straight double quote in a title would end that attribute early.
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

/** Shorter news items, so that the first category has more than one page of the feed. */
const MORE_NEWS: Array<{ title: string; summary: string; paragraphs: string[] }> = [
  { title: '秋冬季节老人如何科学补水', summary: '老人口渴感减弱，少量多次饮水更适合。', paragraphs: ['老年人对口渴的感觉不如年轻人敏感，常常等到明显口渴时身体已经缺水。', '建议每天饮水1500到1700毫升，晨起、饭前一小时和睡前各喝一杯温水。', '心衰、肾病老人的饮水量请遵医嘱。'] },
  { title: '老人便秘怎么办？饮食和运动两手抓', summary: '增加膳食纤维、适量运动、养成定时排便习惯。', paragraphs: ['便秘在老年人中十分常见，与活动减少、饮水不足、饮食过精有关。', '每天吃够500克蔬菜和200克水果，主食中加入燕麦、玉米等粗粮；饭后散步20分钟，顺时针按摩腹部。', '长期便秘或伴有便血、体重下降，应及时就医。'] },
  { title: '糖尿病老人的足部护理', summary: '每天检查双脚，预防糖尿病足。', paragraphs: ['糖尿病会影响足部神经和血管，小伤口也可能发展成难以愈合的溃疡。', '每天用温水洗脚，水温不超过37℃，洗后擦干趾缝；剪指甲要平剪，不要剪得过短；选择宽松透气的鞋袜。', '发现水泡、破溃、颜色变化，请尽快就诊。'] },
  { title: '居家吸氧的注意事项', summary: '用氧安全、流量遵医嘱、定期清洁湿化瓶。', paragraphs: ['慢阻肺等疾病的老人常需居家吸氧，安全使用非常重要。', '制氧机周围严禁明火，远离燃气灶；吸氧流量按医生要求调节，不可自行加大；湿化瓶每天更换纯净水，每周消毒。', '吸氧期间出现头痛、嗜睡加重，应及时联系医生。'] },
  { title: '老人如何选择合适的助听器', summary: '先做听力检查，再由专业人员验配。', paragraphs: ['听力下降会影响老人的交流和情绪，甚至增加认知障碍风险。', '选配助听器前应到医院做听力检查，明确听损类型和程度，再由验配师调试，适应期一般需要一到三个月。', '家人说话时面对老人，语速放慢，比提高音量更有效。'] },
  { title: '夏季老人防中暑小贴士', summary: '避开高温时段外出，室内温度保持在26℃左右。', paragraphs: ['老年人体温调节能力下降，高温天气容易中暑。', '上午10点到下午4点尽量减少外出；室内开空调或风扇，温度不宜过低；出汗多时适量补充淡盐水。', '出现头晕、乏力、体温升高时，立即转移到阴凉处并补水，严重者拨打120。'] },
  { title: '老人用药安全五个要点', summary: '按时按量、不随意停药、定期整理药箱。', paragraphs: ['多病共存的老人常同时服用多种药物，用药差错风险较高。', '使用分格药盒按天分装；不随意增减剂量或停药；新加药物前告知医生正在服用的药品；定期清理过期药品。', '家属可以协助记录用药和不良反应，复诊时带给医生。'] },
  { title: '老年人睡眠不好怎么办', summary: '规律作息、白天适量活动、睡前避免刺激。', paragraphs: ['老年人睡眠时间变短、易醒是常见现象，但长期失眠会影响健康。', '固定起床时间，白天多晒太阳、适量活动，午睡不超过30分钟；睡前避免浓茶、咖啡和长时间看手机。', '借助睡眠监测带可以了解老人夜间的睡眠和离床情况。'] },
];

/**
 * The categories must exist before the rows that point to them, so their ids are awaited first.
 * Covers, counts and dates then follow from the position in each list, which keeps the feed the
 * same relative to the clock on each run.
 */
export async function seedContent(w: World): Promise<void> {
  const { trx, clock, pics } = w;
  // The type is 1 for the two article categories and 2 for the video category; sort continues
  // across both kinds.
  const contentCategory = (name: string, type: number, sort: number) =>
    idOf(trx.insertInto('content_categories').values({ name, type, sort }).returning('id'));
  const newsId = await contentCategory('健康资讯', 1, 0);
  const careId = await contentCategory('照护知识', 1, 1);
  const videoId = await contentCategory('康复视频', 2, 2);
  // Indexes 0 to 2 are news, the rest care. Each step goes back two more days and adds 57 reads:
  // the sixth article, index 5, gets day -11 and 405 reads, so the first entry is the newest.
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
  // Starts at day -14, behind the oldest entry of ARTICLES at day -11, so these items come last
  // when sorted by date; the eighth lands on day -35. The remainder reuses covers from the start
  // once the list runs out. If there are no covers at all, the index is NaN and the lookup falls
  // back to an empty string.
  await trx
    .insertInto('articles')
    .values(
      MORE_NEWS.map((a, i) => ({
        category_id: newsId,
        title: a.title,
        cover: pics.articleCovers[i % pics.articleCovers.length] ?? '',
        summary: a.summary,
        content: richArticle(a, pics.articleCovers[i % pics.articleCovers.length] ?? ''),
        author: 'Halvio照护编辑部',
        read_count: 60 + i * 23,
        published_at: clock.at(-14 - i * 3, 9),
        created_at: clock.at(-14 - i * 3, 9),
      })),
    )
    .execute();
  // All rows share one url, so the seconds in VIDEOS must agree with that clip. Days run -2, -5,
  // -8 and play counts 300, 391, 482.
  await trx
    .insertInto('videos')
    .values(
      VIDEOS.map((v, i) => ({
        category_id: videoId,
        title: v.title,
        cover: pics.videoCovers[i] ?? '',
        url: pics.careVideo,
        duration_seconds: v.seconds,
        play_count: 300 + i * 91,
        published_at: clock.at(-2 - i * 3, 10),
        created_at: clock.at(-2 - i * 3, 10),
      })),
    )
    .execute();
}
