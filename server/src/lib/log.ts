import type { FastifyBaseLogger } from 'fastify';

const levels: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };

/** Whether a message at `level` would be written (pino's numbering). */
export function logs(log: FastifyBaseLogger, level: keyof typeof levels): boolean {
  return (levels[level] ?? 0) >= (levels[log.level] ?? 30);
}
