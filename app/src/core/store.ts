// The global state, refreshed from the common information each time the client comes to the
// foreground and after each login.
import { defineStore } from 'pinia';
import type { ToBePay } from '@halvio/contract';
import { direct, HTTP_OK } from './http';
import { checkLogin } from './session';
import { Codes } from '@halvio/contract/codes';

export interface AppState {
  /** the unpaid order the user still has, or an empty value */
  toBePay: ToBePay | false | null | '';
  /** the emergency contact's phone number */
  emergencyContact: string;
  /** device alarms not yet handled */
  equipmentAbnormalCount: number;
  /** false right after logout; the home page reloads when it shows while false */
  loginStatus: boolean;
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({ toBePay: false, emergencyContact: '', equipmentAbnormalCount: 0, loginStatus: true }),
  actions: {
    /** `GETCOMMON`: refreshes the global state from the common information. Silent: without a token nothing is sent, and a failed or refused reply changes nothing. */
    async GETCOMMON(): Promise<void> {
      if (!checkLogin()) return;
      try {
        const reply = await direct('/mobile/common/info', { headers: ['key', 'token'] });
        const data = reply.envelope?.code === Codes.ok ? reply.envelope.data : null;
        if (reply.status !== HTTP_OK || !data || typeof data !== 'object') return;
        this.toBePay = data.to_be_pay;
        this.emergencyContact = data.emergency_contact;
        this.equipmentAbnormalCount = data.equipmentAbnormalCount;
      } catch {
        // no reply: the state stays as it was
      }
    },
  },
});

export type AppStore = ReturnType<typeof useAppStore>;
