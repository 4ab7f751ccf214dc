// Protective headers. The client page and everything served beside it get helmet's headers with
// a Content-Security-Policy the built client runs under: its own scripts only, inline styles
// (the UI library sets style attributes), pictures and media from this server, data: and blob:
// addresses (toast icons, recorded voice notes), frames of this server and of the hosts set in
// HALVIO_CSP_HOSTS and HALVIO_CSP_FRAME_HOSTS, and the page may not be framed. The JSON API
// answers get only `nosniff` (set by the auth plugin): they are never rendered, and they are
// the hot path.
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import type { Config } from '../config.js';

function origins(config: Pick<Config, 'publicUrl' | 'cspHosts'>): string[] {
  const list = [...config.cspHosts];
  if (config.publicUrl) list.push(new URL(config.publicUrl).origin);
  return [...new Set(list)];
}

export function contentSecurityPolicy(config: Pick<Config, 'publicUrl' | 'cspHosts' | 'cspFrameHosts'>): Record<string, string[]> {
  const extra = origins(config);
  // the hosted pages the client shows in a frame: advertisements, the customer-service chat, the camera page
  const frames = [...new Set([...extra, ...config.cspFrameHosts])];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extra],
    'media-src': ["'self'", 'data:', 'blob:', ...extra],
    'font-src': ["'self'", 'data:'],
    // blob: lets the client read back the files it holds itself (a cropped picture before its
    // upload, a downloaded update package before its installation)
    'connect-src': ["'self'", 'blob:', ...extra],
    'frame-src': ["'self'", ...frames],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The operator console's own policy, narrower than the client's: its scripts and styles (the
 * component library sets style attributes), pictures from this server (private ones are read
 * with the operator's token and shown from blob: addresses) and the upload hosts, calls to
 * this server only, no frames and no media.
 */
export function consoleSecurityPolicy(config: Pick<Config, 'publicUrl' | 'cspHosts'>): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...origins(config)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'media-src': ["'none'"],
    'frame-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Registers helmet in the context of the files and the client page (or, with `directives`, another policy). */
export async function registerHeaders(files: FastifyInstance, config: Config, directives = contentSecurityPolicy(config)): Promise<void> {
  await files.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives,
    },
    // pictures and uploads are shown by the packaged app too, whose pages have another origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // the server is also reached over plain http on the local network
    strictTransportSecurity: false,
  });
}
