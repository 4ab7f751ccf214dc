// The bracelet page's sheet: rest position, drag clamp, the 200 px snap rule; the cards' values.
import { dayKey } from '@/core/dates';

export const SNAP_LIMIT_PX = 200;
export const SHEET_ANIMATION_MS = 800;
export const MAP_SCALE = 16;

export const mapHeight = (windowHeight: number): number => windowHeight - 400;
export const restTop = (windowHeight: number, statusBarHeight: number): number => windowHeight - 400 - 2 * statusBarHeight + 45;

/** The sheet's top while a finger drags it, kept between the page's top and the rest position. */
export function dragTop(fingerY: number, offset: number, rest: number): number {
  return Math.min(Math.max(fingerY - offset, 0), Math.max(rest, 0));
}

/** Where the sheet goes when the finger lifts: fully open at 200 px or less, else back to rest. */
export const releaseTop = (top: number, rest: number): number => (top <= SNAP_LIMIT_PX ? 0 : rest);

/**
 * The sheet's transition: none while the finger drags it (it follows the finger), the 800 ms
 * slide only for the move after release.
 */
export const sheetTransition = (animate: boolean): string =>
  animate ? `top ${SHEET_ANIMATION_MS}ms ease-out, padding-top ${SHEET_ANIMATION_MS}ms ease-out` : 'none';

/** The page's top corner the back button takes (12 px margin, 44 px button, 8 px gap), below the status bar. */
export const BACK_AREA_PX = 64;

/** missing, empty, 0 and null all show "0" */
export function cardValue(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '0';
  return String(value);
}

export const BP_TIME_FALLBACK = '暂无数据';
export const TIME_FALLBACK = '0000-00-00 00:00:00';
export const updateText = (value: unknown, fallback: string): string =>
  value === undefined || value === null || value === '' || value === 0 ? fallback : String(value);

const key = (d: Date) => dayKey(d);

/** The track asked for: yesterday and today, so a track shows also just after midnight. */
export function trackRange(now: Date): { start_date: string; end_date: string } {
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return { start_date: key(yesterday), end_date: key(now) };
}

/** Track points with the names the map reads, invalid points left out. */
export function trackPoints(data: unknown): Array<{ lat: number; lon: number; latitude: number; longitude: number }> | null {
  if (!Array.isArray(data)) return null;
  return data.flatMap((p: { lat?: unknown; lon?: unknown }) => {
    const lat = Number(p?.lat);
    const lon = Number(p?.lon);
    return Number.isFinite(lat) && Number.isFinite(lon) ? [{ lat, lon, latitude: lat, longitude: lon }] : [];
  });
}
