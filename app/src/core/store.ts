// The global state, refreshed from the common information each time the client comes to the
// foreground and after each login.
import { reactive } from 'vue';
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

export interface AppStore extends AppState {
  /** `GETCOMMON`: refreshes the global state from the common information. Silent: without a token nothing is sent, and a failed or refused reply changes nothing. */
  GETCOMMON(): Promise<void>;
}

const initialState = (): AppState => ({ toBePay: false, emergencyContact: '', equipmentAbnormalCount: 0, loginStatus: true });

// One store of four values and one action: Vue's own reactivity carries it (the store library's
// plugins, devtools and module registry would be code the first screen loads for nothing).
const store: AppStore = reactive({
  ...initialState(),
  async GETCOMMON(): Promise<void> {
    if (!checkLogin()) return;
    try {
      const reply = await direct('/mobile/common/info', { headers: ['key', 'token'] });
      const data = reply.envelope?.code === Codes.ok ? reply.envelope.data : null;
      if (reply.status !== HTTP_OK || !data || typeof data !== 'object') return;
      store.toBePay = data.to_be_pay;
      store.emergencyContact = data.emergency_contact;
      store.equipmentAbnormalCount = data.equipmentAbnormalCount;
    } catch {
      // no reply: the state stays as it was
    }
  },
});

/** The global state (`$store`): one for the whole process. */
export function useAppStore(): AppStore {
  return store;
}

/** Back to the values of a fresh start (tests; the state is never stored). */
export function resetAppStore(): void {
  Object.assign(store, initialState());
}
