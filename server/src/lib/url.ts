// Addresses handed to the client are absolute: uploads and pictures are served by this
// process, under the configured public address or else under the address the request came to.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { badRequest, Msg } from './refusals.js';

const HOST_PORT = /^(?:([A-Za-z0-9.-]+)|\[([0-9A-Fa-f:.]+)\])(?::(\d{1,5}))?$/;

interface HostPort {
  /** lower case, IPv6 without brackets */
  name: string;
  /** null when the text names none */
  port: number | null;
}

/** The name and port of a plain host[:port] text; null for anything else. */
function hostParts(host: string): HostPort | null {
  const m = HOST_PORT.exec(host);
  if (!m) return null;
  const port = m[3] === undefined ? null : Number(m[3]);
  if (port !== null && (port < 1 || port > 65535)) return null;
  return { name: (m[1] ?? m[2] ?? '').toLowerCase(), port };
}

/** The name part of a plain host[:port] text, lower case; null for anything else. */
export function hostName(host: string): string | null {
  return hostParts(host)?.name ?? null;
}

// the allowed entries read once per list: "name", "name:port", "[v6]:port" or a bare IPv6 address
const entriesOf = new WeakMap<readonly string[], HostPort[]>();
function allowedEntries(list: readonly string[]): HostPort[] {
  let entries = entriesOf.get(list);
  if (!entries) {
    entries = list.map((e) => hostParts(e) ?? { name: e.toLowerCase(), port: null });
    entriesOf.set(list, entries);
  }
  return entries;
}

/**
 * Is the request's Host one this server answers to? Its name must be allowed, and its port (or,
 * without one, the scheme's default port) must be the one the entry names, or, for an entry
 * without a port, the port the request came in on (the setting PORT where there is no socket)
 * or the scheme's default port (a client reaching us on it, or a proxy in front).
 */
function hostAllowed(req: FastifyRequest, config: Pick<Config, 'allowedHosts' | 'port'>): boolean {
  const given = hostParts(req.host);
  if (!given) return false;
  const defaultPort = req.protocol === 'https' ? 443 : 80;
  const port = given.port ?? defaultPort;
  const own = req.socket?.localPort ?? config.port;
  return allowedEntries(config.allowedHosts).some(
    (e) => e.name === given.name && (e.port !== null ? port === e.port : port === own || port === defaultPort),
  );
}

/**
 * The base of the addresses handed out: HALVIO_PUBLIC_URL, or else the address the request came
 * to, but only when its host and port are allowed, so that a forged Host header cannot turn
 * users' picture addresses into someone else's, or into another port of ours.
 */
export function publicBase(req: FastifyRequest, config: Pick<Config, 'publicUrl' | 'allowedHosts' | 'port'>): string {
  if (config.publicUrl) return config.publicUrl;
  if (!hostAllowed(req, config)) throw badRequest(Msg.badHost);
  return `${req.protocol}://${req.host}`;
}

/** A stored picture path ("/static/x.png", "uploads/y.jpg") made absolute; web addresses stay as they are. */
export function absoluteUrl(base: string, value: string | null | undefined): string {
  if (!value) return '';
  if (/^https?:\/\//i.test(value)) return value;
  return `${base}${value.startsWith('/') ? '' : '/'}${value}`;
}

/**
 * A link that may name a web page this server serves ("/static/seed/ad-spring.html", an upload)
 * or an application page path ("/myPackageA/pages/device/device"): the first becomes an absolute
 * address, so that the client opens it as a web page; the others stay as they are.
 */
export function linkAddress(base: string, value: string | null | undefined): string {
  if (!value) return '';
  return /^\/(static|uploads)\//.test(value) ? absoluteUrl(base, value) : value;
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
