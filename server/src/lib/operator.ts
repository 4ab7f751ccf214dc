// The operator token guards the operator API and the sandbox's SMS outbox: the
// `x-operator-token` header, compared in constant time.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { forbidden, unauthorized } from './refusals.js';
import { safeEqual } from './secrets.js';

export const OPERATOR_ONLY = '操作员令牌无效';

export function requireOperator(req: FastifyRequest, operatorToken: string): void {
  const given = req.headers['x-operator-token'];
  if (typeof given !== 'string' || !safeEqual(given, operatorToken)) throw unauthorized(OPERATOR_ONLY);
}

/** Is the address a loopback one (IPv4 127/8, ::1, or IPv4 on loopback written as IPv6)? */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.replace(/^::ffff:/i, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/**
 * Does the request come from this machine? Both the socket's peer and, behind a trusted proxy,
 * the forwarded client must be on loopback, so that a forwarded header cannot stand in for it.
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  return isLoopback(req.socket.remoteAddress) && isLoopback(req.ip);
}

export const SANDBOX_LOCAL_ONLY = '沙盒接口仅限本机访问';

/** The rule of every sandbox route: it answers this machine only, unless HALVIO_SANDBOX_NETWORK=1. */
export function sandboxReach(config: Pick<Config, 'sandboxNetwork'>): (req: FastifyRequest) => Promise<void> {
  return async (req) => {
    if (!config.sandboxNetwork && !fromThisMachine(req)) throw forbidden(SANDBOX_LOCAL_ONLY);
  };
}
