// The account, discover and message pages' calls on the CareBackend, each typed by the contract.
// The discover feed and the SDK list go direct with the application key alone.
import type { RequestOf } from '@halvio/contract';
import { direct } from '@/core/http';
import { endpoint } from '@/core/request';
import type { ARTICLE_LIST, VIDEO_LIST } from './feed';

export const closeAccount = endpoint('/mobile/user/cancelAccount');
export const articleDetail = endpoint('/mobile/content/artdetail');
export const articleRead = endpoint('/mobile/content/artread');
export const prizeList = endpoint('/mobile/common/prize');
export const drawPrize = endpoint('/mobile/common/prizeDraw');
export const messageList = endpoint('/mobile/common/messageList');
export const readMessage = endpoint('/mobile/common/messageRead');
export const readAllMessages = endpoint('/mobile/common/messageReadAll');

export const contentCategories = () => direct('/mobile/content/category', { headers: ['key'] });
export const thirdPartySdks = () => direct('/mobile/common/thirdPartySdk', { headers: ['key'] });

type FeedPath = typeof ARTICLE_LIST | typeof VIDEO_LIST;
/** One page of a discover category: its articles or its videos. */
export const feedPage = <P extends FeedPath>(path: P, body: RequestOf<P>) => direct<FeedPath>(path, { headers: ['key'], body });
