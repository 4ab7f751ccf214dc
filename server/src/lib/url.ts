// Addresses handed to the client are absolute: uploads and pictures are served by this
// process, under the configured public address or else under the address the request came to.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { badRequest, Msg } from './refusals.js';

const HOST_PORT = /^(?:([A-Za-z0-9.-]+)|\[([0-9A-Fa-f:.]+)\])(?::\d{1,5})?$/;

/** The name part of a plain host[:port] text, lower case; null for anything else. */
export function hostName(host: string): string | null {
  const m = HOST_PORT.exec(host);
  if (!m) return null;
  return (m[1] ?? m[2] ?? '').toLowerCase();
}

/**
 * The base of the addresses handed out: HALVIO_PUBLIC_URL, or else the address the request came
 * to, but only when its host is one of the allowed names, so that a forged Host header cannot
 * turn users' picture addresses into someone else's.
 */
export function publicBase(req: FastifyRequest, config: Pick<Config, 'publicUrl' | 'allowedHosts'>): string {
  if (config.publicUrl) return config.publicUrl;
  const name = hostName(req.host);
  if (name === null || !config.allowedHosts.includes(name)) throw badRequest(Msg.badHost);
  return `${req.protocol}://${req.host}`;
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
