// The device detail call every detail page makes when it opens, with the page's query values.
import { ref, shallowRef } from 'vue';
import type { ApiEnvelope } from '@halvio/contract';
import { request } from '@/core/request';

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
