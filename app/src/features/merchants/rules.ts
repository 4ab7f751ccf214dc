// The rules of the merchant, caregiver, store and service item forms, as data: each rule has
// its message and the triggers that run it (on change, on leaving the input); all of them run
// on submit. Pages hand them to Vant's form fields; the tables in rules.test.ts pin them.
import type { FieldRule } from 'vant';
import { charCount, isChineseName, isMobile, isResidentId, isYuanPrice } from '@halvio/contract/checks';

export type Trigger = 'onChange' | 'onBlur';
const CHANGE_AND_BLUR: Trigger[] = ['onChange', 'onBlur'];
const BLUR: Trigger[] = ['onBlur'];

export { charCount, isChineseName, isMobile, isResidentId };

/** What the identity-number input keeps of a typed text: digits and X, at most 18. */
export const idCardInput = (text: string): string => text.replace(/[^0-9xX]/g, '').toUpperCase().slice(0, 18);

export interface Rule {
  message: string;
  trigger: Trigger[];
  /** passes for this value (the field's value, or the form's state for picture rows) */
  test: (value: unknown) => boolean;
}

const filled = (v: unknown) => (Array.isArray(v) ? v.length > 0 : v !== undefined && v !== null && String(v) !== '');
const required = (message: string, trigger: Trigger[] = CHANGE_AND_BLUR): Rule => ({ message, trigger, test: filled });
const twoChars = (message: string): Rule => ({ message, trigger: CHANGE_AND_BLUR, test: (v) => charCount(String(v ?? '').trim()) >= 2 });
const mobile = (message: string): Rule => ({ message, trigger: CHANGE_AND_BLUR, test: (v) => isMobile(String(v ?? '')) });
// an empty price is the required rule's to report
const price = (message: string): Rule => ({ message, trigger: CHANGE_AND_BLUR, test: (v) => String(v ?? '') === '' || isYuanPrice(String(v)) });
const atMost = (count: number, message: string): Rule => ({ message, trigger: CHANGE_AND_BLUR, test: (v) => !Array.isArray(v) || v.length <= count });

/** The merchant application (商家入驻). The identity row checks `[front, back]`. */
export const merchantRules = {
  name: [required('请输入商家名称'), twoChars('商家名称不能少于两个字')],
  type: [required('请选择商家类型')],
  phone: [required('请输入联系电话', BLUR), mobile('电话号码不正确')],
  idCard: [
    { message: '请上传证件照', trigger: BLUR, test: (v: unknown) => filled((v as string[])[0]) },
    { message: '请上传证件照', trigger: CHANGE_AND_BLUR, test: (v: unknown) => filled((v as string[])[1]) },
  ],
  licence: [required('请上传营业执照', BLUR)],
} satisfies Record<string, Rule[]>;

/** The caregiver application (护理员入驻). */
export const caregiverRules = {
  username: [required('请输入姓名', BLUR), { message: '姓名必须为中文', trigger: CHANGE_AND_BLUR, test: (v: unknown) => isChineseName(String(v ?? '')) }],
  sex: [required('请选择性别')],
  mobile: [required('请输入手机号', BLUR), mobile('手机号码不正确')],
  id_card: [required('请输入身份证', BLUR), { message: '身份证号不正确', trigger: CHANGE_AND_BLUR, test: (v: unknown) => isResidentId(String(v ?? '')) }],
  nursing_experience: [required('请选择护理经验')],
  nursing_certificate: [required('请选择是否有护理证')],
  intention: [required('请选择培训意向')],
  info_channel: [required('请填写渠道信息')],
  address: [required('请填写居住地')],
} satisfies Record<string, Rule[]>;

/** Store settings (店铺设置). */
export const storeRules = {
  name: [required('请输入商家名称'), twoChars('商家名称不能少于两个字')],
  phone: [required('请输入联系电话', BLUR), mobile('联系电话不正确')],
  region: [required('请选择店铺地区')],
  address: [required('请输入详细地址')],
  tags: [required('请添加店铺标签')],
  slogan: [required('请输入店铺标语')],
  intro: [required('请输入店铺简介')],
  photos: [required('请上传店铺照片'), atMost(9, '店面照片最多9张')],
} satisfies Record<string, Rule[]>;

