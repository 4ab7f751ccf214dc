// The operator's session in this tab: the token the server gave at login (or the shared
// operator token), the name and the role. Kept in sessionStorage, so it ends with the tab.
import { reactive } from 'vue';
import { isRole, type Role } from './roles';

export interface OperatorSession {
  token: string;
  name: string;
  role: Role;
  /** when the server ends the session (ISO instant); null for the shared operator token */
  expires_at: string | null;
}

const KEY = 'halvio_console_session';

function read(): OperatorSession | null {
  try {
    const raw = JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as Partial<OperatorSession> | null;
    if (!raw || typeof raw.token !== 'string' || raw.token === '' || !isRole(raw.role)) return null;
    return { token: raw.token, name: String(raw.name ?? ''), role: raw.role, expires_at: raw.expires_at ?? null };
  } catch {
    return null;
  }
}

export const session = reactive<{ current: OperatorSession | null }>({ current: read() });

export function signIn(s: OperatorSession): void {
  session.current = s;
  sessionStorage.setItem(KEY, JSON.stringify(s));
}

export function signOut(): void {
  session.current = null;
  sessionStorage.removeItem(KEY);
}
