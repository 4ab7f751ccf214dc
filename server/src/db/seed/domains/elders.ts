// The elders of the demo families.
import { age, idOf, type World } from '../world.js';
import { PictureWriter } from '../pictures.js';
import type { People } from './people.js';
import { DEMO_FAMILY_MOBILE } from '../world.js';

/**
 * Inserts the five demo elders under three family accounts and returns their ids, plus a map from
 * id to the details an order copies. One helper adds owner, age and timestamps to each literal,
 * and portraits are drawn for two of them. The accounts must exist first, and the result is what
 * devices and orders use to point at an elder.
 */
export interface ElderSummary {
  name: string;
  mobile: string;
  address: string;
  lat: number;
  lng: number;
}

/**
 * Named ids let other seed steps choose a particular elder, while the map serves code that only
 * has an id at hand.
 */
export interface Elders {
  wangId: number;
  ouyangId: number;
  liId: number;
  zhangElderId: number;
  zhaoElderId: number;
  /** what an order copies of its elder */
  elders: Map<number, ElderSummary>;
}

/**
 * What is written out by hand for each elder. Its keys are spread straight into the insert, so
 * they have to match the column names of the elders table.
 */
interface ElderSeed {
  name: string;
  gender: number;
  birthday: string;
  mobile: string;
  address: string;
  lat: number;
  lng: number;
  /**
   * 0 for the home addresses below, 1 for the one that is a hospital ward.
   */
  address_type: number;
  is_default: number;
  avatar: string;
  contact: string;
  contact_mobile: string;
  service_status: number;
  service_type_text: string;
}

export async function seedElders(w: World, { familyId, zhangId, zhaoId }: People): Promise<Elders> {
  const { trx, clock, created } = w;
  // Ages are worked out against the seeding day, so the stored age fits the birthday at that
  // moment.
  const today = clock.day(0);
  const pictures = new PictureWriter(w.dataDir);
  // an elder's picture bears that elder's own initial
  const portrait = (name: string, mobile: string, hue: number) =>
    pictures.card(`elder-${mobile}`, { width: 120, height: 120, hue, glyph: [...name][0] ?? '' });
  // Fields the literal doesn't carry are added around the spread; age comes after it and is
  // computed, so it needs no upkeep by hand.
  const elder = (userId: number, e: ElderSeed) =>
    idOf(
      trx
        .insertInto('elders')
        .values({ user_id: userId, ...e, age: age(e.birthday, today), created_at: created, updated_at: created })
        .returning('id'),
    );
  // The family account's default elder; its other two have is_default 0. The bracelet track starts
  // at these coordinates, and today's sign-in for the care order uses them too, so moving this
  // home means changing those as well.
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
    avatar: portrait('王建国', '13900000101', 230),
    contact: '王女士',
    contact_mobile: DEMO_FAMILY_MOBILE,
    service_status: 1,
    service_type_text: '居家照护',
  });
  // Shares address and coordinates with the previous elder, as they live in the same home.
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
    avatar: portrait('欧阳明月', '13900000102', 280),
    contact: '王女士',
    contact_mobile: DEMO_FAMILY_MOBILE,
    service_status: 1,
    service_type_text: '助浴助洁',
  });
  // The one elder with service_status 0. The empty avatar means no picture is drawn, as for the
  // two elders after it.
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
  // Belongs to another family, so it is that account's own default elder.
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
  // These values repeat the literals above by hand. Orders copy name, mobile, address and position
  // from this map and not from the table, so an edit to an elder has to be made in both places.
  const elders = new Map<number, { name: string; mobile: string; address: string; lat: number; lng: number }>([
    [wangId, { name: '王建国', mobile: '13900000101', address: '上海市浦东新区张杨路1001弄8号1201室', lat: 31.2304, lng: 121.5255 }],
    [ouyangId, { name: '欧阳明月', mobile: '13900000102', address: '上海市浦东新区张杨路1001弄8号1201室', lat: 31.2304, lng: 121.5255 }],
    [liId, { name: '李明', mobile: '13900000103', address: '上海市静安区延安中路221号 上海市第一人民医院 住院部5楼12床', lat: 31.2226, lng: 121.4592 }],
    [zhangElderId, { name: '张德福', mobile: '13900000104', address: '上海市徐汇区漕溪北路398号', lat: 31.1886, lng: 121.4365 }],
    [zhaoElderId, { name: '赵桂英', mobile: '13900000105', address: '上海市杨浦区国定路335号', lat: 31.2996, lng: 121.5073 }],
  ]);
  return { wangId, ouyangId, liId, zhangElderId, zhaoElderId, elders };
}
