// Sandbox of the push plugin. The registration id is made once and kept like a phone's.
// Pushes come from the server's stream for the signed-in user (see pushStream.ts) and show a
// notice; a tap on it is reported as "notificationOpened". A tapped notification can also be
// simulated by dispatching a window event:
//   window.dispatchEvent(new CustomEvent('halvio:push', { detail: { notificationEventType:
//     'notificationOpened', extras: { type: 2, url: '/myPackageB/pages/orderdetail/orderdetail?id=5' } } }))
import type { PushMessage } from '@halvio/contract';
import { config } from '@/config';
import type { PushNotificationEvent, PushPort } from '../types';
import { createWebStorage, SANDBOX_PREFIX } from './storage';

export const PUSH_EVENT = 'halvio:push';
const REGISTRATION_KEY = SANDBOX_PREFIX + 'push_registration_id';

function randomHex(bytes: number): string {
  const data = new Uint8Array(bytes);
  crypto.getRandomValues(data);
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Accepts only records shaped like the plugin's notification events. */
export function asNotificationEvent(value: unknown): PushNotificationEvent | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const extras = record.extras as Record<string, unknown> | undefined;
  if (typeof record.notificationEventType !== 'string' || !extras || typeof extras !== 'object') return null;
  const type = extras.type;
  if (typeof type !== 'number' && typeof type !== 'string') return null;
  return {
    notificationEventType: record.notificationEventType,
    extras: { type, url: typeof extras.url === 'string' ? extras.url : '' },
  };
}

export function createSandboxPush(): PushPort {
  const listeners = new Set<(event: PushNotificationEvent) => void>();
  let started = false;
  const tell = (record: PushNotificationEvent) => {
    for (const listener of [...listeners]) listener(record);
  };
  const onWindowEvent = (event: Event) => {
    const record = asNotificationEvent((event as CustomEvent).detail);
    if (record) tell(record);
  };
  const storage = createWebStorage();
  // the stream and its notice load with init, beside the first screen rather than in it;
  // pushes arrive only once the stream has loaded
  const onPush = (showNotice: typeof import('./pushStream').showNotice) => (message: PushMessage) => {
    const extras = { type: message.extras.type, url: message.extras.url };
    tell({ notificationEventType: 'notificationArrived', extras });
    showNotice(message, () => tell({ notificationEventType: 'notificationOpened', extras }));
  };
  return {
    init() {
      if (started) return;
      started = true;
      window.addEventListener(PUSH_EVENT, onWindowEvent);
      if (typeof fetch === 'function' && typeof TextDecoderStream === 'function') {
        import('./pushStream')
          .then(({ keepStream, showNotice }) => {
            keepStream({
              address: `${config.careBase}/sandbox/push/events`,
              headers: () => {
                const token = storage.get<string>('token');
                return typeof token === 'string' && token !== '' ? { token, key: config.appKey } : null;
              },
              onPush: onPush(showNotice),
            });
          })
          .catch(() => {
            // no stream this session (the file did not load): taps from the window event still work
          });
      }
    },
    setLogging() {
      // the sandbox keeps no log
    },
    async getRegistrationID() {
      let id = '';
      try {
        id = localStorage.getItem(REGISTRATION_KEY) ?? '';
        if (!id) {
          id = '1a' + randomHex(9);
          localStorage.setItem(REGISTRATION_KEY, id);
        }
      } catch {
        id = '';
      }
      return { registerID: id };
    },
    onNotificationEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
