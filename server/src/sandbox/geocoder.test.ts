/*
 * Checks the simulated geocoder and map tiles, partly over HTTP through one app shared by the file
 * and partly by calling `reverseGeocode` directly, which needs no app. The cases follow its
 * branches: bad input, outside China, street level in Shanghai, and the nearest known place
 * elsewhere.
 */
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
    // Street and number come from a hash of the 0.004-degree cell, here (7807, 30381), not from
    // chance or stored state, so a direct call must equal the HTTP reply.
    expect(reverseGeocode('31.2304,121.5255')).toEqual(body);
  });

  it.each([
    ['a malformed location', 'abc', 310],
    ['a latitude off the globe', '95,121', 310],
    ['a place abroad (Seoul)', '37.5665,126.978', 382],
    ['a place abroad (Hanoi)', '21.0278,105.8342', 382],
    ['a place abroad (Ulaanbaatar)', '47.9077,106.8832', 382],
    ['a place abroad (Tokyo)', '35.6762,139.6503', 382],
    ['the open ocean', '0,0', 382],
  ])('answers %s with status %s', (_case, location, status) => {
    // 95 fits the three-digit pattern and fails only the limit of 90, while 0,0 is well formed and
    // fails on distance.
    expect(reverseGeocode(location).status).toBe(status);
  });

  // a caregiver may sign in anywhere in the country
  it.each([
    ['Beijing', '39.9087,116.3975', '北京市', '北京市'],
    ['Guangzhou', '23.1291,113.2644', '广东省', '广州市'],
    ['Chengdu', '30.6586,104.0648', '四川省', '成都市'],
    ['Harbin', '45.7567,126.6424', '黑龙江省', '哈尔滨市'],
    ['Urumqi', '43.8256,87.6168', '新疆维吾尔自治区', '乌鲁木齐市'],
    ['Lhasa', '29.6500,91.1000', '西藏自治区', '拉萨市'],
    ['Kashgar', '39.4704,75.9898', '新疆维吾尔自治区', '喀什地区'],
    ['Kunshan, next to Shanghai', '31.3856,120.9807', '江苏省', '苏州市'],
    ['Sanya', '18.2528,109.5120', '海南省', '三亚市'],
    ['Hong Kong', '22.2800,114.1600', '香港特别行政区', '香港特别行政区'],
  ])('names the region of a point in %s', (_case, location, province, city) => {
    // Kunshan lies about 42 km from 普陀区, within the 60 km of the street-level lookup, but that
    // lookup runs only when the nearest known place is in Shanghai.
    const reply = reverseGeocode(location);
    expect(reply.status).toBe(0);
    expect(reply.result?.address_component).toMatchObject({ nation: '中国', province, city });
    expect(reply.result?.address.startsWith(province)).toBe(true);
  });

  it('says how far the nearest known place is when the point lies far from it', () => {
    // The distance is added only beyond 15 km; past 350 km, or nearer to a neighbour, the status
    // would be 382.
    const reply = reverseGeocode('38.5,84.5');
    expect(reply.status).toBe(0);
    expect(reply.result?.address).toMatch(/^新疆维吾尔自治区.+附近（距.+约\d+公里）$/);
  });

  it('draws map tiles as SVG and refuses tiles out of range', async () => {
    const tile = await t.app.inject({ method: 'GET', url: '/sandbox/tiles/15/27440/13390.svg' });
    expect(tile.statusCode).toBe(200);
    expect(tile.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(tile.body).toMatch(/^<svg /);
    // The schema allows zoom 0 to 20, so 99 is refused before any drawing.
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/tiles/99/1/1.svg' })).json().code).toBe(400);
  });
});
