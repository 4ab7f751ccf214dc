// The reverse geocoder (Tencent Location Service form): a direct GET to "/ws/geocoder/v1/"
// with "location=lat,lng" and the key; only `result.address` of the reply is read.
import { config } from '@/config';
import { send } from '@/core/http';

export function geocoderUrl(lat: number, lng: number, base = config.geocoderBase, key = config.geocoderKey): string {
  return `${base}/ws/geocoder/v1/?location=${lat},${lng}&key=${encodeURIComponent(key)}`;
}

/** The address of a position, or null when the geocoder fails or names none. */
export async function reverseGeocode(lat: number, lng: number): Promise<string | null> {
  try {
    const reply = await send(geocoderUrl(lat, lng), { method: 'GET', headers: {} });
    const result = (reply.body as { result?: { address?: unknown } } | null)?.result;
    return typeof result?.address === 'string' && result.address.trim() !== '' ? result.address : null;
  } catch {
    return null;
  }
}
