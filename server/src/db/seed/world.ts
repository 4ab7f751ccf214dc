// The pieces every part of the demo world shares: the transaction, the service-zone clock, the
// drawn pictures, and small helpers for inserting rows.
import type { Transaction } from 'kysely';
import type { DB, FieldType } from '../schema.js';
import { CATEGORIES } from './catalogue.js';
import { PictureWriter, pngGradient, writeAssetPictures, wavChime } from './pictures.js';
import { offsetMs } from '../../lib/time.js';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { assetsDir } from '../../lib/paths.js';

/** Files of the demo that are not drawn here (server/assets). */
const ASSETS_DIR = assetsDir;

export type Trx = Transaction<DB>;

export const DAY_MS = 86_400_000;

export const DEMO_FAMILY_MOBILE = '13800000001';
export const DEMO_CAREGIVER_MOBILE = '13800000002';

/** Local clock of the service time zone around `now`. */
export class Clock {
  private readonly offsetMs: number;
  private readonly localMidnight: number;
  constructor(
    readonly now: Date,
    readonly timezone: string,
  ) {
    this.offsetMs = offsetMs(timezone, now.getTime());
    const localSecond = Math.floor(now.getTime() / 1000) * 1000 + this.offsetMs;
    this.localMidnight = Math.floor(localSecond / DAY_MS) * DAY_MS;
  }
  /** instant of local hh:mm on the day `days` from today */
  at(days: number, hh: number, mm = 0): string {
    return new Date(this.localMidnight + days * DAY_MS + (hh * 60 + mm) * 60_000 - this.offsetMs).toISOString();
  }
  /** "yyyy-mm-dd" of the day `days` from today */
  day(days: number): string {
    return new Date(this.localMidnight + days * DAY_MS).toISOString().slice(0, 10);
  }
  /** "yyyymmdd" of today */
  compactDay(): string {
    return this.day(0).replace(/-/g, '');
  }
  /**
   * Instants of today's events at the local times given (in ascending order), none of them later
   * than now: when the last is still to come, all move back together so that it happened a few
   * minutes ago; when that would take the first into yesterday, they are spread evenly between
   * midnight and now, in the same order.
   */
  today(times: ReadonlyArray<readonly [number, number]>, leadMinutes = 5): string[] {
    const wanted = times.map(([hh, mm]) => new Date(this.at(0, hh, mm)).getTime());
    const now = this.now.getTime();
    const last = Math.max(...wanted);
    if (last <= now) return wanted.map((t) => new Date(t).toISOString());
    const shift = last - (now - leadMinutes * 60_000);
    const midnight = new Date(this.at(0, 0)).getTime();
    if ((wanted[0] ?? last) - shift >= midnight) return wanted.map((t) => new Date(t - shift).toISOString());
    return wanted.map((_, i) => new Date(midnight + Math.floor(((now - midnight) * (i + 1)) / (wanted.length + 1))).toISOString());
  }
  /** instant `minutes` before now */
  ago(minutes: number): string {
    return new Date(this.now.getTime() - minutes * 60_000).toISOString();
  }
  /** unix seconds of an instant */
  static unix(iso: string): number {
    return Math.floor(new Date(iso).getTime() / 1000);
  }
  /** the day of an instant in the service zone */
  dayOf(iso: string): string {
    return new Date(new Date(iso).getTime() + this.offsetMs).toISOString().slice(0, 10);
  }
}

export function json(v: unknown): string {
  return JSON.stringify(v);
}

export function age(birthday: string, today: string): number {
  const [by, bm, bd] = birthday.split('-').map(Number) as [number, number, number];
  const [ty, tm, td] = today.split('-').map(Number) as [number, number, number];
  return ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0);
}


/** What every seeding step works with. */
export interface World {
  trx: Trx;
  clock: Clock;
  pics: Pictures;
  /** when the accounts and the catalogue were created: two months ago */
  created: string;
  /** the data folder (private pictures of applications go under it) */
  dataDir: string;
}

// ---------------------------------------------------------------------------------------------
// Pictures

export interface Pictures {
  categoryIcons: string[];
  itemIcons: string[][];
  itemCovers: string[][][];
  banners: string[];
  startup: [string, string];
  ad: string;
  /** the web-link advertisement's picture and the page it leads to */
  adSpring: string;
  adSpringPage: string;
  /** the page of the step-reward banner of newcomers */
  adNewcomerPage: string;
  /** the sample video of the discover feed */
  careVideo: string;
  /** the browser package of the newer release */
  updatePackage: string;
  poster: string;
  avatars: string[];
  carePhotos: string[];
  voice: string;
  articleCovers: string[];
  videoCovers: string[];
  prizeImages: string[];
  goodsThumbs: string[];
  storeLogos: string[];
  storeBanners: string[][];
  storeProjects: string[];
  assessment: string;
  evaluationPhotos: string[];
}

