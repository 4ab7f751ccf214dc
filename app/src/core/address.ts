import { config } from '@/config';

/** An address holding "http:" or "https:" is used as it is; a path goes after the CareBackend base. */
export function careAddress(url: string): string {
  return url.includes('http:') || url.includes('https:') ? url : config.careBase + url;
}

/** Appends fields as query parameters (records as JSON text). */
export function withQuery(url: string, fields: object | undefined): string {
  if (!fields) return url;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    const text = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  if (!parts.length) return url;
  return url + (url.includes('?') ? '&' : '?') + parts.join('&');
}

/** Every transfer gives up after this long. */
export const TRANSPORT_TIMEOUT_MS = 60000;
