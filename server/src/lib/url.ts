// Addresses handed to the client are absolute: uploads and pictures are served by this
// process, under the configured public address or else under the address the request came to.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

export function publicBase(req: FastifyRequest, config: Pick<Config, 'publicUrl'>): string {
  if (config.publicUrl) return config.publicUrl;
  // the Host header is the client's text: only a plain host[:port] is used to build addresses
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}

/** A stored picture path ("/static/x.png", "uploads/y.jpg") made absolute; web addresses stay as they are. */
export function absoluteUrl(base: string, value: string | null | undefined): string {
  if (!value) return '';
  if (/^https?:\/\//i.test(value)) return value;
  return `${base}${value.startsWith('/') ? '' : '/'}${value}`;
}

/** A JSON text list of stored picture paths as absolute addresses; a malformed value yields []. */
export function absoluteList(base: string, json: string | null | undefined): string[] {
  if (!json) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    // older rows may hold a plain comma separated text
    parsed = json.split(',');
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((v): v is string => typeof v === 'string' && v.trim() !== '').map((v) => absoluteUrl(base, v.trim()));
}
