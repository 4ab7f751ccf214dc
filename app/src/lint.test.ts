// @vitest-environment node
// The project's lint rules, run on small wrong pages: each must be refused with its rule.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The URL of "../.." is resolved against app/src/, so root is the repository folder and ends in a
 * slash. That is why rulesBroken can put "app/src/..." straight after it without a separator.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/**
 * The text is linted as if it stood at filePath, and no such file has to exist; the path decides
 * which folder's rules apply. A syntax error has no rule id, so its message is returned instead,
 * and a fixture that does not parse fails the tests that expect an empty list.
 */
async function rulesBroken(text: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: `${root}${filePath}` });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

/**
 * The frame around the script must break no rule itself, because the passing cases expect an empty
 * list for the whole component.
 */
const page = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <div />\n</template>\n`;

describe('no transport in a page', () => {
  it.each([
    ['imports the request wrapper', "import { request } from '@/core/request';\nvoid request({ url: '/mobile/user/elderly' });", '@typescript-eslint/no-restricted-imports'],
    ['imports the direct helper by a relative path', "import { direct } from '../../core/http';\nvoid direct('/mobile/common/info', { headers: ['key'] });", '@typescript-eslint/no-restricted-imports'],
    ['imports the raw sender', "import { send } from '@/core/http';\nvoid send('/x', { method: 'GET', headers: {} });", '@typescript-eslint/no-restricted-imports'],
    ['calls fetch', "void fetch('/x');", 'no-restricted-globals'],
    ['calls window.fetch', "void window.fetch('/x');", 'no-restricted-properties'],
  ])('a page that %s is refused', async (_case, script, rule) => {
    // Only the named rule has to be among the findings; a fixture may break others too without
    // failing its case.
    expect(await rulesBroken(page(script), 'app/src/features/ordering/Fixture.vue')).toContain(rule);
  });

  it("a page that calls its feature's api and imports the error type passes", async () => {
    // ReportedError comes from the same module as the refused request wrapper in the first case
    // above, so this guards against banning the whole module instead of single names.
    const script = "import { ReportedError } from '@/core/request';\nimport { elderProfiles } from './api';\nvoid elderProfiles().catch((e: unknown) => e instanceof ReportedError);";
    expect(await rulesBroken(page(script), 'app/src/features/ordering/Fixture.vue')).toEqual([]);
  });

  it("a feature's api module may use the request wrapper", async () => {
    // Here an empty list is expected, so a finding of any rule fails the test, not just one about
    // transport.
    const text = "import { endpoint } from '@/core/request';\n\nexport const elders = endpoint('/mobile/user/elderly');\n";
    expect(await rulesBroken(text, 'app/src/features/ordering/fixtureApi.ts')).toEqual([]);
  });
});

describe('the client folders import downwards only', () => {
  // The namespace import fits a target whatever it exports, and exporting it again keeps the
  // import in use.
  const module = (from: string) => `import * as imported from '${from}';\n\nexport const used = imported;\n`;

  // The second column places the importing module, the third names what it imports. The relative
  // case, seen from features/account, leads to features/ordering/ListItem.vue, so the rule has to
  // judge the resolved file and not the spelling of the import.
  it.each([
    ["a feature imports another feature's module", 'app/src/features/account/fixture.ts', '@/features/ordering/home'],
    ["a feature imports another feature's control by a relative path", 'app/src/features/account/fixture.ts', '../ordering/ListItem.vue'],
    ['core imports a feature', 'app/src/core/fixture.ts', '@/features/ordering/home'],
    ['nav imports a feature', 'app/src/nav/fixture.ts', '@/features/launch/SplashPage.vue'],
    ['ui imports a feature', 'app/src/ui/fixture.ts', '@/features/ordering/home'],
    ['the platform imports a feature', 'app/src/platform/web/fixture.ts', '@/features/ordering/home'],
    ['nav imports core, which imports nav', 'app/src/nav/fixture.ts', '@/core/session'],
    ['the platform imports core', 'app/src/platform/web/fixture.ts', '@/core/session'],
    ['the platform imports nav', 'app/src/platform/native/fixture.ts', '@/nav/current'],
    ['the platform imports ui', 'app/src/platform/web/fixture.ts', '@/ui/CachedImage.vue'],
    ['nav imports ui', 'app/src/nav/fixture.ts', '@/ui/PageHead.vue'],
    ['core imports ui', 'app/src/core/fixture.ts', '@/ui/cachedImage'],
    ['a leaf of base/ imports core', 'app/src/base/fixture.ts', '@/core/session'],
  ])('refuses it when %s', async (_case, filePath, from) => {
    expect(await rulesBroken(module(from), filePath)).toContain('boundaries/dependencies');
  });

  it('refuses a page that imports another feature', async () => {
    // The same border is tried from the script block of a component, since the cases above lint
    // plain modules only.
    const script = "import ListItem from '@/features/ordering/ListItem.vue';\nvoid ListItem;";
    expect(await rulesBroken(page(script), 'app/src/features/account/Fixture.vue')).toContain('boundaries/dependencies');
  });

  it.each([
    ['a feature imports its own module, ui, core, nav, the platform, base and the build settings', 'app/src/features/ordering/fixture.ts',
      ['./home', '@/ui/CachedImage.vue', '@/core/session', '@/nav/moves', '@/platform', '@/base/errors', '@/config']],
    ['ui imports core, nav, the platform and base', 'app/src/ui/fixture.ts', ['@/core/dates', '@/nav/moves', '@/platform', '@/base/Icon.vue']],
    ['core imports nav and the platform', 'app/src/core/fixture.ts', ['@/nav/current', '@/platform']],
    ['nav imports the platform and base', 'app/src/nav/fixture.ts', ['@/platform', '@/base/errors']],
    ['the composition root imports every feature', 'app/src/fixture.ts', ['@/features/ordering/HomePage.vue', '@/features/launch/SplashPage.vue', '@/nav/pages']],
  ])('lets it pass when %s', async (_case, filePath, froms) => {
    // Imports are numbered to keep their names apart: two sources give imported0 and imported1,
    // and the last line exports [imported0, imported1] so that both are used.
    const text = froms.map((from, i) => `import * as imported${i} from '${from}';`).join('\n') + `\n\nexport const used = [${froms.map((_, i) => `imported${i}`).join(', ')}];\n`;
    expect(await rulesBroken(text, filePath)).toEqual([]);
  });
});
