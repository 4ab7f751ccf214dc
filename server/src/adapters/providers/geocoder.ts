// The reverse geocoder on the server (Tencent Location Service's WebService API): the client asks
// this server, and this server asks the geocoder with the key it keeps, so the key never ships in
// the client. With a signing secret (SK) set, each request carries `sig`: the MD5 of the path,
// "?", the parameters sorted by name (values as they are) and the secret.
import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ProviderSettings } from './settings.js';

type Log = Pick<FastifyBaseLogger, 'warn'>;

/** The reply form the client reads (status 0 and `result.address`). */
export interface ReverseGeocode {
  status: number;
  message: string;
  result?: {
    address: string;
    formatted_addresses?: { recommend?: string; rough?: string };
    address_component?: Record<string, string>;
    location?: { lat: number; lng: number };
  };
}

/** What the client is told when the geocoder could not be asked or gave no usable answer. */
export const NO_ADDRESS: ReverseGeocode = { status: 500, message: '地址解析暂不可用' };

const PATH = '/ws/geocoder/v1';

/** `sig` of a request: md5(path + "?" + sorted "k=v" pairs joined by "&" + SK), lower-case hex. */
export function tencentSig(path: string, params: Record<string, string>, sk: string): string {
  const sorted = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return createHash('md5').update(`${path}?${sorted}${sk}`).digest('hex');
}

/** "lat,lng" of a location text, each a finite number in range; null otherwise. */
export function parseLocation(location: string): { lat: number; lng: number } | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*,\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*$/.exec(location);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Only the fields the client reads, and only as texts: nothing else of the provider's answer passes. */
function trimmed(body: unknown): ReverseGeocode {
  const b = body as { status?: unknown; message?: unknown; result?: Record<string, unknown> } | null;
  if (typeof b?.status !== 'number') return NO_ADDRESS;
  if (b.status !== 0) return { status: b.status, message: text(b.message) ?? '' };
  const r = b.result ?? {};
  const address = text(r.address);
  if (!address) return { status: 0, message: text(b.message) ?? 'query ok' };
  const formatted = (r.formatted_addresses ?? {}) as Record<string, unknown>;
  const component = (r.address_component ?? {}) as Record<string, unknown>;
  const location = (r.location ?? {}) as Record<string, unknown>;
  const result: NonNullable<ReverseGeocode['result']> = {
    address,
    formatted_addresses: { recommend: text(formatted.recommend) ?? '', rough: text(formatted.rough) ?? '' },
    address_component: Object.fromEntries(
      ['nation', 'province', 'city', 'district', 'street', 'street_number'].map((k) => [k, text(component[k]) ?? '']),
    ),
  };
  if (typeof location.lat === 'number' && typeof location.lng === 'number') result.location = { lat: location.lat, lng: location.lng };
  return { status: 0, message: text(b.message) ?? 'query ok', result };
}

export class TencentGeocoder {
  /** lookups answered, and those refused or unanswered, since the start */
  answered = 0;
  failures = 0;

  constructor(
    private readonly settings: NonNullable<ProviderSettings['geocoder']>,
    private readonly log: Log,
    private readonly timeoutMs = 5000,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  /** The address of a point in the reply form the client reads; NO_ADDRESS when the geocoder fails. */
  async reverse(lat: number, lng: number): Promise<ReverseGeocode> {
    const params: Record<string, string> = { get_poi: '0', key: this.settings.key, location: `${lat.toFixed(6)},${lng.toFixed(6)}` };
    if (this.settings.sk) params.sig = tencentSig(PATH, params, this.settings.sk);
    const url = `${this.settings.base}${PATH}?${new URLSearchParams(params).toString()}`;
    try {
      const response = await this.fetcher(url, { signal: AbortSignal.timeout(this.timeoutMs) });
      const reply = trimmed(await response.json().catch(() => null));
      if (!response.ok || reply.status !== 0) {
        this.failures += 1;
        this.log.warn({ provider: 'tencent-geocoder', status: reply.status, http: response.status, failures: this.failures }, `reverse geocoder refused: HTTP ${response.status}, status ${reply.status} ${reply.message}`.trim());
        return response.ok ? reply : NO_ADDRESS;
      }
      this.answered += 1;
      return reply;
    } catch (err) {
      this.failures += 1;
      this.log.warn({ provider: 'tencent-geocoder', failures: this.failures }, `reverse geocoder did not answer: ${(err as Error).name}`);
      return NO_ADDRESS;
    }
  }
}
