// The log entry's rules: the service items handed over, the record sent, and the record handed
// back to the diary.
import type { AddLogRequest, ServiceItem } from '@halvio/contract';
import type { AddedServiceRecord } from '@/nav/ops';

export const ITEM_CAPTION = '点击添加服务项目';
export const MAX_PHOTOS = 6;
export const MAX_VOICE_SECONDS = 15;
export const MAX_VIDEO_SECONDS = 30;
/** The text of a record's time label just after it was added. */
export const JUST_NOW = '刚刚';

/** The `service` query: a JSON array of items with `id` and `name`; anything else is no items. */
export function parseItems(text: string | undefined): ServiceItem[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(value)) return [];
    return value
      .filter((v): v is { id: unknown; name: unknown } => typeof v === 'object' && v !== null)
      .map((v) => ({ id: Number(v.id), name: String(v.name ?? '') }))
      .filter((v) => Number.isInteger(v.id) && v.id > 0 && v.name !== '');
  } catch {
    return [];
  }
}

export interface EntryState {
  orderId: string;
  caption: string;
  itemId: number;
  remark: string;
  photos: string[];
  voiceUrl: string;
  voiceLength: number;
  videoUrl: string;
  videoLength: number;
  coverUrl: string;
}

/** The record call's fields: what has not come back from its upload yet goes empty. */
export function recordOf(s: EntryState): AddLogRequest {
  return {
    order_id: s.orderId,
    project_id: s.itemId,
    pictures: s.photos.join(','),
    remark: s.remark,
    voice: s.voiceUrl,
    voice_length: s.voiceUrl ? Math.round(s.voiceLength) : 0,
    video: s.videoUrl,
    video_length: s.videoUrl ? Math.floor(s.videoLength) : 0,
    video_cover: s.coverUrl,
  };
}

/** What the diary below is handed after the record was accepted. */
export function handBack(s: EntryState, sent: AddLogRequest, createtime = JUST_NOW): AddedServiceRecord {
  return {
    createtime,
    project: s.caption,
    remark: sent.remark,
    pictures: sent.pictures,
    voice: sent.voice,
    voice_length: sent.voice_length,
    video: sent.video,
    video_length: sent.video_length,
    video_cover: sent.video_cover,
  };
}

/** Removing the photo at a position removes its address at the same position. */
export function withoutPhoto(photos: readonly string[], index: number): string[] {
  return photos.filter((_, i) => i !== index);
}
