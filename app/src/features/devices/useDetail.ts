// The device detail call every detail page makes when it opens, with the page's query values.
import { ref, shallowRef } from 'vue';
import type { ApiEnvelope } from '@halvio/contract';
import { request } from '@/core/request';
import { onLoad, onPullDownRefresh, stopPullDownRefresh, usePageScope } from '@/nav/lifecycle';

export interface DetailQuery {
  deviceid?: string;
  type?: string;
}

export function useDetail<T>() {
  const data = shallowRef<T | null>(null);
  /** the envelope's top-level `time` (smoke and gas pages) */
  const time = ref<unknown>(undefined);
  const loaded = ref(false);
  let query: DetailQuery = {};

  async function fetchDetail(extra: Record<string, string> = {}): Promise<T | null> {
    let reply: ApiEnvelope<T> & { time?: unknown };
    try {
      reply = (await request({
        url: '/mobile/equipment/detail',
        data: { deviceId: query.deviceid ?? '', type: query.type ?? '', ...extra },
      })) as ApiEnvelope<T> & { time?: unknown };
    } catch {
      return null; // reported by the request wrapper; the page keeps what it had
    } finally {
      loaded.value = true;
    }
    data.value = reply.data;
    time.value = reply.time;
    return reply.data;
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
export function useSensorDetail<T>(options: { refresh?: boolean } = {}) {
  const detail = useDetail<T>();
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
