// Marks a plugin as applying to the instance that registers it (no encapsulation),
// which is what the fastify-plugin helper does, without adding it as a dependency.
import type { FastifyPluginAsync } from 'fastify';

export function shared<O extends Record<string, unknown>>(name: string, plugin: FastifyPluginAsync<O>): FastifyPluginAsync<O> {
  Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  });
  return plugin;
}
