import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGeocoderStandIn, type GeocoderBehaviour, type GeocoderStandIn } from '../../test/standins/geocoder.js';
import { NO_ADDRESS, parseLocation, TencentGeocoder } from './geocoder.js';

const log = { warn: () => {} } as never;

let signed: GeocoderStandIn;
let plain: GeocoderStandIn;
beforeAll(async () => {
  [signed, plain] = await Promise.all([startGeocoderStandIn({ signed: true }), startGeocoderStandIn({ signed: false })]);
});
afterAll(async () => {
  await Promise.all([signed.close(), plain.close()]);
});

describe('the reverse geocoder asked by the server', () => {
  it('asks with the key and a signature the service accepts, and hands back the fields the client reads', async () => {
    signed.behaviour = 'ok';
    const geocoder = new TencentGeocoder({ key: signed.key, sk: signed.sk, base: signed.base }, log);
    const reply = await geocoder.reverse(31.2304, 121.5255);
    expect(reply.status).toBe(0);
    expect(reply.result?.address).toBe('上海市浦东新区张杨路500号');
    expect(reply.result?.formatted_addresses?.recommend).toBe('张杨路500号');
    // nothing else of the provider's answer passes
    expect(Object.keys(reply.result ?? {}).sort()).toEqual(['address', 'address_component', 'formatted_addresses', 'location']);
  });

  // Each row spoils one credential only: status 311 swaps the key, and an undefined secret falls
  // back to the right one. The status arrives in an answer whose HTTP status is fine, so it passes
  // through instead of becoming NO_ADDRESS.
  it.each([
    ['a wrong signing secret', 'ok', 'not-the-sk', 111],
    ['a wrong key', 'ok', undefined, 311],
  ])('passes on the refusal for %s', async (_, behaviour, sk, status) => {
    signed.behaviour = behaviour as GeocoderBehaviour;
    const key = status === 311 ? 'WRONG-KEY00-00000-00000-00000-00000' : signed.key;
    const geocoder = new TencentGeocoder({ key, sk: sk ?? signed.sk, base: signed.base }, log);
    expect((await geocoder.reverse(31.2, 121.5)).status).toBe(status);
    expect(geocoder.failures).toBe(1);
  });

  // A spent quota keeps its own status 121, while an HTTP error is replaced by NO_ADDRESS (500)
  // whatever its body says.
  it.each<[GeocoderBehaviour, number]>([
    ['quota', 121],
    ['5xx', NO_ADDRESS.status],
  ])('names no address when the service answers %s', async (behaviour, status) => {
    plain.behaviour = behaviour;
    const geocoder = new TencentGeocoder({ key: plain.key, base: plain.base }, log);
    const reply = await geocoder.reverse(31.2, 121.5);
    expect(reply.status).toBe(status);
    expect(reply.result).toBeUndefined();
  });

  it('answers without an address when the service has none for the point', async () => {
    plain.behaviour = 'no-address';
    const reply = await new TencentGeocoder({ key: plain.key, base: plain.base }, log).reverse(31.2, 121.5);
    expect(reply).toEqual({ status: 0, message: 'query ok' });
  });

  // The third argument cuts the wait from 5000 ms to 100; the aborted fetch rejects and ends in
  // NO_ADDRESS.
  it('gives up on a service that does not answer', async () => {
    plain.behaviour = 'hold';
    expect(await new TencentGeocoder({ key: plain.key, base: plain.base }, log, 100).reverse(31.2, 121.5)).toEqual(NO_ADDRESS);
  });

  // "91,0" fits the pattern but exceeds the latitude limit of 90; the anchored pattern turns down
  // the last two.
  it.each([
    ['31.2304,121.5255', { lat: 31.2304, lng: 121.5255 }],
    [' -33.5 , 151.2 ', { lat: -33.5, lng: 151.2 }],
    ['91,0', null],
    ['31.2;121.5', null],
    ['31.2,121.5&key=x', null],
  ])('reads the location %j', (text, point) => {
    expect(parseLocation(text)).toEqual(point);
  });
});
