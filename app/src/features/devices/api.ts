// The device pages' calls on the CareBackend, each typed by the contract. The location page
// reads the bracelet direct, with the session token alone.
import type { DeviceAlarm, ListPage, RequestOf } from '@halvio/contract';
import { direct } from '@/core/http';
import { fetchListPage } from '@/core/listPage';
import { endpoint } from '@/core/request';

/**
 * endpoint runs here once per path, at import, and the pages share the value it returns.
 */
export const setSleepTime = endpoint('/mobile/equipment/timeToSleep');
export const sleepCalendar = endpoint('/mobile/equipment/sleepReportsCalendar');
export const servedElders = endpoint('/mobile/service/elderlyList');
export const listDevices = endpoint('/mobile/equipment/list');
export const describeAlarm = endpoint('/mobile/equipment/desc');
export const takeAlarm = endpoint('/mobile/equipment/acknowledge');
export const careCircle = endpoint('/mobile/equipment/circle');
export const inviteToCircle = endpoint('/mobile/equipment/circleInvite');
export const answerInvitation = endpoint('/mobile/equipment/circleAnswer');
export const orderCircle = endpoint('/mobile/equipment/circleOrder');
export const removeFromCircle = endpoint('/mobile/equipment/circleRemove');
export const elderRules = endpoint('/mobile/equipment/rules');
export const saveElderRule = endpoint('/mobile/equipment/ruleSave');

/**
 * The path is written twice, once to type the body and once for the request, so both literals must
 * change together.
 */
export const braceletDetail = (body: RequestOf<'/mobile/equipment/detail'>) => direct('/mobile/equipment/detail', { headers: ['token'], body });
export const braceletTrack = (body: RequestOf<'/mobile/equipment/braceletLocation'>) => direct('/mobile/equipment/braceletLocation', { headers: ['token'], body });

/** Alarm records: tab 0 pending, tab 1 handled. */
export function apiAbnormalLog(page: number, limit: number, tab: number): Promise<ListPage<DeviceAlarm>> {
  // The tab goes out twice: as the abnormal_status filter, where anything but 1 asks for 0, and as
  // the third argument. useAlarmTabs reads result.list and result.type from the answer and ends
  // its list when fewer than limit rows come back, so a limit that differs from its PAGE_SIZE
  // would end the list too early or too late.
  return fetchListPage('/mobile/equipment/abnormalLog', { limit, page, abnormal_status: tab === 1 ? 1 : 0 }, tab);
}
