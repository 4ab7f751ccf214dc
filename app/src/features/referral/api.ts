// The referral pages' calls on the CareBackend, each typed by the contract.
import { endpoint } from '@/core/request';

export const inviteQrcode = endpoint('/mobile/user/getQrcode');
export const inviteQrcodeByGet = endpoint('/mobile/user/getQrcode', 'GET');
export const inviteLog = endpoint('/mobile/user/inviteLog');
export const shareActivity = endpoint('/mobile/common/shareActivity');
