// The article page: when its title shows in the bar, and what its share menu offers.
import { config } from '@/config';

export const TITLE_SHOW_ABOVE = 79;
export const TITLE_HIDE_BELOW = 20;

/** The bar's title after a scroll: shown past 79 px, gone under 20 px, unchanged between. */
export function barTitle(current: string, title: string, scrollTop: number): string {
  if (scrollTop > TITLE_SHOW_ABOVE) return title;
  if (scrollTop < TITLE_HIDE_BELOW) return '';
  return current;
}

/** The CareBackend's own web page of the article, used as the shared link. */
export function articleLink(id: string | number, base = config.careBase): string {
  return `${base}/index.php/index/article?id=${encodeURIComponent(String(id))}`;
}

export function sharePicture(base = config.careBase): string {
  return `${base}/logo.png`;
}

export const SHARE_ENTRIES = ['微信好友', '微信朋友圈', '复制', '更多'] as const;
export type ShareEntry = (typeof SHARE_ENTRIES)[number];
export const SHARE_CANCEL = '取消分享';
