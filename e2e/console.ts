// Steps of the operator console's journeys: a desktop window signed in to /console/, and the
// controls of the component library as an operator uses them.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { repoRoot, type Harness } from './harness';

/** The console's build must exist; `npm run build` makes it. */
export function requireConsoleBuild(): void {
  if (!existsSync(join(repoRoot, 'console', 'dist', 'index.html'))) throw new Error('console/dist/index.html is missing: build it first (npm run build).');
}

/** A GET of the operator API with the shared operator token. */
export async function opsGet<T>(h: Harness, path: string, query: Record<string, string>): Promise<T> {
  const res = await fetch(`${h.server.url}${path}?${new URLSearchParams(query).toString()}`, { headers: { 'x-operator-token': h.server.operatorToken } });
  const envelope = (await res.json()) as { code: number; data: T };
  if (envelope.code !== 200) throw new Error(`${path}: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

/** A desktop window on the console's login page. */
export async function consoleWindow(h: Harness, hash = ''): Promise<Page> {
  requireConsoleBuild();
  const { page } = await h.desktop();
  await page.goto(`${h.server.url}/console/${hash ? `#${hash}` : ''}`);
  return page;
}

/** Signs in with the shared operator token (it acts as the admin). */
export async function signInWithToken(h: Harness, page: Page): Promise<void> {
  await page.getByRole('tab', { name: '操作员令牌' }).click();
  await page.getByLabel('操作员令牌', { exact: true }).fill(h.server.operatorToken);
  await page.locator('#pane-token').getByRole('button', { name: '登录' }).click();
  await page.locator('[data-test="operator"]').waitFor();
}

export const PASSWORD = 'Halvio2026care';

/** Signs in with an operator account's name and password. */
export async function signInAs(page: Page, name: string, password = PASSWORD): Promise<void> {
  await page.getByLabel('账号', { exact: true }).fill(name);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.locator('#pane-account').getByRole('button', { name: '登录' }).click();
  await page.locator('[data-test="operator"]').filter({ hasText: name }).waitFor();
}

/** An operator account made with the shared token (as `npm run ops -- operator add` would). */
export async function anOperator(h: Harness, name: string, role: 'admin' | 'dispatcher' | 'reviewer' | 'support'): Promise<void> {
  await h.backend.ops('/ops/operators', { name, password: PASSWORD, role });
}

/** The side menu's entries. */
export async function menuEntries(page: Page): Promise<string[]> {
  return (await page.getByRole('menuitem').allInnerTexts()).map((t) => t.trim());
}

/** Waits for a message of the console (Element Plus' ElMessage) showing `text`. */
export async function message(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('.el-message').filter({ hasText: text }).first().waitFor();
}

/** Opens a menu entry of the side menu. */
export async function menu(page: Page, title: string): Promise<void> {
  await page.getByRole('menuitem', { name: title }).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
}

/** The dialog with that title, once shown. */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title });
}

/** Picks an option of a select by its visible label. */
export async function choose(page: Page, select: Locator, option: string): Promise<void> {
  // the select's box takes the click (its placeholder covers the input)
  await select.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " el-select__wrapper ")][1]').click();
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: option }).first().click();
}

/** Types a date into a date picker and confirms it. */
export async function typeDate(input: Locator, day: string): Promise<void> {
  await input.fill(day);
  await input.press('Enter');
}

/** Every WCAG 2.1 A and AA violation axe finds on the page (passing notices left out), as `<rule>: <elements>`. */
export async function axeViolations(page: Page): Promise<string[]> {
  // colours are read once the page's transitions have ended
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).exclude('.el-message').analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** `npm run devices -- simulate --once …` against the journey's server. */
export async function simulate(h: Harness, ...args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, HALVIO_DATA_DIR: h.server.dataDir, LOG_LEVEL: 'silent' };
  delete env.DATABASE_URL;
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/ops/devices.ts', 'simulate', '--once', '--url', h.server.url, ...args], {
    cwd: repoRoot,
    env,
  });
  return stdout;
}
