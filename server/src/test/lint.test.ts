// The lint rules that keep route files thin, tried on texts that break them.
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * Three levels up from this folder is the repository root. The path keeps its trailing slash,
 * which is why the code below joins further paths to it directly.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * The working directory decides which configuration ESLint finds, so the project's own rules are
 * what is tested, wherever the tests are started.
 */
const eslint = new ESLint({ cwd: root });

/**
 * The text is linted as if it stood at `filePath`; no such file has to exist, and the path selects
 * the rules. Each result holds rule id and message, so a case can look for either.
 */
async function problems(text: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: `${root}${filePath}` });
  return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`);
}

/**
 * The relative imports are written as seen from a folder inside `care`.
 */
const head = `import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../lib/refusals.js';
import { route } from '../../lib/route.js';
`;

describe('route files', () => {
  it.each([
    ['a Kysely import', `import { sql } from 'kysely';\n${head}export const r = sql;\n`, 'no-restricted-imports'],
    ['the table types', `import type { DB } from '../../db/schema.js';\n${head}export type R = DB;\n`, 'no-restricted-imports'],
    [
      'a query',
      `${head}export const r: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {\n  route(app, '/mobile/content/category', {}, async () => ok(await deps.db.selectFrom('content_categories').selectAll().execute()));\n};\n`,
      'Route files hold no queries',
    ],
    ['a transaction', `${head}export const r = (deps: RouteOptions['deps']) => deps.db.transaction();\n`, 'Route files hold no queries'],
    [
      'an endpoint registered past route()',
      `${head}export const r: FastifyPluginAsync<RouteOptions> = async (app) => {\n  app.post('/ops/points', async () => ok(null));\n};\n`,
      'Register endpoints with route()',
    ],
    [
      'a path written as a template',
      `${head}const kind = 'merchant';\nexport const r: FastifyPluginAsync<RouteOptions> = async (app) => {\n  app.get(\`/ops/\${kind}\`, async () => ok(null));\n};\n`,
      'Register endpoints with route()',
    ],
  ])('refuse %s', async (_case, text, rule) => {
    // One matching problem is enough, because the samples may break other rules as well, for
    // instance by leaving imports unused. The full list is shown on failure.
    const found = await problems(text, 'server/src/care/content/routes.ts');
    expect(found.some((p) => p.includes(rule)), found.join('\n')).toBe(true);
    // the same text in a *.routes.ts file is refused alike
    expect((await problems(text, 'server/src/ops/points.routes.ts')).some((p) => p.includes(rule))).toBe(true);
  });

  it('pass a thin route file, and the same queries in a domain file', async () => {
    // No problem of any kind is allowed here, so the sample uses all its imports and `deps`.
    // `cache.get` shows that a `get` on something other than the app is not taken for registering
    // an endpoint.
    const thin = `${head}export const r: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {\n  const cache = new Map<string, string>();\n  route(app, '/mobile/content/category', {}, async () => ok(cache.get('k') ?? null));\n  void deps;\n};\n`;
    expect(await problems(thin, 'server/src/care/content/routes.ts')).toEqual([]);
    // A query like the refused one passes here because the path names a repository file.
    const domain = `import type { Kysely } from 'kysely';\nimport type { DB } from '../../db/schema.js';\nexport const rows = (db: Kysely<DB>) => db.selectFrom('content_categories').selectAll().execute();\n`;
    expect(await problems(domain, 'server/src/care/content/repository.ts')).toEqual([]);
  });
});

describe('domains', () => {
  it('each keep their queries in a repository.ts', () => {
    const care = `${root}server/src/care`;
    // Only folders count as domains, so files lying directly in `care` are skipped.
    const domains = readdirSync(care, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name);
    // Comparing with an empty list makes a failure name the domains that lack the file.
    expect(domains.filter((d) => !existsSync(`${care}/${d}/repository.ts`))).toEqual([]);
  });
});
