// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { shipIconFont } from '../../vite.config';

/**
 * An ES module has no require of its own, so one is made here to find the kit's stylesheet by
 * package resolution.
 */
const require = createRequire(import.meta.url);
const kitCss = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');

describe("the kit's icon font at build time", () => {
  it('is taken out of the stylesheet as a woff2 file, and the outside fallback is gone', () => {
    const shipped = shipIconFont(kitCss, 'vant-icon-abc.woff2');
    expect(shipped).not.toBeNull();
    // A woff2 file begins with the bytes wOF2, so this shows the font comes back as binary data
    // and not as Base64 text.
    expect(shipped!.font.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(shipped!.css).toContain('src:url(vant-icon-abc.woff2) format("woff2")');
    expect(shipped!.css).not.toMatch(/alicdn|\/\/[a-z0-9.-]+\/|data:font/);
    expect(shipped!.css).toContain('.van-icon-success:before');
  });

  it('leaves other stylesheets alone', () => {
    // null is the answer for a stylesheet without the kit's font.
    expect(shipIconFont('.a{color:red}', 'x.woff2')).toBeNull();
  });
});
