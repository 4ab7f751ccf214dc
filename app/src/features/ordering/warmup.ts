// The storefront's first screen, fetched while the launch splash counts down: the catalogue,
// the first category's cards and the pictures those show first, so that the storefront is
// complete (cards with their pictures drawn) when it appears. The storefront takes each reply
// once; a reply that failed or grew stale is fetched again the ordinary way.
import type { ApiEnvelope, CategoryReply, WorkorderTemplate } from '@halvio/contract';
import { direct, HTTP_OK, type DirectReply } from '@/core/http';
import { getUserType } from '@/core/session';
import { dropPreloadedPictures, preloadPicture } from '@/ui/cachedImage';
import logo from '@/static/logo.svg';
import { Codes, UserGroups } from '@halvio/contract/codes';

/** A warmed reply is used only this long after it was asked for. */
export const WARM_FOR_MS = 60_000;
/** Pictures of the first screen: the banners (the carousel draws its neighbours too) and the icons of the first cards. */
export const FIRST_SCREEN_CARDS = 4;

interface Warm {
  at: number;
  category: Promise<CategoryReply | null>;
  firstList: Promise<{ categoryId: number; list: WorkorderTemplate[] } | null>;
}

let warm: Warm | null = null;

const okData = <T>(reply: DirectReply<T>): T | null => {
  const envelope: ApiEnvelope<T> | null = reply.status === HTTP_OK ? reply.envelope : null;
  return envelope?.code === Codes.ok ? envelope.data : null;
};

/** The pictures the storefront's first screen shows for this catalogue and first list. */
export function firstScreenPictures(category: CategoryReply | null, list: readonly WorkorderTemplate[]): string[] {
  const banners = Array.isArray(category?.banner) ? category.banner.map((banner) => banner.pic) : [];
  const icons = list.slice(0, FIRST_SCREEN_CARDS).map((item) => item.icon);
  return [...banners, ...icons].filter((src): src is string => typeof src === 'string' && src !== '');
}

/**
 * Starts fetching the storefront's first screen for a family user (the caregiver board is
 * fetched fresh at every show anyway). Silent: nothing is shown for a failure here.
 */
export function warmStorefront(now = Date.now()): void {
  if (getUserType() === UserGroups.caregiver) return;
  if (warm && now - warm.at < WARM_FOR_MS) return;
  // the storefront's header shows the logo (drawn from the copy fetched here when there is one)
  void preloadPicture(logo);
  const category = direct('/mobile/workorder/category', { headers: ['token', 'key'] })
    .then(okData)
    .catch(() => null);
  const firstList = category.then(async (data) => {
    const first = Array.isArray(data?.category) ? data.category[0] : undefined;
    if (!first) return null;
    const reply = await direct('/mobile/workorder/list', { headers: ['token', 'key'], body: { category_id: first.category_id } }).catch(() => null);
    const list = reply ? okData(reply) : null;
    if (!Array.isArray(list)) return null;
    // the cards do not wait for their pictures: a storefront opened early shows them at once
    for (const src of firstScreenPictures(data, list)) void preloadPicture(src);
    return { categoryId: first.category_id, list };
  });
  warm = { at: now, category, firstList };
}

function fresh(now: number): Warm | null {
  if (!warm || now - warm.at >= WARM_FOR_MS) {
    warm = null;
    return null;
  }
  return warm;
}

/** The warmed catalogue, once; null when there is none (or it failed). */
export async function takeWarmCategory(now = Date.now()): Promise<CategoryReply | null> {
  const current = fresh(now);
  if (!current) return null;
  const category = current.category;
  current.category = Promise.resolve(null);
  return category;
}

/** The warmed cards of a category, once; null when that category was not warmed. */
export async function takeWarmList(categoryId: number, now = Date.now()): Promise<WorkorderTemplate[] | null> {
  const current = fresh(now);
  if (!current) return null;
  const warmed = await current.firstList;
  if (!warmed || warmed.categoryId !== categoryId) return null;
  current.firstList = Promise.resolve(null);
  return warmed.list;
}

/** Forgets every warmed reply (tests, logout). */
export function dropWarmStorefront(): void {
  warm = null;
  dropPreloadedPictures();
}
