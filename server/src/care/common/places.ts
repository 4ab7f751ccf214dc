// The address of a position, looked up by this server: the sandbox's stand-in geocoder, or the
// live one with the key the server keeps. A sign-in whose phone could not name its address is
// kept with the position alone and gets its address from here, then or when the diary is read.
import type { AppDeps } from '../deps.js';
import { reverseGeocode as sandboxGeocode } from '../../sandbox/geocoder.js';

export type PlaceName = (lat: number, lng: number) => Promise<string | null>;

export function placeNames(deps: Pick<AppDeps, 'config' | 'geocoder'>): PlaceName | undefined {
  if (deps.config.sandbox) {
    return async (lat, lng) => sandboxGeocode(`${lat},${lng}`).result?.address || null;
  }
  const geocoder = deps.geocoder;
  if (!geocoder) return undefined;
  return async (lat, lng) => (await geocoder.reverse(lat, lng)).result?.address || null;
}
