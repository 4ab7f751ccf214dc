/*
 * Runs one sample of each detail shape through all four type guards at once, so a guard that
 * starts accepting another page's shape fails here as well as one that rejects its own.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceDetail } from '@halvio/contract';
import { isCameraDetail, isSensorDetail, isSleepBeltDetail, isSleepReports } from './useDetail';

const sensor = { info: [], log: [] };
/**
 * A belt has the sensor's info and log plus reports, so it passes both guards; code telling them
 * apart must test for the belt first.
 */
const belt = { info: [], log: [], reports: [] };
const camera = { aes: 'k', lives: ['rtmp://x'] };
const bracelet = { lat: 1, lon: 2, sdp: null, dbp: null, heartRate: null, pedometer: null, battery: null, updateTime: '' };
const reports: DeviceDetail = [];

describe('a page takes only the kind of detail it draws', () => {
  it.each([
    ['sensor', sensor, [true, false, false, false]],
    ['sleep belt', belt, [true, true, false, false]],
    ['camera', camera, [false, false, true, false]],
    ['bracelet', bracelet, [false, false, false, false]],
    ['sleep reports', reports, [false, false, false, true]],
  ] as const)('a %s detail', (_, detail, expected) => {
    const d = detail as DeviceDetail;
    expect([isSensorDetail(d), isSleepBeltDetail(d), isCameraDetail(d), isSleepReports(d)]).toEqual(expected);
  });
});
