// The device detail call every detail page makes when it opens, with the page's query values.
import { ref, shallowRef } from 'vue';
import type { CameraDetail, DeviceDetail, SensorDetail, SleepBeltDetail, SleepReport } from '@halvio/contract';
import { request } from '@/core/request';
import { onLoad, onPullDownRefresh, stopPullDownRefresh, usePageScope } from '@/nav/lifecycle';

export interface DetailQuery {
  deviceid?: string;
  type?: string;
}

/** Tells which kind of detail a reply carries: a page takes only the kind it draws. */
export type DetailKind<T extends DeviceDetail> = (detail: DeviceDetail) => detail is T;

const isRecord = (d: DeviceDetail): d is Exclude<DeviceDetail, SleepReport[]> => typeof d === 'object' && d !== null && !Array.isArray(d);
export const isSensorDetail: DetailKind<SensorDetail> = (d): d is SensorDetail => isRecord(d) && 'info' in d && 'log' in d;
export const isSleepBeltDetail: DetailKind<SleepBeltDetail> = (d): d is SleepBeltDetail => isSensorDetail(d) && 'reports' in d;
export const isCameraDetail: DetailKind<CameraDetail> = (d): d is CameraDetail => isRecord(d) && 'lives' in d;
export const isSleepReports: DetailKind<SleepReport[]> = (d): d is SleepReport[] => Array.isArray(d);

/**
 * The device detail of the page's device. A reply of another kind than the page draws (a
 * device of another type behind the same serial number, say) counts as no data.
 */
export function useDetail<T extends DeviceDetail>(kind: DetailKind<T>) {
  const data = shallowRef<T | null>(null);
  /** the envelope's top-level `time` (smoke and gas pages) */
  const time = ref<unknown>(undefined);
  const loaded = ref(false);
  let query: DetailQuery = {};

  async function fetchDetail(extra: Record<string, string> = {}): Promise<T | null> {
    let reply: Awaited<ReturnType<typeof request<'/mobile/equipment/detail'>>>;
    try {
      reply = await request({
        url: '/mobile/equipment/detail',
        data: { deviceId: query.deviceid ?? '', type: query.type ?? '', ...extra },
      });
    } catch {
      return null; // reported by the request wrapper; the page keeps what it had
    } finally {
      loaded.value = true;
    }
    const mine = reply.data !== null && reply.data !== undefined && kind(reply.data) ? reply.data : null;
    data.value = mine;
    time.value = reply.time;
    return mine;
  }

  return {
    data,
    time,
    loaded,
    setQuery(q: Record<string, string | undefined>) {
      query = { deviceid: q.deviceid, type: q.type };
    },
    get query() {
      return query;
    },
    fetchDetail,
  };
}

/** How long the pull-down indicator keeps turning after a sensor page asked for its detail again. */
const SENSOR_REFRESH_STOP_MS = 1500;

/**
 * The detail of a sensor page that only shows it: asked for when the page opens with its query,
 * and, with `refresh`, again on each pull-down (the indicator stops SENSOR_REFRESH_STOP_MS later).
 */
export function useSensorDetail(options: { refresh?: boolean } = {}) {
  const detail = useDetail(isSensorDetail);
  const scope = usePageScope();
  onLoad((q: Record<string, string | undefined>) => {
    detail.setQuery(q);
    void detail.fetchDetail();
  });
  if (options.refresh) {
    onPullDownRefresh(() => {
      void detail.fetchDetail();
      scope.after(SENSOR_REFRESH_STOP_MS, () => stopPullDownRefresh());
    });
  }
  return detail;
}