/** The service item (服务项目): every rule runs on change and on leaving. */
export const projectRules = {
  name: [required('请输入项目名称'), twoChars('商家名称不能少于两个字')],
  slogan: [required('请输入项目标语')],
  price: [required('请输入项目价格'), price('项目价格不正确，最多两位小数')],
  original: [required('请输入项目原价'), price('项目原价不正确，最多两位小数')],
  intro: [required('请输入项目简介')],
  photos: [required('请上传服务内容照片'), atMost(9, '服务内容照片最多9张')],
} satisfies Record<string, Rule[]>;

/**
 * A rule as Vant's field takes it. `read` gives the value the rule checks (picture rows check
 * the form's state, not the field's text); `validateEmpty` stays on so that empty values fail.
 */
export function vantRules(rules: Rule[], read?: () => unknown): FieldRule[] {
  return rules.map((r) => ({ message: r.message, trigger: r.trigger, validator: (value: unknown) => r.test(read ? read() : value) }));
}

// ---------------------------------------------------------------------------------------------
// Tags

export const MAX_TAGS = 3;
export type TagResult = { ok: true; tags: string[] } | { ok: false; toast: string };

/** "点击添加": refused at three tags. */
export const canOpenTagDialog = (tags: readonly string[]): TagResult =>
  tags.length >= MAX_TAGS ? { ok: false, toast: '最多只可添加3个标签' } : { ok: true, tags: [...tags] };

/** Confirming the tag dialog: every blank goes, also inside; fewer than two characters left is refused. */
export function addTag(tags: readonly string[], input: string): TagResult {
  const text = input.replace(/\s+/g, '');
  if (charCount(text) < 2) return { ok: false, toast: '标签不能少于2个字' };
  return { ok: true, tags: [...tags, text] };
}

// ---------------------------------------------------------------------------------------------
// Texts of the store pages

/** The region row of store settings: the province or the prompt, then the city and the area. */
export function regionText(region: readonly string[]): string {
  return `${region[0] || '请选择商家地区'} ${region[1] ?? ''} ${region[2] ?? ''}`;
}

export interface AddressParts {
  province?: string | null;
  city?: string | null;
  area?: string | null;
  address?: string | null;
}

/** The details page's address line: the four parts joined by single spaces. */
export function addressLine(r: AddressParts | null | undefined): string {
  return [r?.province ?? '', r?.city ?? '', r?.area ?? '', r?.address || '商家未设置地址'].join(' ');
}

export const FIXED_TAGS = ['照护服务', '定期体检'] as const;
export const DEFAULT_LOGO = '/static/logo.png';

export interface MerchantRowView {
  logo: string;
  city: string;
  area: string;
  tags: string[];
}

/** A directory row with its fall-backs and the two fixed tags after its own. */
export function merchantRow(r: { logo?: string | null; city?: string | null; area?: string | null; tags?: unknown }): MerchantRowView {
  return {
    logo: r.logo || DEFAULT_LOGO,
    city: r.city || '广州',
    area: r.area || '番禺',
    tags: [...(Array.isArray(r.tags) ? r.tags.map(String) : []), ...FIXED_TAGS],
  };
}

/** How many item cards the details page shows: one per element, that many for a number, two when missing. */
export function projectCardCount(project: unknown): number {
  if (Array.isArray(project)) return project.length;
  if (typeof project === 'number' && Number.isFinite(project)) return Math.max(0, Math.floor(project));
  return 2;
}

/** "导航": the map at the coordinates, or "暂无地址" when there is no longitude. */
export function navigationTarget(r: { latitude?: unknown; longitude?: unknown } | null | undefined): { latitude: number; longitude: number } | null {
  if (!r || r.longitude === undefined || r.longitude === null || r.longitude === '') return null;
  return { latitude: Number(r.latitude ?? 0), longitude: Number(r.longitude) };
}

/** Hand-back `setProjec`: index -1 puts the record in front, any other index replaces that one. */
export function placeProject<T>(items: readonly T[], record: T, index: number): T[] {
  if (index === -1) return [record, ...items];
  const next = [...items];
  if (index >= 0 && index < next.length) next[index] = record;
  return next;
}

/** How many more photos may be picked (the grid holds nine). */
export const photosLeft = (count: number, max = 9): number => Math.max(0, max - count);
