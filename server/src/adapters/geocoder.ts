// Turns a position into an address, for the signs whose address the phone's geocoder did not
// give. The sandbox answers in process with the stand-in geocoder the phone uses on one machine;
// without a provider connected nothing is answered and the sign keeps its position alone.
import { reverseGeocode } from '../sandbox/geocoder.js';

export interface Geocoder {
  /** the address of a WGS-84 position; null when the provider names none or cannot be reached */
  address(lat: number, lng: number): Promise<string | null>;
}

export class SandboxGeocoder implements Geocoder {
  address(lat: number, lng: number): Promise<string | null> {
    const reply = reverseGeocode(`${lat},${lng}`);
    const address = reply.status === 0 ? reply.result?.address.trim() : '';
    return Promise.resolve(address ? address : null);
  }
}

export class UnavailableGeocoder implements Geocoder {
  address(): Promise<string | null> {
    return Promise.resolve(null);
  }
}
