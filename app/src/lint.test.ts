// @vitest-environment node
// The project's lint rules, run on small wrong pages: each must be refused with its rule.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function rulesBroken(text: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: `${root}${filePath}` });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

const page = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <div />\n</template>\n`;

describe('no transport in a page', () => {
  it.each([
    ['imports the request wrapper', "import { request } from '@/core/request';\nvoid request({ url: '/mobile/user/elderly' });", '@typescript-eslint/no-restricted-imports'],
    ['imports the direct helper by a relative path', "import { direct } from '../../core/http';\nvoid direct('/mobile/common/info', { headers: ['key'] });", '@typescript-eslint/no-restricted-imports'],
    ['imports the raw sender', "import { send } from '@/core/http';\nvoid send('/x', { method: 'GET', headers: {} });", '@typescript-eslint/no-restricted-imports'],
    ['calls fetch', "void fetch('/x');", 'no-restricted-globals'],
    ['calls window.fetch', "void window.fetch('/x');", 'no-restricted-properties'],
  ])('a page that %s is refused', async (_case, script, rule) => {
    expect(await rulesBroken(page(script), 'app/src/features/ordering/Fixture.vue')).toContain(rule);
  });

  it("a page that calls its feature's api and imports the error type passes", async () => {
    const script = "import { ReportedError } from '@/core/request';\nimport { elderProfiles } from './api';\nvoid elderProfiles().catch((e: unknown) => e instanceof ReportedError);";
    expect(await rulesBroken(page(script), 'app/src/features/ordering/Fixture.vue')).toEqual([]);
  });

  it("a feature's api module may use the request wrapper", async () => {
    const text = "import { endpoint } from '@/core/request';\n\nexport const elders = endpoint('/mobile/user/elderly');\n";
    expect(await rulesBroken(text, 'app/src/features/ordering/fixtureApi.ts')).toEqual([]);
  });
});
