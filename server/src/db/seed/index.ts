// The demo world seeded into an empty database: a catalogue whose forms use every field type,
// banners and start-up pictures, agreements, a family account with elders, orders in every
// status, devices with history and alarms, coupons, messages, content, prizes, step rewards,
// goods and merchants, and a caregiver with tasks in service and waiting.
//
// Deterministic for a given `now`: every time is an offset from it, no randomness.
import { sql, type Kysely, type Transaction } from 'kysely';
import { dialectOf } from '../dialect.js';
import type { DB, FieldType, NewRow } from '../schema.js';
import { CATEGORIES, detailHtml } from './catalogue.js';
import { AGREEMENTS, ARTICLES, DEVICES, GOODS, PRIZES, SDKS, SLEEP_BELT_STATE, STORES, VIDEOS } from './content.js';
import { PictureWriter, pngGradient, writeAssetPictures, wavChime } from './pictures.js';
import { offsetMs } from '../../lib/time.js';
import { AbnormalStatus, OrderStatus, PayStatus, ProjectStatus, UserGroups } from '@halvio/contract';

export { writeAssetPictures } from './pictures.js';

export const DEMO_FAMILY_MOBILE = '13800000001';
export const DEMO_CAREGIVER_MOBILE = '13800000002';

export interface SeedOptions {
  /** the data folder; pictures go to <dataDir>/static/seed */
  dataDir: string;
  /** the moment the demo is built around (default: the current time) */
  now?: Date;
  /** service time zone of the shown days (default Asia/Shanghai) */
  timezone?: string;
}

export interface SeedResult {
  seeded: boolean;
  familyId?: number;
  caregiverId?: number;
}

type Trx = Transaction<DB>;

const DAY_MS = 86_400_000;

