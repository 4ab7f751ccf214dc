// Reverse geocoding through the configured geocoder (the reverse-geocoder reply form).
import { config } from '@/config';

export interface Place {
  name: string;
  address: string;
}

/** The place at a point, or null when the geocoder gives no address. */
export async function reverseGeocode(lat: number, lng: number, fetcher: typeof fetch = fetch): Promise<Place | null> {
  const url = `${config.geocoderBase}/ws/geocoder/v1/?location=${lat.toFixed(6)},${lng.toFixed(6)}&key=${encodeURIComponent(config.geocoderKey)}&get_poi=0`;
  let body: unknown;
  try {
    const response = await fetcher(url);
    body = await response.json();
  } catch {
    return null;
  }
  const reply = body as { status?: number; result?: { address?: string; formatted_addresses?: { recommend?: string } } } | null;
  if (reply?.status !== 0 || !reply.result?.address) return null;
  return { address: reply.result.address, name: reply.result.formatted_addresses?.recommend ?? '' };
}
