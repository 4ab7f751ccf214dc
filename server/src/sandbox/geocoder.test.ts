import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/helpers.js';
import { reverseGeocode } from './geocoder.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ seed: false });
});
afterAll(() => t.close());

describe('the stand-in reverse geocoder', () => {
  it('names the district, a street and a place near a point, the same every time', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/sandbox/geocoder/ws/geocoder/v1/?location=31.2304,121.5255&key=' });
    const body = res.json();
    expect(body.status).toBe(0);
    expect(body.result.address).toMatch(/^上海市浦东新区/);
    expect(body.result.address_component.district).toBe('浦东新区');
    expect(body.result.location).toEqual({ lat: 31.2304, lng: 121.5255 });
    expect(reverseGeocode('31.2304,121.5255')).toEqual(body);
  });

  it.each([
    ['a malformed location', 'abc', 310],
    ['a latitude off the globe', '95,121', 310],
    ['a place far from the covered area', '39.9,116.4', 382],
  ])('answers %s with status %s', (_case, location, status) => {
    expect(reverseGeocode(location).status).toBe(status);
  });

  it('draws map tiles as SVG and refuses tiles out of range', async () => {
    const tile = await t.app.inject({ method: 'GET', url: '/sandbox/tiles/15/27440/13390.svg' });
    expect(tile.statusCode).toBe(200);
    expect(tile.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(tile.body).toMatch(/^<svg /);
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/tiles/99/1/1.svg' })).json().code).toBe(400);
  });
});
