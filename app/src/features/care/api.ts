// The caregiver's service pages' calls on the CareBackend, each typed by the contract.
import { endpoint } from '@/core/request';

export const addLog = endpoint('/mobile/service/addLog');
export const startService = endpoint('/mobile/service/startService');
export const endService = endpoint('/mobile/service/endService');
export const offeredProjects = endpoint('/mobile/service/project');
export const selectService = endpoint('/mobile/service/selectService');
