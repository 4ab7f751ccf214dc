/*
 * Sends lookups through the real route of one shared app and checks that the sandbox's own answer
 * comes back unchanged and without a rate limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers.js';
import { reverseGeocode as sandboxGeocode } from '../../sandbox/geocoder.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ seed: false });
});
afterAll(() => t.close());

const lookup = (location: string) => t.app.inject({ method: 'GET', url: `/geocoder/ws/geocoder/v1/?location=${location}&key=&get_poi=0` });

describe('the reverse geocoder through the server, with the sandbox on', () => {
  it("answers with the sandbox stand-in's address, as often as the client asks", async () => {
    // 70 is above the 60 a minute allowed to one client address for live lookups, so a limit left
    // on in sandbox mode would show up as a second status code.
    const answers = await Promise.all(Array.from({ length: 70 }, () => lookup('31.230400,121.525500')));
    expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([200]));
    expect(answers[0]?.json()).toEqual(sandboxGeocode('31.230400,121.525500'));
    expect(answers[0]?.json().result.address).toBeTruthy();
  });
});
