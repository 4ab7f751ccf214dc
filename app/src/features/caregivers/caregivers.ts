// The caregiver booking pages' sample content and rules: the filter vocabularies and choices,
// the video page's time text and slider, and the profile dialog's throttle.

export interface FilterOption {
  id: string;
  content: string;
}
export interface Chosen extends FilterOption {
  inds: number;
}

const options = (...contents: string[]): FilterOption[] => contents.map((content, i) => ({ id: String(i + 1), content }));

export const EDUCATION = options('小学', '初中', '高中', '大学');
export const GENDER = options('女', '男');
export const SERVICE_ITEMS = options(
  '居家照护', '住院照护', '夜间照护', '钟点照护', '按天照护', '按月照护', '7天照护', '失智照护', '帕金森照护', '骨折后照护', '脑卒中照护', '安宁照护',
);
export const LANGUAGE = options('普通话', '粤语', '英语', '自定义');
export const WORK_YEARS = options('1-3年', '3-5年', '5-10年', '10年以上');
export const SORTS = [
  { id: 1, content: '默认排序' },
  { id: 2, content: '距离优先' },
  { id: 3, content: '价格优先' },
];

export type ChoiceGroup = 'years' | 'education' | 'gender' | 'language' | 'service';
export type Choices = Record<ChoiceGroup, Chosen | null>;
export const noChoices = (): Choices => ({ years: null, education: null, gender: null, language: null, service: null });

/** Whether a chip is highlighted: the group's choice has its id. */
export function isChosen(choice: Chosen | null | undefined, option: FilterOption): boolean {
  return choice?.id === option.id;
}

export interface SampleCaregiver {
  name: string;
  gender: string;
  age: number;
  rating: string;
  skills: string[];
  years: number;
  orders: number;
  booked: boolean;
}

/** Fifteen cards of the same sample caregiver; the second one is already booked. */
export function sampleCaregivers(): SampleCaregiver[] {
  return Array.from({ length: 15 }, (_, i) => ({
    name: '刘秀兰',
    gender: '女',
    age: 45,
    rating: '4.9',
    skills: ['失智照护', '康复训练', '营养配餐'],
    years: 8,
    orders: 326,
    booked: i === 1,
  }));
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as mm:ss, with the hours first (hh:) from an hour on; a negative time is 00:00. */
export function videoTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '00:00';
  const whole = Math.floor(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** Where the slider (0–100) stands for a current time. */
export const sliderAt = (current: number, total: number): number => (total > 0 ? (current / total) * 100 : 0);
/** The time a released slider seeks to. */
export const seekTo = (value: number, total: number): number => (value / 100) * total;

/** At most one call per `ms`; the calls in between are dropped. */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number, now: () => number = Date.now): (...args: A) => void {
  let last = -Infinity;
  return (...args: A) => {
    const t = now();
    if (t - last < ms) return;
    last = t;
    fn(...args);
  };
}
