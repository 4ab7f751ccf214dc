// The address of the hosted customer-service chat: who the user is travels in its query.
import type { UserInfo } from '@halvio/contract';

/**
 * "/wapchat.html" of the chat with accessId, fromUrl, urlTitle, otherParams and clientId in this
 * order. Each value is URL-encoded, so that a nickname holding "&" or "#" cannot add or cut
 * query fields.
 */
export function chatUrl(chatBase: string, accessId: string, info: Pick<UserInfo, 'id' | 'nickname'> | null): string {
  const fields: Array<[string, string]> = [
    ['accessId', accessId],
    ['fromUrl', ''],
    ['urlTitle', '客服'],
    ['otherParams', JSON.stringify({ nickName: info?.nickname ?? '' })],
    ['clientId', info?.id === undefined || info?.id === null ? '' : String(info.id)],
  ];
  return `${chatBase}/wapchat.html?${fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}
