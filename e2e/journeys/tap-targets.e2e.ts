// Every page of the registry, opened at 320 × 640 with the demo's data as the user it belongs to,
// offers each of its controls as a hit area of at least 44 × 44 CSS px (e2e/taps.ts says what is
// measured and how, e2e/routeVisits.ts how each page is opened).
import assert from 'node:assert/strict';
import { describe, it, before } from 'node:test';
import { routes as registry, type RouteName } from '../../app/src/nav/routes';
import { shot, useHarness } from '../harness';
import { builtVisits, measure, openVisit, visits, visitWorld, type VisitWorld } from '../routeVisits';

describe('tap targets at 320 px', () => {
  const h = useHarness();
  let world: VisitWorld;

  before(async () => {
    world = await visitWorld(h());
  });

  it('every route of the registry is visited', () => {
    const missing = (Object.keys(registry) as RouteName[]).filter((name) => !visits.some((v) => v.route === name));
    assert.deepEqual(missing, []);
  });

  it('every control of every page offers a hit area of at least 44 × 44 px', async (t) => {
    const found: string[] = [];
    let measured = 0;
    for (const visit of builtVisits()) {
      const { context, page, top, name } = await openVisit(h(), world, visit, { width: 320, height: 640 });
      await shot(page, `taps-${name}`);
      const report = await measure(page, top);
      measured += report.measured;
      for (const s of report.small) {
        found.push(`${name}: ${s.target} — ${s.covered ? 'covered' : `${s.width} × ${s.height}`} (box ${s.box})${s.beyond ? `; beyond: ${s.beyond.join(', ')}` : ''}`);
      }
      await context.close();
    }
    t.diagnostic(`${measured} controls measured, ${found.length} under 44 × 44`);
    assert.deepEqual(found, [], `controls under 44 × 44 px:\n${found.join('\n')}`);
  });
});
