// The reverse geocoder's stand-in for one machine: it answers in the Tencent reply form
// (`status` 0 and `result.address`, or a non-zero `status` with a `message`). It names the
// address of the nearest elder on file within a kilometre, since that is where a caregiver
// signs in, and otherwise describes the position itself.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { distanceMetres } from '../care/service/diary.js';

const NEAR_METRES = 1000;

export interface GeocoderReply {
  status: number;
  message: string;
  result?: { address: string; location: { lat: number; lng: number } };
}

export async function reverseGeocode(db: Kysely<DB>, location: string): Promise<GeocoderReply> {
  const m = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(location);
  const lat = Number(m?.[1]);
  const lng = Number(m?.[2]);
  if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { status: 310, message: '请求参数信息有误' };
  const elders = await db
    .selectFrom('elders')
    .select(['address', 'lat', 'lng'])
    .where('lat', 'is not', null)
    .where('lng', 'is not', null)
    .where('address', '<>', '')
    .where('lat', '>', lat - 0.02)
    .where('lat', '<', lat + 0.02)
    .limit(200)
    .execute();
  let best: { address: string; d: number } | null = null;
  for (const e of elders) {
    const d = distanceMetres({ lat, lng }, { lat: Number(e.lat), lng: Number(e.lng) });
    if (d <= NEAR_METRES && (!best || d < best.d)) best = { address: e.address ?? '', d };
  }
  const address = best?.address || `北纬${lat.toFixed(5)}° 东经${lng.toFixed(5)}°附近`;
  return { status: 0, message: 'query ok', result: { address, location: { lat, lng } } };
}
