// The ordering pages' calls on the CareBackend, each typed by the contract.
import { endpoint } from '@/core/request';

export const searchServices = endpoint('/mobile/workorder/list');
export const searchOrders = endpoint('/mobile/workorder/orderlist');
export const evaluationsOf = endpoint('/mobile/workorder/evaluate', 'GET');
export const addEvaluation = endpoint('/mobile/workorder/addEvaluate');
export const elderProfiles = endpoint('/mobile/user/elderly');
export const deleteElder = endpoint('/mobile/user/delElderly');
export const addElder = endpoint('/mobile/user/addElderly');
export const updateElder = endpoint('/mobile/user/updateElderly');
