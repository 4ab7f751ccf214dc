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
import { builtVisits, measure, openVisit, visitWorld, type Visit, type VisitWorld } from '../routeVisits';

const modes = [
  { mode: 'normal', size: { width: 390, height: 844 }, storage: {} },
  { mode: 'elder', size: { width: 320, height: 640 }, storage: { elderMode: encodeStored(true) } },
] as const;

/** still to mend: `<visit> <mode>: <axe rule>`, and in the large-type mode `<visit> elder: <fault>` */
const known = JSON.parse(readFileSync(new URL('./accessibility.known.json', import.meta.url), 'utf8')) as { axe: string[]; largeType: string[] };

/** Every run of digits read as one mark: the demo's days, counts and birthdays change from one
 * day to the next, the control they name does not. */
const steady = (entry: string) => entry.replace(/\d+/g, '#');

/** What one visit in one mode found: axe's rules and the large-type faults, each as listed. */
interface Scan {
  axe: Set<string>;
  largeType: Set<string>;
  detail: string[];
}

/**
 * Found against listed, visit by visit. A page is scanned once it is settled, but on a busy
 * machine a scan can still meet a moment of it (a list loading, a bubble floating past): a
 * visit whose findings differ from its listed ones is scanned again, and only what the second
 * scan confirms counts — a new fault found both times, a listed one missing both times.
 */
function against(first: Scan, again: Scan | null, listed: Set<string>, kind: 'axe' | 'largeType') {
  const once = first[kind];
  const twice = again ? again[kind] : once;
  return {
    fresh: [...once].filter((f) => twice.has(f) && !listed.has(f)),
    gone: [...listed].filter((k) => !once.has(k) && !twice.has(k)),
  };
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
    const listed = { axe: new Set(known.axe.map(steady)), largeType: new Set(known.largeType.map(steady)) };
    const listedAt = (where: string, kind: 'axe' | 'largeType') =>
      new Set([...listed[kind]].filter((entry) => entry.startsWith(`${where}: `)));

    async function scan(visit: Visit, mode: (typeof modes)[number]): Promise<{ where: string; result: Scan }> {
      const { context, page, top, name } = await openVisit(h(), world, visit, mode.size, mode.storage);
      const where = `${name} ${mode.mode}`;
      const result: Scan = { axe: new Set(), largeType: new Set(), detail: [] };
      for (const f of await axeFindings(page, where)) {
        result.axe.add(steady(f.finding));
        result.detail.push(`${f.finding}\n  ${f.nodes.slice(0, 6).join('\n  ')}`);
      }
      if (mode.mode === 'elder') {
        await shot(page, `elder-${name}`);
        for (const fault of await largeTypeFaults(page)) result.largeType.add(steady(`${where}: ${fault}`));
        for (const s of (await measure(page, top, 48)).small) result.largeType.add(steady(`${where}: ${s.target}`));
      }
      await context.close();
      return { where, result };
    }

    const detail: string[] = [];
    const large: string[] = [];
    const scanned = new Set<string>();
    const outcome = { axe: { fresh: [] as string[], gone: [] as string[] }, largeType: { fresh: [] as string[], gone: [] as string[] } };
    for (const visit of builtVisits()) {
      for (const mode of modes) {
        const { where, result } = await scan(visit, mode);
        scanned.add(where);
        const differs = (['axe', 'largeType'] as const).some((kind) => {
          const { fresh, gone } = against(result, null, listedAt(where, kind), kind);
          return fresh.length > 0 || gone.length > 0;
        });
        const again = differs ? (await scan(visit, mode)).result : null;
        for (const kind of ['axe', 'largeType'] as const) {
          const { fresh, gone } = against(result, again, listedAt(where, kind), kind);
          outcome[kind].fresh.push(...fresh);
          outcome[kind].gone.push(...gone);
        }
        detail.push(...result.detail);
        large.push(...result.largeType);
      }
    }
    // a listed entry of a visit no longer made has gone as well
    for (const kind of ['axe', 'largeType'] as const) {
      outcome[kind].gone.push(...[...listed[kind]].filter((entry) => ![...scanned].some((where) => entry.startsWith(`${where}: `))));
    }
    t.diagnostic(`axe:\n${detail.join('\n')}`);
    t.diagnostic(`large-type faults:\n${large.join('\n')}`);
    const none = { fresh: [], gone: [] };
    assert.deepEqual(
      outcome,
      { axe: none, largeType: none },
      'new violations or faults, or listed ones that have gone (take them off the list)',
    );
  });
});
