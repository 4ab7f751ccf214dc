// Every page of the registry, as its user meets it (e2e/routeVisits.ts), checked by axe in the
// normal look at 390 px and in "长辈模式" at 320 px: no serious or critical violation. In the
// large-type mode every text is drawn at 18 px or more, nothing runs past the screen's width,
// and every control offers a hit area of at least 48 × 48 px.
//
// `known` lists what is still to mend, page by page: the check fails on a new violation and on
// a listed one that has gone, so the list can only shrink.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it, before } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { shot, useHarness } from '../harness';
import { encodeStored } from '../steps';
import { builtVisits, measure, openVisit, visitWorld, type VisitWorld } from '../routeVisits';

const modes = [
  { mode: 'normal', size: { width: 390, height: 844 }, storage: {} },
  { mode: 'elder', size: { width: 320, height: 640 }, storage: { elderMode: encodeStored(true) } },
] as const;

/** still to mend: `<visit> <mode>: <axe rule>`, and in the large-type mode `<visit> elder: <fault>` */
const known = JSON.parse(readFileSync(new URL('./accessibility.known.json', import.meta.url), 'utf8')) as { axe: string[]; largeType: string[] };

/** What was found that is not listed, and what is listed that was not found. */
/**
 * Found against listed, with every run of digits read as one mark: the demo's days, counts and
 * birthdays change from one day to the next, the control they name does not.
 */
function against(found: string[], listed: string[]) {
  const steady = (entries: string[]) => [...new Set(entries.map((e) => e.replace(/\d+/g, '#')))];
  const now = steady(found);
  const then = steady(listed);
  return { fresh: now.filter((f) => !then.includes(f)), gone: then.filter((k) => !now.includes(k)) };
}

/** The serious and critical violations, each as `<where>: <rule>`, with the elements it names. */
async function axeFindings(page: Page, where: string): Promise<{ finding: string; nodes: string[] }[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ finding: `${where}: ${v.id}`, nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`) }));
}

/** Text drawn under 18 px, and text reaching past the screen's right edge (kept as plain text,
 * so that no build helper leaks into the browser). */
const largeTypeScript = `(function () {
  var faults = [];
  var seen = {};
  var add = function (what) { if (!seen[what]) faults.push(what); seen[what] = true; };
  var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (var node = walker.nextNode(); node; node = walker.nextNode()) {
    var el = node.parentElement;
    var text = (node.textContent || '').trim();
    if (!el || !text || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    var r = el.getBoundingClientRect();
    if (r.width === 0 || r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) continue;
    var cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\\s+/)[0] : '';
    var label = el.tagName.toLowerCase() + cls + ' "' + text.slice(0, 12) + '"';
    var size = parseFloat(getComputedStyle(el).fontSize);
    if (size < 17.99) add('text under 18 px: ' + label + ' ' + size + 'px');
    if (r.right > innerWidth + 0.5 && r.left < innerWidth) add('past the right edge: ' + label);
  }
  return faults;
})()`;

async function largeTypeFaults(page: Page): Promise<string[]> {
  return page.evaluate(largeTypeScript) as Promise<string[]>;
}

describe('every page for screen readers and elderly eyes', () => {
  const h = useHarness();
  let world: VisitWorld;

  before(async () => {
    world = await visitWorld(h());
  });

  it('axe finds no serious or critical violation; the large-type mode keeps its sizes', async (t) => {
    const found: string[] = [];
    const detail: string[] = [];
    const large: string[] = [];
    for (const visit of builtVisits()) {
      for (const { mode, size, storage } of modes) {
        const { context, page, top, name } = await openVisit(h(), world, visit, size, storage);
        const where = `${name} ${mode}`;
        for (const f of await axeFindings(page, where)) {
          found.push(f.finding);
          detail.push(`${f.finding}\n  ${f.nodes.slice(0, 6).join('\n  ')}`);
        }
        if (mode === 'elder') {
          await shot(page, `elder-${name}`);
          for (const fault of await largeTypeFaults(page)) large.push(`${where}: ${fault}`);
          for (const s of (await measure(page, top, 48)).small) large.push(`${where}: ${s.target}`);
        }
        await context.close();
      }
    }
    t.diagnostic(`axe:\n${detail.join('\n')}`);
    t.diagnostic(`large-type faults:\n${large.join('\n')}`);
    const none = { fresh: [], gone: [] };
    assert.deepEqual(
      { axe: against(found, known.axe), largeType: against(large, known.largeType) },
      { axe: none, largeType: none },
      'new violations or faults, or listed ones that have gone (take them off the list)',
    );
  });
});