export function drawPictures(dataDir: string): Pictures {
  const w = new PictureWriter(dataDir);
  writeAssetPictures(dataDir);
  // the caregiver board banner also as a seed picture, in both formats
  w.card('index_banner', { width: 690, height: 280, hue: 200, title: 'Halvio照护', subtitle: '用心守护每一位长者' });
  w.seed('index_banner.png', pngGradient(690, 280, 200));

  const categoryIcons = CATEGORIES.map((c, i) => w.card(`category-${i + 1}`, { width: 120, height: 120, hue: c.hue, glyph: c.glyph }));
  const itemIcons = CATEGORIES.map((c, i) =>
    c.items.map((item, j) =>
      w.card(`item-${i + 1}-${j + 1}-icon`, {
        width: 240,
        height: 240,
        hue: (c.hue + j * 18) % 360,
        glyph: c.glyph,
        title: item.name.replace(/[（(].*$/, '').slice(0, 6),
      }),
    ),
  );
  const itemCovers = CATEGORIES.map((c, i) =>
    c.items.map((item, j) => [
      w.card(`item-${i + 1}-${j + 1}-cover-1`, { width: 750, height: 500, hue: (c.hue + j * 18) % 360, title: item.name, subtitle: item.describe }),
      w.card(`item-${i + 1}-${j + 1}-cover-2`, { width: 750, height: 500, hue: (c.hue + j * 18 + 25) % 360, title: c.name, subtitle: '专业 · 安心 · 上门服务' }),
    ]),
  );
  const banners = [
    w.card('banner-1', { width: 750, height: 320, hue: 12, title: '春季健康关爱月', subtitle: '居家照护套餐限时优惠' }),
    w.card('banner-2', { width: 750, height: 320, hue: 200, title: '智能设备守护', subtitle: '跌倒、燃气、烟雾实时预警' }),
    w.card('banner-3', { width: 750, height: 320, hue: 140, title: '新人专享红包', subtitle: '首单立减20元' }),
  ];
  const startup: [string, string] = [
    w.card('startup-750x1334', { width: 750, height: 1334, hue: 205, title: 'Halvio照护', subtitle: '专业居家养老服务平台' }),
    w.card('startup-750x1624', { width: 750, height: 1624, hue: 205, title: 'Halvio照护', subtitle: '专业居家养老服务平台' }),
  ];
  const ad = w.card('ad-newcomer', { width: 600, height: 800, hue: 350, title: '新人礼包', subtitle: '点击领取20元无门槛券' });
  const poster = w.card('share-poster', { width: 600, height: 1000, hue: 30, title: '邀请好友 共享关爱', subtitle: '每邀请1人注册得1次抽奖' });
  const avatars = ['王', '李', '张', '赵'].map((g, i) => w.card(`avatar-${i + 1}`, { width: 120, height: 120, hue: 30 + i * 50, glyph: g }));
  const carePhotos = ['晨间护理', '测量血压', '午餐协助', '康复训练'].map((t, i) =>
    w.card(`care-photo-${i + 1}`, { width: 600, height: 450, hue: 160 + i * 20, title: t, subtitle: '服务记录照片' }),
  );
  const voice = w.seed('voice-note-1.wav', wavChime(2.5));
  const articleCovers = Array.from({ length: 6 }, (_, i) => w.card(`article-${i + 1}`, { width: 690, height: 388, hue: 100 + i * 35, title: '养老资讯' }));
  const videoCovers = Array.from({ length: 3 }, (_, i) => w.card(`video-${i + 1}`, { width: 690, height: 388, hue: 260 + i * 30, title: '康复课堂', glyph: '▶' }));
  const prizeImages = ['谢', '券', '分', '仪', '检', '礼'].map((g, i) => w.card(`prize-${i + 1}`, { width: 120, height: 120, hue: i * 55, glyph: g }));
  const goodsThumbs = ['血压计', '防滑拖鞋', '保温杯', '颈枕', '杂粮礼盒', '老花镜'].map((t, i) =>
    w.card(`goods-${i + 1}`, { width: 400, height: 400, hue: 20 + i * 45, title: t }),
  );
  const storeLogos = ['安', '福', '暖'].map((g, i) => w.card(`store-${i + 1}-logo`, { width: 160, height: 160, hue: 180 + i * 60, glyph: g }));
  const storeBanners = [0, 1, 2].map((i) => [
    w.card(`store-${i + 1}-banner-1`, { width: 750, height: 360, hue: 180 + i * 60, title: '门店环境' }),
    w.card(`store-${i + 1}-banner-2`, { width: 750, height: 360, hue: 200 + i * 60, title: '专业团队' }),
  ]);
  const storeProjects = [0, 1, 2].map((i) => w.card(`store-project-${i + 1}`, { width: 400, height: 300, hue: 150 + i * 40, title: '服务项目' }));
  const assessment = w.card('assessment-1', { width: 600, height: 800, hue: 210, title: '照护评估方案', subtitle: '综合评估 · 照护等级二级' });
  const evaluationPhotos = [
    w.card('evaluation-1', { width: 400, height: 400, hue: 120, title: '服务很贴心' }),
    w.card('evaluation-2', { width: 400, height: 400, hue: 160, title: '准时上门' }),
    w.card('evaluation-3', { width: 400, height: 400, hue: 40, title: '老人很满意' }),
  ];
  const adSpring = w.card('ad-spring', { width: 600, height: 800, hue: 12, title: '春季健康关爱月', subtitle: '点击查看活动详情' });
  const adSpringPage = w.seed('ad-spring.html', SPRING_PAGE);
  const adNewcomerPage = w.seed('ad-newcomer.html', NEWCOMER_PAGE);
  const careVideo = w.seed('care-video.webm', readFileSync(path.join(ASSETS_DIR, 'media', 'care-video.webm')));
  const updatePackage = w.seed(
    'halvio-2.0.6.wgt',
    JSON.stringify({ format: 'halvio-web-package', app: 'Halvio照护', version: '2.0.6', code: 2006, entry: '/' }),
  );
  return {
    categoryIcons,
    itemIcons,
    itemCovers,
    banners,
    startup,
    ad,
    adSpring,
    adSpringPage,
    adNewcomerPage,
    careVideo,
    updatePackage,
    poster,
    avatars,
    carePhotos,
    voice,
    articleCovers,
    videoCovers,
    prizeImages,
    goodsThumbs,
    storeLogos,
    storeBanners,
    storeProjects,
    assessment,
    evaluationPhotos,
  };
}

export async function idOf(q: { executeTakeFirstOrThrow(): Promise<{ id: number }> }): Promise<number> {
  return (await q.executeTakeFirstOrThrow()).id;
}

export interface FormAnswer {
  value: string;
  title: string;
  type: string;
}

/** Plausible answers for a booking form, one per field, shaped as the client sends them. */
export function answersFor(fields: Array<{ title: string; type: FieldType; options?: string[]; range?: [number, number] }>, clock: Clock, pics: Pictures): FormAnswer[] {
  return fields.map((f, i): FormAnswer => {
    const opts = f.options ?? [];
    switch (f.type) {
      case 'number':
        return { title: f.title, type: 'number', value: String([30, 2, 6, 12][i % 4]) };
      case 'text':
        return { title: f.title, type: 'text', value: f.title.includes('医院') ? '上海市第一人民医院' : '老人有轻度听力下降，请说话慢一些' };
      case 'select':
      case 'project':
        return { title: f.title, type: 'select', value: opts.slice(0, 2).join(',') };
      case 'radio':
        return { title: f.title, type: 'radio', value: opts[1] ?? opts[0] ?? '' };
      case 'datetime':
        // tomorrow where the field looks ahead, a month ago for a date of the elder's history
        return { title: f.title, type: 'datetime', value: `${clock.day(f.range && f.range[1] < 1 ? Math.max(f.range[0], -30) : 1)} 09:00:00` };
      case 'image':
        return { title: f.title, type: 'image', value: pics.avatars[2] ?? '' };
      case 'images':
        return { title: f.title, type: 'images', value: pics.carePhotos.slice(0, 2).join(',') };
    }
  });
}

/** The page behind the web-link advertisement: plain HTML, no script. */
const SPRING_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>春季健康关爱月</title>
<style>body{margin:0;font:16px/1.7 system-ui,sans-serif;color:#23302d;background:#fff7f2}
header{padding:32px 20px;background:linear-gradient(160deg,#f07a4a,#d9534f);color:#fff}
h1{margin:0 0 8px;font-size:26px}main{padding:20px}li{margin:8px 0}</style></head>
<body><header><h1>春季健康关爱月</h1><p>居家照护套餐限时优惠，预约护工最高可抵扣100元。</p></header>
<main><h2>活动内容</h2><ul><li>居家照护（月度套餐）预约金立减</li><li>上门助浴首单享专属优惠</li><li>老人健康评估免费一次</li></ul>
<p>活动时间：即日起至月底。返回应用即可预约服务。</p></main></body></html>
`;

/** The page behind the step-reward banner for newcomers: plain HTML, no script. */
const NEWCOMER_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>新人专享红包</title>
<style>body{margin:0;font:16px/1.7 system-ui,sans-serif;color:#23302d;background:#f3fbf6}
header{padding:32px 20px;background:linear-gradient(160deg,#3fb27f,#137a68);color:#fff}
h1{margin:0 0 8px;font-size:26px}main{padding:20px}li{margin:8px 0}</style></head>
<body><header><h1>新人专享红包</h1><p>首次下单立减20元，邀请好友注册再得抽奖机会。</p></header>
<main><h2>领取方式</h2><ul><li>注册并登录Halvio照护</li><li>在“我的 · 优惠劵”中查看新人券</li><li>预约任意服务时自动抵扣</li></ul>
<p>返回应用即可使用。</p></main></body></html>
`;
