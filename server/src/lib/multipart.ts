// What every upload route checks before the multipart parser reads the body: that it is a
// multipart form at all, and that its boundary is one the standard allows (RFC 2046: 1 to 70
// characters). The parser itself fails as a fault on boundaries above its own limit of about
// 250 characters, so a longer one is refused here as the sender's mistake.
import type { FastifyRequest } from 'fastify';
import { badRequest, Msg } from './refusals.js';

export const MAX_BOUNDARY = 70;
const BOUNDARY = /;\s*boundary\s*=\s*(?:"([^"]*)"|([^\s;]*))/i;

export function requireMultipart(req: FastifyRequest, noFile: string): void {
  if (!req.isMultipart()) throw badRequest(noFile);
  const m = BOUNDARY.exec(req.headers['content-type'] ?? '');
  // without one the parser answers for itself ("Boundary not found": a bad request)
  if (!m) return;
  const boundary = m[1] ?? m[2] ?? '';
  if (boundary.length === 0 || boundary.length > MAX_BOUNDARY) throw badRequest(Msg.badBoundary);
}
