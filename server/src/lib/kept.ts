// Answers with a file from its keeper (the folder or the object store), passing a byte range
// on so that audio and video can be played from the middle.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { KeptFile } from '../adapters/objects.js';

/** The Range header when it asks for one range of bytes ("bytes=0-99", "bytes=100-", "bytes=-50"); others are ignored. */
export function oneRange(req: FastifyRequest): string | undefined {
  const range = req.headers.range;
  return typeof range === 'string' && /^bytes=(\d+-\d*|-\d+)$/.test(range.trim()) ? range.trim() : undefined;
}

export function sendKept(reply: FastifyReply, kept: KeptFile, mime: string): FastifyReply {
  reply.header('Accept-Ranges', 'bytes').header('Content-Length', String(kept.length)).type(mime);
  if (kept.range) reply.code(206).header('Content-Range', kept.range);
  return reply.send(kept.body);
}
