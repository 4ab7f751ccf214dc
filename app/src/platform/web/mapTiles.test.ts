/*
 * Holds worldPixel against Leaflet's own projection, then checks which tile addresses viewTiles
 * builds from such pixels: a view over several tiles, one that exactly fills a tile, and one
 * hanging over the world's edge.
 */
import { describe, expect, it } from 'vitest';
import L from 'leaflet';
import { viewTiles, worldPixel } from './mapTiles';

describe('map view tiles', () => {
  it.each([
    [31.2304, 121.4737, 16],
    [-33.8688, 151.2093, 12],
    [64.1466, -21.9426, 19],
    [0, 0, 10],
  ])('places %f, %f at zoom %i where the map library does', (lat, lng, zoom) => {
    const theirs = L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lng), zoom);
    const ours = worldPixel(lat, lng, zoom);
    expect(ours.x).toBeCloseTo(theirs.x, 3);
    expect(ours.y).toBeCloseTo(theirs.y, 3);
  });

  it('covers the view with the tiles around its centre, in the address template', () => {
    // the centre of tile 8,5 at zoom 4 (pixel 2176, 1408): a 512 × 300 view reaches from tile 7 to 9 across, 4 to 6 down
    const lng = (2176 / (256 * 16)) * 360 - 180;
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * 1408) / (256 * 16)))) * 180) / Math.PI;
    // Across, 2176 ± 256 gives 1920 to 2432, tiles 7 to 9; down, 1408 ± 150 gives 1258 to 1558,
    // tiles 4 to 6.
    const urls = viewTiles('https://{s}.tiles.example/{z}/{x}/{y}.png', { lat, lng, zoom: 4, width: 512, height: 300 });
    expect(urls).toEqual(
      [4, 5, 6].flatMap((y) => [7, 8, 9].map((x) => `https://${'abc'[(x + y) % 3]}.tiles.example/4/${x}/${y}.png`)),
    );
  });

  it('leaves out a tile the view only touches', () => {
    const lng = (2176 / (256 * 16)) * 360 - 180;
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * 1408) / (256 * 16)))) * 180) / Math.PI;
    // The view spans 2048 to 2304 across, and 2304 is where tile 9 begins, so 9 is not asked for.
    expect(viewTiles('/t/{z}/{x}/{y}', { lat, lng, zoom: 4, width: 256, height: 256 })).toEqual(['/t/4/8/5']);
  });

  it('stays inside the world at its edges', () => {
    // At zoom 1 the tiles are numbered 0 and 1, so the negative ones this view reaches are cut
    // off.
    const urls = viewTiles('/t/{z}/{x}/{y}', { lat: 85, lng: -179.99, zoom: 1, width: 600, height: 600 });
    expect(urls).toEqual(['/t/1/0/0', '/t/1/1/0', '/t/1/0/1', '/t/1/1/1']);
  });
});