/** Local clock of the service time zone around `now`. */
class Clock {
  private readonly offsetMs: number;
  private readonly localMidnight: number;
  constructor(
    readonly now: Date,
    timezone: string,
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

function json(v: unknown): string {
  return JSON.stringify(v);
}

function age(birthday: string, today: string): number {
  const [by, bm, bd] = birthday.split('-').map(Number) as [number, number, number];
  const [ty, tm, td] = today.split('-').map(Number) as [number, number, number];
  return ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0);
}

/** Runs only on a database without users; returns whether it seeded. */
export async function seedDemo(db: Kysely<DB>, options: SeedOptions): Promise<SeedResult> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return { seeded: false };
  const clock = new Clock(options.now ?? new Date(), options.timezone ?? 'Asia/Shanghai');
  const pics = drawPictures(options.dataDir);
  return db.transaction().execute(async (trx) => {
    // Two processes starting on one database must not both seed: take the write lock first
    // (SQLite: a write statement takes it even when it changes no row; PostgreSQL: an advisory
    // lock held until the transaction ends), then look again.
    if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(74616)`.execute(trx);
    else await sql`update users set id = id where 1 = 0`.execute(trx);
    const again = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst();
    if (again) return { seeded: false };
    return seedWorld(trx, clock, pics);
  });
}

// ---------------------------------------------------------------------------------------------
// Pictures

interface Pictures {
  categoryIcons: string[];
  itemIcons: string[][];
  itemCovers: string[][][];
  banners: string[];
  startup: [string, string];
  ad: string;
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

function drawPictures(dataDir: string): Pictures {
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
  const avatars = ['王', '李', '张', '赵', '陈', '刘'].map((g, i) => w.card(`avatar-${i + 1}`, { width: 120, height: 120, hue: 30 + i * 50, glyph: g }));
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
  const evaluationPhotos = [w.card('evaluation-1', { width: 400, height: 400, hue: 120, title: '服务很贴心' })];
  return {
    categoryIcons,
    itemIcons,
    itemCovers,
    banners,
    startup,
    ad,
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

// ---------------------------------------------------------------------------------------------
// Records

async function idOf(q: { executeTakeFirstOrThrow(): Promise<{ id: number }> }): Promise<number> {
  return (await q.executeTakeFirstOrThrow()).id;
}

interface FormAnswer {
  value: string;
  title: string;
  type: string;
}

/** Plausible answers for a booking form, one per field, shaped as the client sends them. */
function answersFor(fields: Array<{ title: string; type: FieldType; options?: string[] }>, clock: Clock, pics: Pictures): FormAnswer[] {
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
        return { title: f.title, type: 'datetime', value: `${clock.day(1)} 09:00:00` };
      case 'image':
        return { title: f.title, type: 'image', value: pics.avatars[2] ?? '' };
      case 'images':
        return { title: f.title, type: 'images', value: pics.carePhotos.slice(0, 2).join(',') };
    }
  });
}

async function seedWorld(trx: Trx, clock: Clock, pics: Pictures): Promise<SeedResult> {
  const now = clock.now.toISOString();
  const created = clock.at(-60, 10);

  // --- settings, texts, versions ---------------------------------------------------------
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
  await trx.insertInto('third_party_sdks').values(SDKS.map((s, i) => ({ ...s, sort: i }))).execute();

  // --- people -------------------------------------------------------------------------------
  const user = (mobile: string, nickname: string, extra: Partial<NewRow<'users'>> = {}) =>
    idOf(
      trx
        .insertInto('users')
        .values({ mobile, nickname, created_at: created, updated_at: created, ...extra })
        .returning('id'),
    );
  const familyId = await user(DEMO_FAMILY_MOBILE, '王女士', {
    group_id: UserGroups.family,
    avatar: pics.avatars[0],
    gender: 0,
    birthday: '1976-05-12',
    address: '上海市浦东新区张杨路1001弄8号1201室',
    lat: 31.2304,
    lng: 121.5255,
    invite_code: 'HV8A3K2Q',
    emergency_contact: '13900000011',
    last_login_at: clock.ago(90),
  });
  const caregiverId = await user(DEMO_CAREGIVER_MOBILE, '李护工', {
    group_id: UserGroups.caregiver,
    avatar: pics.avatars[1],
    gender: 0,
    birthday: '1982-09-20',
    address: '上海市浦东新区崂山路88号',
    lat: 31.2289,
    lng: 121.5201,
    invite_code: 'HV5C7M9D',
    emergency_contact: '13900000022',
    last_login_at: clock.ago(30),
  });
  const zhangId = await user('13800000003', '张先生', {
    avatar: pics.avatars[2],
    gender: 1,
    invite_code: 'HV2F6T8R',
    inviter_id: familyId,
    created_at: clock.at(-20, 14),
    updated_at: clock.at(-20, 14),
  });
  const zhaoId = await user('13800000004', '赵阿姨', {
    avatar: pics.avatars[3],
    gender: 0,
    invite_code: 'HV9H4W3E',
    inviter_id: familyId,
    created_at: clock.at(-12, 19, 30),
    updated_at: clock.at(-12, 19, 30),
  });

  await trx
    .insertInto('staff_members')
    .values(
      (
        [
          ['李护工', caregiverId],
          ['陈护工', null],
          ['周护工', null],
        ] as const
      ).map(([name, uid]) => ({ name, user_id: uid, created_by: caregiverId, created_at: created })),
    )
    .execute();
  await trx.insertInto('staff_authorizations').values({ mobile: DEMO_CAREGIVER_MOBILE, name: '李护工', created_at: created }).execute();

  // --- merchants ------------------------------------------------------------------------------
  await trx
    .insertInto('organization_types')
    .values(['养老机构', '护理站', '康复中心', '家政服务', '医疗器械'].map((name, sort) => ({ name, sort })))
    .execute();
  const storeIds: number[] = [];
  for (const [i, s] of STORES.entries()) {
    const orgId = await idOf(
      trx
        .insertInto('organizations')
        .values({
          user_id: i === 0 ? caregiverId : null,
          type_name: s.type,
          name: s.name,
          phone: s.phone,
          logo: pics.storeLogos[i] ?? '',
          slogon: s.slogon,
          intro: s.intro,
          tags: json(s.tags),
          banner: json(pics.storeBanners[i] ?? []),
          province: s.region[0],
          city: s.region[1],
          area: s.region[2],
          address: s.address,
          latitude: s.lat,
          longitude: s.lng,
          status: 1,
          created_at: clock.at(-90 + i * 7, 10),
          updated_at: clock.at(-30 + i, 10),
        })
        .returning('id'),
    );
    storeIds.push(orgId);
    await trx
      .insertInto('store_projects')
      .values(
        s.projects.map((p, j) => ({
          organization_id: orgId,
          name: p.name,
          slogan: p.slogan,
          intro: p.intro,
          original_price_cents: p.original,
          concessional_price_cents: p.price,
          tags: json(p.tags),
          content: json([pics.storeProjects[(i + j) % pics.storeProjects.length] ?? '']),
          sum: 40 + i * 37 + j * 11,
          created_at: clock.at(-80 + i * 7, 11),
        })),
      )
      .execute();
  }

  // --- catalogue ------------------------------------------------------------------------------
  const templates: Array<Array<{ id: number; deposit: number; price: number; name: string; describe: string; cover: string; fields: FormAnswer[] }>> = [];
  for (const [ci, c] of CATEGORIES.entries()) {
    const categoryId = await idOf(trx.insertInto('categories').values({ name: c.name, icon: pics.categoryIcons[ci] ?? '', sort: ci }).returning('id'));
    await trx
      .insertInto('service_items')
      .values(c.services.map((name, sort) => ({ category_id: categoryId, name, sort })))
      .execute();
    const row: (typeof templates)[number] = [];
    for (const [ii, item] of c.items.entries()) {
      const covers = pics.itemCovers[ci]?.[ii] ?? [];
      const templateId = await idOf(
        trx
          .insertInto('templates')
          .values({
            category_id: categoryId,
            name: item.name,
            describe: item.describe,
            icon: pics.itemIcons[ci]?.[ii] ?? '',
            cover: json(covers),
            deposit_cents: item.deposit,
            price_cents: item.price,
            unit: item.unit,
            detail: detailHtml(item),
            sort: ii,
            // the first store also offers the massage on its own page
            store_id: ci === 1 && ii === 2 ? (storeIds[0] ?? null) : null,
            created_at: created,
            updated_at: created,
          })
          .returning('id'),
      );
      await trx
        .insertInto('template_fields')
        .values(
          item.fields.map((f, sort) => ({
            template_id: templateId,
            sort,
            title: f.title,
            field_type: f.type,
            field_value: json(f.options ?? []),
            required_flag: f.required ? 1 : 0,
          })),
        )
        .execute();
      row.push({
        id: templateId,
        deposit: item.deposit,
        price: item.price,
        name: item.name,
        describe: item.describe,
        cover: covers[0] ?? '',
        fields: answersFor(item.fields, clock, pics),
      });
    }
    templates.push(row);
  }
  const tpl = (ci: number, ii: number) => {
    const t = templates[ci]?.[ii];
    if (!t) throw new Error(`seed catalogue has no item ${ci}/${ii}`);
    return t;
  };
  const serviceItem = async (name: string): Promise<number | null> =>
    (await trx.selectFrom('service_items').select('id').where('name', '=', name).executeTakeFirst())?.id ?? null;

  await trx
    .insertInto('banners')
    .values([
      { pic: pics.banners[0] ?? '', href: 'https://www.example.com/halvio/spring-care', sort: 0 },
      { pic: pics.banners[1] ?? '', href: '/myPackageA/pages/device/device', sort: 1 },
      { pic: pics.banners[2] ?? '', href: '/myPackageA/pages/coupon/coupon', sort: 2 },
    ])
    .execute();

  // --- elders -----------------------------------------------------------------------------------
  const today = clock.day(0);
  const elder = (userId: number, e: ElderSeed) =>
    idOf(
      trx
        .insertInto('elders')
        .values({ user_id: userId, ...e, age: age(e.birthday, today), created_at: created, updated_at: created })
        .returning('id'),
    );
  const wangId = await elder(familyId, {
    name: '王建国',
    gender: 1,
    birthday: '1946-03-15',
    mobile: '13900000101',
    address: '上海市浦东新区张杨路1001弄8号1201室',
    lat: 31.2304,
    lng: 121.5255,
    address_type: 0,
    is_default: 1,
    avatar: pics.avatars[4] ?? '',
    contact: '王女士',
    contact_mobile: DEMO_FAMILY_MOBILE,
    service_status: 1,
    service_type_text: '居家照护',
  });
  const ouyangId = await elder(familyId, {
    name: '欧阳明月',
    gender: 0,
    birthday: '1950-09-02',
    mobile: '13900000102',
    address: '上海市浦东新区张杨路1001弄8号1201室',
    lat: 31.2304,
    lng: 121.5255,
    address_type: 0,
    is_default: 0,
    avatar: pics.avatars[5] ?? '',
    contact: '王女士',
    contact_mobile: DEMO_FAMILY_MOBILE,
    service_status: 1,
    service_type_text: '助浴助洁',
  });
  const liId = await elder(familyId, {
    name: '李明',
    gender: 1,
    birthday: '1943-11-20',
    mobile: '13900000103',
    address: '上海市静安区延安中路221号 上海市第一人民医院 住院部5楼12床',
    lat: 31.2226,
    lng: 121.4592,
    address_type: 1,
    is_default: 0,
    avatar: '',
    contact: '王女士',
    contact_mobile: DEMO_FAMILY_MOBILE,
    service_status: 0,
    service_type_text: '住院陪护',
  });
  const zhangElderId = await elder(zhangId, {
    name: '张德福',
    gender: 1,
    birthday: '1948-06-01',
    mobile: '13900000104',
    address: '上海市徐汇区漕溪北路398号',
    lat: 31.1886,
    lng: 121.4365,
    address_type: 0,
    is_default: 1,
    avatar: '',
    contact: '张先生',
    contact_mobile: '13800000003',
    service_status: 1,
    service_type_text: '居家照护',
  });
  const zhaoElderId = await elder(zhaoId, {
    name: '赵桂英',
    gender: 0,
    birthday: '1951-01-28',
    mobile: '13900000105',
    address: '上海市杨浦区国定路335号',
    lat: 31.2996,
    lng: 121.5073,
    address_type: 0,
    is_default: 1,
    avatar: '',
    contact: '赵阿姨',
    contact_mobile: '13800000004',
    service_status: 1,
    service_type_text: '居家照护',
  });
  const elders = new Map<number, { name: string; mobile: string; address: string; lat: number; lng: number }>([
    [wangId, { name: '王建国', mobile: '13900000101', address: '上海市浦东新区张杨路1001弄8号1201室', lat: 31.2304, lng: 121.5255 }],
    [ouyangId, { name: '欧阳明月', mobile: '13900000102', address: '上海市浦东新区张杨路1001弄8号1201室', lat: 31.2304, lng: 121.5255 }],
    [liId, { name: '李明', mobile: '13900000103', address: '上海市静安区延安中路221号 上海市第一人民医院 住院部5楼12床', lat: 31.2226, lng: 121.4592 }],
    [zhangElderId, { name: '张德福', mobile: '13900000104', address: '上海市徐汇区漕溪北路398号', lat: 31.1886, lng: 121.4365 }],
    [zhaoElderId, { name: '赵桂英', mobile: '13900000105', address: '上海市杨浦区国定路335号', lat: 31.2996, lng: 121.5073 }],
  ]);

  // --- coupons and promotions -------------------------------------------------------------
  const coupon = (title: string, threshold: number, discount: number, validDays: number, stock: number | null) =>
    idOf(
      trx
        .insertInto('coupons')
        .values({ title, threshold_cents: threshold, discount_cents: discount, valid_days: validDays, stock, created_at: created })
        .returning('id'),
    );
  const cThreshold = await coupon('满100减10', 10000, 1000, 30, null);
  const cPlain = await coupon('新人无门槛券', 0, 2000, 30, 1000);
  const cBig = await coupon('满200减30', 20000, 3000, 15, 500);
  // the invitation activity comes first: the poster and the prize wheel ask for activity 1
  const shareActivityId = await idOf(
    trx
      .insertInto('activities')
      .values({
        kind: 'share',
        title: '邀请好友 抽好礼',
        img: pics.poster,
        font_color: '#7A3E00',
        start_time: clock.at(-30, 0),
        end_time: clock.at(60, 0),
        created_at: clock.at(-30, 0),
      })
      .returning('id'),
  );
  const couponActivityId = await idOf(
    trx
      .insertInto('activities')
      .values({
        kind: 'coupon',
        title: '新人专享券',
        img: pics.ad,
        coupon_id: cPlain,
        start_time: clock.at(-30, 0),
        end_time: clock.at(60, 0),
        created_at: clock.at(-30, 0),
      })
      .returning('id'),
  );
  await trx
    .insertInto('advertisements')
    .values({ pic: pics.ad, href: '', activity_id: couponActivityId, start_time: clock.at(-30, 0), end_time: clock.at(60, 0), created_at: clock.at(-30, 0) })
    .execute();

  const userCoupon = (couponId: number, value: string, threshold: number, discount: number, start: string, end: string, extra: Partial<NewRow<'user_coupons'>> = {}) =>
    idOf(
      trx
        .insertInto('user_coupons')
        .values({
          user_id: familyId,
          coupon_id: couponId,
          value,
          threshold_cents: threshold,
          discount_cents: discount,
          start_time: start,
          end_time: end,
          created_at: start,
          ...extra,
        })
        .returning('id'),
    );
  await userCoupon(cThreshold, '100,10', 10000, 1000, clock.at(-10, 9), clock.at(20, 23, 59));
  await userCoupon(cPlain, '20', 0, 2000, clock.at(-5, 9), clock.at(25, 23, 59));
  const usedCouponId = await userCoupon(cPlain, '20', 0, 2000, clock.at(-40, 9), clock.at(-10, 23, 59), { status: 1, used_at: clock.at(-12, 10, 5) });
  await userCoupon(cBig, '200,30', 20000, 3000, clock.at(-20, 9), clock.at(-5, 23, 59));
  await trx.updateTable('coupons').set({ issued: 1 }).where('id', 'in', [cThreshold, cBig]).execute();
  await trx.updateTable('coupons').set({ issued: 2 }).where('id', '=', cPlain).execute();

  // --- orders -------------------------------------------------------------------------------------
  let orderSeq = 0;
  let tradeSeq = 0;
  const orderNo = () => `HV${clock.compactDay()}${String(1001 + orderSeq++)}`;
  const tradeNo = () => `PT${clock.compactDay()}${String(5001 + tradeSeq++)}`;
  interface OrderSeed {
    userId: number;
    t: ReturnType<typeof tpl>;
    elderId: number;
    status: number;
    payStatus: number;
    createdAt: string;
    caregiver?: number;
    updateFinish?: number;
    fee?: number;
    coupon?: { id: number; cents: number };
    start: string;
    end: string;
    statusMsg?: string;
    assessment?: boolean;
    confirmedAt?: string;
    completedAt?: string;
    source?: number;
  }
  const order = async (o: OrderSeed): Promise<{ id: number; no: string; paid: number }> => {
    const e = elders.get(o.elderId);
    if (!e) throw new Error('seed order without elder');
    const couponCents = o.coupon?.cents ?? 0;
    const paid = o.payStatus ? Math.max(0, o.t.deposit - couponCents) : 0;
    const no = orderNo();
    const id = await idOf(
      trx
        .insertInto('orders')
        .values({
          order_no: no,
          user_id: o.userId,
          template_id: o.t.id,
          elder_id: o.elderId,
          caregiver_id: o.caregiver ?? null,
          status: o.status,
          pay_status: o.payStatus,
          update_finish: o.updateFinish ?? 0,
          deposit_cents: o.t.deposit,
          price_cents: o.t.price,
          fee_cents: o.fee ?? 0,
          coupon_cents: couponCents,
          real_pay_cents: paid,
          user_coupon_id: o.coupon?.id ?? null,
          answers: json(o.t.fields),
          order_source: o.source ?? 2,
          title: o.t.name,
          cover: o.t.cover,
          describe: o.t.describe,
          elder_name: e.name,
          elder_mobile: e.mobile,
          address: e.address,
          lat: e.lat,
          lng: e.lng,
          start_time: o.start,
          end_time: o.end,
          status_msg: o.statusMsg ?? '',
          evaluation_scheme: o.assessment ? pics.assessment : '',
          evaluation_scheme_time: o.assessment ? clock.at(-1, 15) : null,
          paid_at: o.payStatus ? o.createdAt : null,
          confirmed_at: o.confirmedAt ?? null,
          completed_at: o.completedAt ?? null,
          created_at: o.createdAt,
          updated_at: o.completedAt ?? o.createdAt,
        })
        .returning('id'),
    );
    if (paid > 0) {
      await trx
        .insertInto('payments')
        .values({
          user_id: o.userId,
          order_id: id,
          purpose: 'deposit',
          provider: orderSeq % 2 ? 'wxpay' : 'alipay',
          out_trade_no: tradeNo(),
          amount_cents: paid,
          status: 1,
          provider_trade_no: `SBX${clock.compactDay()}${String(700000 + tradeSeq)}`,
          created_at: o.createdAt,
          paid_at: o.createdAt,
          updated_at: o.createdAt,
        })
        .execute();
    }
    return { id, no, paid };
  };
  const instalments = async (orderId: number, no: string, userId: number, parts: Array<{ fee: number; due: number; paidAt?: string }>) => {
    for (const [i, p] of parts.entries()) {
      let paymentId: number | null = null;
      if (p.paidAt) {
        paymentId = await idOf(
          trx
            .insertInto('payments')
            .values({
              user_id: userId,
              order_id: orderId,
              purpose: 'instalment',
              provider: 'wxpay',
              out_trade_no: tradeNo(),
              amount_cents: p.fee,
              instalments: json([`${no}-${i + 1}`]),
              status: 1,
              provider_trade_no: `SBX${clock.compactDay()}${String(700000 + tradeSeq)}`,
              created_at: p.paidAt,
              paid_at: p.paidAt,
              updated_at: p.paidAt,
            })
            .returning('id'),
        );
      }
      await trx
        .insertInto('order_instalments')
        .values({
          order_id: orderId,
          seq: i + 1,
          fee_cents: p.fee,
          pay_status: p.paidAt ? PayStatus.paid : PayStatus.unpaid,
          start_time: clock.day(p.due),
          instalment_order_num: `${no}-${i + 1}`,
          payment_id: paymentId,
          paid_at: p.paidAt ?? null,
          created_at: clock.at(-1, 15),
        })
        .execute();
    }
  };
  const project = async (orderId: number, name: string, status: number, start: string, end: string, startedAt?: string, endedAt?: string) =>
    idOf(
      trx
        .insertInto('order_projects')
        .values({
          order_id: orderId,
          caregiver_id: caregiverId,
          service_item_id: await serviceItem(name),
          name,
          status,
          start_time: start,
          end_time: end,
          started_at: startedAt ?? null,
          ended_at: endedAt ?? null,
          created_at: clock.at(-6, 9),
        })
        .returning('id'),
    );

  // 1 待处理, booking amount not yet paid: the unpaid-order reminder
  await order({ userId: familyId, t: tpl(0, 1), elderId: wangId, status: OrderStatus.pending, payStatus: PayStatus.unpaid, createdAt: clock.ago(35), start: clock.at(1, 9), end: clock.at(1, 13) });
  // 1 待处理, assessed: the package price waits to be paid in three instalments
  const pkg = await order({
    userId: familyId,
    t: tpl(0, 0),
    elderId: ouyangId,
    status: OrderStatus.pending,
    payStatus: PayStatus.paid,
    updateFinish: 1,
    fee: 680000,
    createdAt: clock.at(-3, 10, 20),
    start: clock.at(2, 8),
    end: clock.at(32, 16),
    statusMsg: '评估已完成，请支付套餐费用',
    assessment: true,
  });
  await instalments(pkg.id, pkg.no, familyId, [
    { fee: 226700, due: 0 },
    { fee: 226700, due: 30 },
    { fee: 226600, due: 60 },
  ]);
  // 2 待服务, paid with a coupon, accepted by the caregiver
  const rehab = await order({
    userId: familyId,
    t: tpl(1, 0),
    elderId: wangId,
    status: OrderStatus.waitingForService,
    payStatus: PayStatus.paid,
    caregiver: caregiverId,
    coupon: { id: usedCouponId, cents: 2000 },
    createdAt: clock.at(-12, 10, 5),
    confirmedAt: clock.at(-11, 9),
    start: clock.at(1, 14),
    end: clock.at(1, 15),
    statusMsg: '康复师已接单，将按预约时间上门',
  });
  await trx.updateTable('user_coupons').set({ order_id: rehab.id }).where('id', '=', usedCouponId).execute();
  await project(rehab.id, '肢体功能训练', ProjectStatus.waiting, clock.at(1, 14), clock.at(1, 15));
  // 2 待服务, assigned, waiting for the caregiver to accept ("确认接单")
  const night = await order({
    userId: familyId,
    t: tpl(0, 3),
    elderId: liId,
    status: OrderStatus.waitingForService,
    payStatus: PayStatus.paid,
    caregiver: caregiverId,
    createdAt: clock.at(-1, 20, 10),
    start: clock.at(2, 20),
    end: clock.at(3, 8),
    statusMsg: '已为您安排护理员，等待护理员确认',
  });
  await project(night.id, '翻身拍背', ProjectStatus.waiting, clock.at(2, 20), clock.at(3, 8));
  // 3 服务中, monthly care with the first instalment paid and a service diary
  const care = await order({
    userId: familyId,
    t: tpl(0, 0),
    elderId: wangId,
    status: OrderStatus.inService,
    payStatus: PayStatus.paid,
    updateFinish: 0,
    fee: 680000,
    caregiver: caregiverId,
    createdAt: clock.at(-8, 9, 30),
    confirmedAt: clock.at(-6, 9),
    start: clock.at(-5, 8),
    end: clock.at(25, 16),
    statusMsg: '护理员服务中',
    assessment: true,
  });
  await instalments(care.id, care.no, familyId, [
    { fee: 340000, due: -5, paidAt: clock.at(-6, 20, 15) },
    { fee: 340000, due: 25 },
  ]);
  await trx
    .updateTable('orders')
    .set({ real_pay_cents: care.paid + 340000 })
    .where('id', '=', care.id)
    .execute();
  await project(care.id, '助餐喂食', ProjectStatus.done, clock.at(-1, 11), clock.at(-1, 12), clock.at(-1, 11, 2), clock.at(-1, 11, 50));
  const living = await project(care.id, '生活照料', ProjectStatus.inService, clock.at(0, 8), clock.at(0, 16), clock.at(0, 8, 30));
  await project(care.id, '测量血压血糖', ProjectStatus.waiting, clock.at(0, 16), clock.at(0, 16, 30));
  await trx
    .insertInto('sign_records')
    .values([
      { order_id: care.id, caregiver_id: caregiverId, kind: 'in', day: clock.day(-1), lat: 31.2305, lng: 121.5254, address: '上海市浦东新区张杨路1001弄', created_at: clock.at(-1, 8, 2) },
      { order_id: care.id, caregiver_id: caregiverId, kind: 'out', day: clock.day(-1), lat: 31.2303, lng: 121.5256, address: '上海市浦东新区张杨路1001弄', created_at: clock.at(-1, 16, 5) },
      { order_id: care.id, caregiver_id: caregiverId, kind: 'in', day: clock.day(0), lat: 31.2304, lng: 121.5255, address: '上海市浦东新区张杨路1001弄', created_at: clock.at(0, 8, 3) },
    ])
    .execute();
  const log = async (day: number, hh: number, mm: number, projectName: string, remark: string, media: Array<{ kind: 'picture' | 'voice' | 'video' | 'video_cover'; path: string; length?: number }>) => {
    const logId = await idOf(
      trx
        .insertInto('service_logs')
        .values({
          order_id: care.id,
          caregiver_id: caregiverId,
          project_id: living,
          project_name: projectName,
          remark,
          day: clock.day(day),
          created_at: clock.at(day, hh, mm),
        })
        .returning('id'),
    );
    if (media.length) {
      await trx
        .insertInto('service_log_media')
        .values(media.map((m, sort) => ({ log_id: logId, kind: m.kind, path: m.path, length_seconds: m.length ?? 0, sort })))
        .execute();
    }
  };
  await log(-1, 9, 15, '生活照料', '协助老人晨间洗漱、更衣，整理床铺，老人精神状态良好。', [{ kind: 'picture', path: pics.carePhotos[0] ?? '' }]);
  await log(-1, 11, 40, '助餐喂食', '午餐：软米饭、清蒸鲈鱼、西兰花，老人进食约八成。', [
    { kind: 'picture', path: pics.carePhotos[2] ?? '' },
    { kind: 'voice', path: pics.voice, length: 3 },
  ]);
  await log(0, 9, 5, '生活照料', '测量血压 128/82 mmHg，心率 72 次/分，陪同小区散步20分钟。', [
    { kind: 'picture', path: pics.carePhotos[1] ?? '' },
    { kind: 'picture', path: pics.carePhotos[3] ?? '' },
  ]);
  // 4 已完成 and evaluated
  const bath = await order({
    userId: familyId,
    t: tpl(2, 0),
    elderId: ouyangId,
    status: OrderStatus.done,
    payStatus: PayStatus.paid,
    caregiver: caregiverId,
    createdAt: clock.at(-10, 15),
    confirmedAt: clock.at(-9, 9),
    start: clock.at(-7, 14),
    end: clock.at(-7, 16),
    completedAt: clock.at(-7, 16, 10),
    statusMsg: '服务已完成',
  });
  await project(bath.id, '上门助浴', ProjectStatus.done, clock.at(-7, 14), clock.at(-7, 16), clock.at(-7, 14, 5), clock.at(-7, 15, 40));
  // 4 已完成, waiting for the family's evaluation
  const visit = await order({
    userId: familyId,
    t: tpl(3, 0),
    elderId: liId,
    status: OrderStatus.done,
    payStatus: PayStatus.paid,
    caregiver: caregiverId,
    createdAt: clock.at(-4, 19),
    confirmedAt: clock.at(-4, 20),
    start: clock.at(-2, 8),
    end: clock.at(-2, 12),
    completedAt: clock.at(-2, 12, 20),
    statusMsg: '服务已完成，期待您的评价',
  });
  await project(visit.id, '陪同就诊', ProjectStatus.done, clock.at(-2, 8), clock.at(-2, 12), clock.at(-2, 8, 10), clock.at(-2, 11, 55));
  // other families' completed monthly care, for the item's evaluations and the referral commission
  const zhangOrder = await order({
    userId: zhangId,
    t: tpl(0, 0),
    elderId: zhangElderId,
    status: OrderStatus.done,
    payStatus: PayStatus.paid,
    caregiver: caregiverId,
    createdAt: clock.at(-18, 9),
    start: clock.at(-17, 8),
    end: clock.at(-3, 16),
    completedAt: clock.at(-3, 16, 30),
    statusMsg: '服务已完成',
  });
  const zhaoOrder = await order({
    userId: zhaoId,
    t: tpl(0, 0),
    elderId: zhaoElderId,
    status: OrderStatus.done,
    payStatus: PayStatus.paid,
    caregiver: caregiverId,
    createdAt: clock.at(-11, 9),
    start: clock.at(-10, 8),
    end: clock.at(-1, 16),
    completedAt: clock.at(-1, 16, 20),
    statusMsg: '服务已完成',
  });
  await trx
    .insertInto('evaluations')
    .values([
      {
        order_id: bath.id,
        user_id: familyId,
        template_id: tpl(2, 0).id,
        star: 5,
        content: '两位助浴师非常细心，先给妈妈量了血压才开始，洗完还帮忙剪了指甲，妈妈很满意。',
        pictures: json(pics.evaluationPhotos),
        created_at: clock.at(-7, 19),
      },
      {
        order_id: zhangOrder.id,
        user_id: zhangId,
        template_id: tpl(0, 0).id,
        star: 5,
        content: '李护工很专业，父亲的饮食和用药都安排得井井有条，每天的服务记录也很详细。',
        pictures: '[]',
        created_at: clock.at(-3, 20),
      },
      {
        order_id: zhaoOrder.id,
        user_id: zhaoId,
        template_id: tpl(0, 0).id,
        star: 4,
        content: '整体不错，准时上门，沟通耐心。希望周末也能安排同一位护理员。',
        pictures: '[]',
        created_at: clock.at(-1, 21),
      },
    ])
    .execute();

  // --- devices ----------------------------------------------------------------------------------
  const deviceIds = new Map<string, number>();
  for (const [i, d] of DEVICES.entries()) {
    const sleepStart = clock.at(-1, 22, 35);
    const state =
      d.type === 'smd'
        ? SLEEP_BELT_STATE(Clock.unix(sleepStart))
        : (d.state ?? []);
    deviceIds.set(
      d.type,
      await idOf(
        trx
          .insertInto('devices')
          .values({
            user_id: familyId,
            elder_id: d.type === 'sj' ? liId : wangId,
            type: d.type,
            name: d.name,
            sn: `${d.type.toUpperCase()}-${860100 + i}`,
            online: d.online ? 1 : 0,
            state: json(state),
            settings: json(d.type === 'smd' ? { auto_start: '21:30' } : {}),
            lives: json(d.type === 'camera' ? ['https://www.example.com/halvio/live/camera-860101.m3u8'] : []),
            battery: d.battery ?? null,
            last_report_at: d.online ? clock.ago(5 + i) : clock.at(-2, 18),
            created_at: clock.at(-45, 10),
          })
          .returning('id'),
      ),
    );
  }
  const dev = (type: string): number => {
    const id = deviceIds.get(type);
    if (id === undefined) throw new Error(`seed has no device ${type}`);
    return id;
  };
  const logs: Array<{ device_id: number; event_time: string; day: string; code: string; value: string; value_text: string; created_at: string }> = [];
  const addLog = (type: string, at: string, code: string, value: string, valueText = '') =>
    logs.push({ device_id: dev(type), event_time: at, day: clock.dayOf(at), code, value, value_text: valueText, created_at: at });
  addLog('sos', clock.ago(25), 'sos', '1', 'SOS紧急');
  addLog('sos', clock.at(-6, 15, 12), 'sos', '1', 'SOS紧急');
  addLog('sos', clock.at(-13, 9, 40), 'sos', '1', 'SOS紧急');
  for (const [k, [d, hh, mm, v]] of (
    [
      [0, 7, 5, 'true'],
      [0, 7, 8, 'false'],
      [-1, 18, 30, 'true'],
      [-1, 18, 31, 'false'],
      [-4, 2, 10, 'true'],
      [-4, 2, 40, 'false'],
    ] as Array<[number, number, number, string]>
  ).entries()) {
    addLog('mcs', clock.at(d, hh, mm), k % 2 ? 'door_close' : 'door_open', v, v === 'true' ? '门窗开启' : '门窗关闭');
  }
  addLog('sj', clock.at(-2, 7, 15), 'water_leak', 'alarm', '检测到漏水');
  addLog('sj', clock.at(-2, 8, 0), 'water_leak', 'normal', '恢复正常');
  addLog('sj', clock.at(-9, 6, 30), 'water_leak', 'normal', '设备自检');
  addLog('ywbj', clock.at(-3, 11, 20), 'smoke_state', '1', '环境异常');
  addLog('ywbj', clock.at(-3, 11, 45), 'smoke_state', '2', '环境正常');
  addLog('ywbj', clock.at(-8, 10, 0), 'tamper', '0', '设备防拆警报');
  addLog('ywbj', clock.at(-8, 10, 5), 'smoke_state', '2', '环境正常');
  addLog('rqbj', clock.at(-1, 18, 40), 'gas_sensor_value', '210', '燃气浓度210');
  addLog('rqbj', clock.at(-1, 18, 41), 'gas_sensor_state', 'alarm', '警报');
  addLog('rqbj', clock.at(-1, 18, 43), 'muffling', '1', '已消音');
  addLog('rqbj', clock.at(-1, 19, 10), 'gas_sensor_value', '35', '燃气浓度35');
  addLog('rqbj', clock.at(-1, 19, 11), 'gas_sensor_state', 'normal', '正常');
  addLog('rqbj', clock.at(-5, 9, 0), 'gas_sensor_value', '20', '燃气浓度20');
  for (let h = 0; h < 6; h++) addLog('smd', clock.at(0, h, 30), 'heart_rate', String(62 + ((h * 7) % 9)), '心率');
  await trx.insertInto('device_logs').values(logs).execute();

  const track = Array.from({ length: 12 }, (_, k) => ({
    device_id: dev('imei'),
    lat: Math.round((31.2304 + Math.sin(k / 2) * 0.0021 + k * 0.0002) * 1e6) / 1e6,
    lon: Math.round((121.5255 + Math.cos(k / 2) * 0.0018 - 0.0018 + k * 0.0003) * 1e6) / 1e6,
    recorded_at: clock.ago((12 - k) * 20),
  }));
  await trx.insertInto('bracelet_positions').values(track).execute();
  await trx
    .insertInto('device_vitals')
    .values([
      { device_id: dev('imei'), recorded_at: clock.at(-1, 9), sdp: 132, dbp: 85, heart_rate: 76, pedometer: 5210, battery: 88, breath_rate: null },
      { device_id: dev('imei'), recorded_at: clock.ago(120), sdp: 126, dbp: 80, heart_rate: 72, pedometer: 2380, battery: 81, breath_rate: null },
      { device_id: dev('imei'), recorded_at: clock.ago(10), sdp: 128, dbp: 82, heart_rate: 74, pedometer: 3468, battery: 76, breath_rate: null },
      { device_id: dev('smd'), recorded_at: clock.at(0, 5, 30), sdp: null, dbp: null, heart_rate: 64, pedometer: null, battery: null, breath_rate: 16 },
    ])
    .execute();
  const reports = [];
  for (const type of ['smd', 'aqg']) {
    for (let d = -7; d <= -1; d++) {
      const k = d + 8; // 1..7
      const deep = 80 + ((k * 13) % 40);
      const rem = 70 + ((k * 7) % 30);
      const light = 200 + ((k * 17) % 60);
      const awake = 20 + ((k * 5) % 20);
      const total = deep + rem + light + awake;
      const pct = (n: number) => Math.round((n / total) * 100);
      reports.push({
        device_id: dev(type),
        // the night that begins on that day
        report_date: clock.day(d),
        score: 62 + ((k * 11) % 34),
        start_sleep: `22:${String(10 + ((k * 7) % 50)).padStart(2, '0')}`,
        rest_time: total + 25,
        sleep_time: deep + rem + light,
        deep_time: deep,
        rem_time: rem,
        light_time: light,
        fallasleep: 10 + ((k * 3) % 20),
        efficiency: Math.round(((deep + rem + light) / (total + 25)) * 100),
        avghr: 60 + ((k * 3) % 10),
        avgbr: 14 + (k % 4),
        rem_per: pct(rem),
        deep_per: pct(deep),
        light_per: pct(light),
        awake_per: 100 - pct(rem) - pct(deep) - pct(light),
        created_at: clock.at(d + 1, 7),
      });
    }
  }
  await trx.insertInto('sleep_reports').values(reports).execute();
  // every row names every column: SQLite has no DEFAULT inside a multi-row VALUES list
  const pending = { abnormal_status: AbnormalStatus.pending, desc: '', handled_at: null, handled_by: null };
  await trx
    .insertInto('alarms')
    .values([
      { device_id: dev('sos'), user_id: familyId, elder_id: wangId, code: 'SOS紧急呼叫', event_time: clock.ago(25), created_at: clock.ago(25), ...pending },
      { device_id: dev('rqbj'), user_id: familyId, elder_id: wangId, code: '燃气浓度超标', event_time: clock.at(-1, 18, 40), created_at: clock.at(-1, 18, 40), ...pending },
      { device_id: dev('sj'), user_id: familyId, elder_id: liId, code: '水浸报警', event_time: clock.at(-2, 7, 15), created_at: clock.at(-2, 7, 15), ...pending },
      {
        device_id: dev('ywbj'),
        user_id: familyId,
        elder_id: wangId,
        code: '烟雾报警',
        event_time: clock.at(-3, 11, 20),
        abnormal_status: AbnormalStatus.handled,
        desc: '已电话确认，为厨房做饭油烟导致误报，已开窗通风。',
        handled_at: clock.at(-3, 11, 35),
        handled_by: familyId,
        created_at: clock.at(-3, 11, 20),
      },
      {
        device_id: dev('mcs'),
        user_id: familyId,
        elder_id: wangId,
        code: '门磁夜间开启',
        event_time: clock.at(-4, 2, 10),
        abnormal_status: AbnormalStatus.handled,
        desc: '护理员上门查看，老人起夜开门取物，门窗已关好。',
        handled_at: clock.at(-4, 8, 20),
        handled_by: caregiverId,
        created_at: clock.at(-4, 2, 10),
      },
    ])
    .execute();

  // --- messages -----------------------------------------------------------------------------------
  await trx
    .insertInto('messages')
    .values([
      { user_id: familyId, title: '订单支付成功', content: `您的订单${rehab.no}（中风康复训练）定金已支付成功，我们将尽快为您安排康复师。`, read_at: clock.at(-12, 11), created_at: clock.at(-12, 10, 6) },
      { user_id: familyId, title: '护理员已接单', content: '李护工已确认接单，将于约定时间上门为王建国提供居家照护服务。', read_at: clock.at(-6, 10), created_at: clock.at(-6, 9) },
      { user_id: familyId, title: '套餐价待支付', content: '欧阳明月的居家照护包月服务评估已完成，套餐价6800元，可分3期支付。', read_at: null, created_at: clock.at(-1, 15, 5) },
      { user_id: familyId, title: '设备预警', content: '燃气报警器检测到燃气浓度超标，请尽快确认老人安全并处理预警。', read_at: null, created_at: clock.at(-1, 18, 41) },
      { user_id: familyId, title: '新人礼包到账', content: '20元无门槛券已放入您的卡包，有效期30天，下单时可直接抵扣。', read_at: null, created_at: clock.at(-5, 9) },
      { user_id: caregiverId, title: '新的服务任务', content: '您有一个新的夜间陪护任务（李明），请在订单详情中确认接单。', read_at: null, created_at: clock.at(-1, 20, 15) },
      { user_id: caregiverId, title: '排班提醒', content: '明天 14:00 中风康复训练（王建国），请提前准备训练器材。', read_at: clock.at(-1, 9), created_at: clock.at(-1, 8) },
    ])
    .execute();

  // --- content ----------------------------------------------------------------------------------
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
        content: a.paragraphs.map((p) => `<p>${p}</p>`).join(''),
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

  // --- prizes ---------------------------------------------------------------------------------------
  const prizeIds: number[] = [];
  for (const [i, p] of PRIZES.entries()) {
    prizeIds.push(
      await idOf(
        trx
          .insertInto('prizes')
          .values({
            activity_id: shareActivityId,
            title: p.title,
            image: pics.prizeImages[p.image] ?? '',
            kind: p.kind,
            coupon_id: p.coupon === 'plain' ? cPlain : p.coupon === 'threshold' ? cThreshold : null,
            points: p.points ?? 0,
            stock: p.stock ?? null,
            weight: p.weight,
            sort: i,
          })
          .returning('id'),
      ),
    );
  }
  const pointsPrize = prizeIds[PRIZES.findIndex((p) => p.points === 100)];
  if (pointsPrize === undefined) throw new Error('seed prize list lacks the 100-point prize');
  const drawId = await idOf(
    trx.insertInto('prize_draws').values({ user_id: familyId, activity_id: shareActivityId, prize_id: pointsPrize, created_at: clock.at(-2, 20) }).returning('id'),
  );

  // --- goods, addresses, points -------------------------------------------------------------------
  const goodsIds: number[] = [];
  for (const [i, g] of GOODS.entries()) {
    goodsIds.push(
      await idOf(
        trx
          .insertInto('goods')
          .values({
            title: g.title,
            thumb: pics.goodsThumbs[i] ?? '',
            credit: g.credit,
            money_cents: g.money,
            dispatch_cents: g.dispatch,
            total: g.total,
            exchange_num: g.exchanged,
            noticedetail: '<p>兑换成功后48小时内发货，偏远地区除外。积分一经兑换不予退还。</p>',
            goodsdetail: `<p>${g.detail}</p>`,
            sort: i,
            created_at: created,
          })
          .returning('id'),
      ),
    );
  }
  const homeAddress = await idOf(
    trx
      .insertInto('addresses')
      .values({
        user_id: familyId,
        name: '王女士',
        mobile: DEMO_FAMILY_MOBILE,
        region: '上海市-上海市-浦东新区',
        detail_address: '张杨路1001弄8号1201室',
        is_default: 1,
        created_at: clock.at(-15, 10),
        updated_at: clock.at(-15, 10),
      })
      .returning('id'),
  );
  await trx
    .insertInto('addresses')
    .values({
      user_id: familyId,
      name: '王建国',
      mobile: '13900000101',
      region: '北京市-北京市-朝阳区',
      detail_address: '望京西园四区412号楼3单元502',
      is_default: 0,
      created_at: clock.at(-14, 10),
      updated_at: clock.at(-14, 10),
    })
    .execute();
  const glassesIndex = GOODS.findIndex((g) => g.title.includes('老花镜'));
  const glasses = GOODS[glassesIndex];
  const glassesId = goodsIds[glassesIndex];
  if (!glasses || glassesId === undefined) throw new Error('seed goods lack the reading glasses');
  const goodsOrderId = await idOf(
    trx
      .insertInto('goods_orders')
      .values({
        order_no: `GX${clock.compactDay()}0001`,
        user_id: familyId,
        goods_id: glassesId,
        credit: glasses.credit,
        address_id: homeAddress,
        receiver_name: '王女士',
        receiver_mobile: DEMO_FAMILY_MOBILE,
        region: '上海市-上海市-浦东新区',
        detail_address: '张杨路1001弄8号1201室',
        remark: '给父亲用，麻烦选+250度',
        status: 2,
        pay_status: 1,
        paid_at: clock.at(-5, 20),
        created_at: clock.at(-5, 20),
        updated_at: clock.at(-4, 10),
      })
      .returning('id'),
  );

  const exchangeOld = await idOf(
    trx.insertInto('step_exchanges').values({ user_id: familyId, day: clock.day(-3), steps: 10000, points: 100, created_at: clock.at(-3, 21) }).returning('id'),
  );
  const exchangeYesterday = await idOf(
    trx.insertInto('step_exchanges').values({ user_id: familyId, day: clock.day(-1), steps: 8423, points: 84, created_at: clock.at(-1, 21, 30) }).returning('id'),
  );
  const ledger: Array<{ delta: number; reason: string; ref: number | null; at: string }> = [
    { delta: 2000, reason: 'operator', ref: null, at: clock.at(-10, 9) },
    { delta: -glasses.credit, reason: 'goods_exchange', ref: goodsOrderId, at: clock.at(-5, 20) },
    { delta: 100, reason: 'step_exchange', ref: exchangeOld, at: clock.at(-3, 21) },
    { delta: 100, reason: 'prize', ref: drawId, at: clock.at(-2, 20) },
    { delta: 84, reason: 'step_exchange', ref: exchangeYesterday, at: clock.at(-1, 21, 30) },
  ];
  let balance = 0;
  const ledgerRows = ledger.map((l) => {
    balance += l.delta;
    return { user_id: familyId, delta: l.delta, balance_after: balance, reason: l.reason, ref_id: l.ref, created_at: l.at };
  });
  await trx.insertInto('points_ledger').values(ledgerRows).execute();
  await trx
    .insertInto('step_days')
    .values([
      { user_id: familyId, day: clock.day(-1), steps: 8123, bonus_steps: 300, updated_at: clock.at(-1, 21, 30) },
      { user_id: familyId, day: clock.day(0), steps: 6234, bonus_steps: 0, updated_at: clock.ago(15) },
    ])
    .execute();
  await trx
    .insertInto('step_bubbles')
    .values([
      { user_id: familyId, day: clock.day(-1), title: '签到奖励', step: 300, received_at: clock.at(-1, 8), created_at: clock.at(-1, 0, 1) },
      { user_id: familyId, day: clock.day(0), title: '签到奖励', step: 200, received_at: null, created_at: clock.at(0, 0, 1) },
      { user_id: familyId, day: clock.day(0), title: '分享奖励', step: 300, received_at: null, created_at: clock.at(0, 0, 1) },
      { user_id: familyId, day: clock.day(0), title: '运动达人', step: 500, received_at: null, created_at: clock.at(0, 0, 1) },
    ])
    .execute();

  // --- referral commission ------------------------------------------------------------------------
  const commissions = [
    { from: zhangId, order: null, cents: 50, reason: 'register', status: 1, at: clock.at(-20, 14) },
    { from: zhaoId, order: null, cents: 50, reason: 'register', status: 1, at: clock.at(-12, 19, 30) },
    // 30% of what the referred family actually paid; frozen for 7 days, then settled
    { from: zhangId, order: zhangOrder.id, cents: Math.round(zhangOrder.paid * 0.3), reason: 'order', status: 1, at: clock.at(-18, 9) },
    { from: zhaoId, order: zhaoOrder.id, cents: Math.round(zhaoOrder.paid * 0.3), reason: 'order', status: 0, at: clock.at(-11, 9) },
  ];
  await trx
    .insertInto('commission_records')
    .values(
      commissions.map((c) => ({
        user_id: familyId,
        from_user_id: c.from,
        order_id: c.order,
        amount_cents: c.cents,
        reason: c.reason,
        status: c.status,
        settle_at: c.status === 1 ? new Date(new Date(c.at).getTime() + 7 * DAY_MS).toISOString() : null,
        created_at: c.at,
      })),
    )
    .execute();
  const withdrawn = 2000;
  await trx
    .insertInto('withdrawals')
    .values({ user_id: familyId, amount_cents: withdrawn, channel: 'wechat', status: 1, created_at: clock.at(-6, 10), processed_at: clock.at(-5, 15) })
    .execute();
  const settled = commissions.filter((c) => c.status === 1).reduce((s, c) => s + c.cents, 0);

  // two invitations earned two draws; one was used
  await trx
    .updateTable('users')
    .set({ points: balance, commission_balance_cents: settled - withdrawn, prize_chances: 1, updated_at: now })
    .where('id', '=', familyId)
    .execute();

  return { seeded: true, familyId, caregiverId };
}

interface ElderSeed {
  name: string;
  gender: number;
  birthday: string;
  mobile: string;
  address: string;
  lat: number;
  lng: number;
  address_type: number;
  is_default: number;
  avatar: string;
  contact: string;
  contact_mobile: string;
  service_status: number;
  service_type_text: string;
}
