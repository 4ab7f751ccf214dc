// The staff pages' calls on the CareBackend, each typed by the contract.
import { endpoint } from '@/core/request';

/**
 * Binds the login and work-order paths used for staff orders to constants built by `endpoint`. The
 * first two repeat paths that the rewards api.ts also declares, so the two files must change
 * together.
 */
export const miniProgramSession = endpoint('/mobile/user/getWxMiniProgramSessionKey');
export const miniProgramLogin = endpoint('/mobile/user/wxMiniProgramLogin');
export const checkAuthorization = endpoint('/mobile/workorder/checkAuthorization');
export const serviceTemplates = endpoint('/mobile/workorder/list');
export const staffList = endpoint('/mobile/workorder/staffList');
export const eldersByPhone = endpoint('/mobile/workorder/elderlyListByPhone');
export const addStaff = endpoint('/mobile/workorder/addStaff');
export const addElderByPhone = endpoint('/mobile/workorder/addElderlyByPhone');
export const quickOrder = endpoint('/mobile/workorder/quickOrder');
