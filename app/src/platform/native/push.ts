// Pushes on the phone (Push Notifications). A push that arrives while the app is in front is
// shown as a local notification (Local Notifications), since the system shows none then; a tap
// on either reaches the client as "notificationOpened" with the push's type and page.
import type { PushNotificationEvent, PushPort } from '../types';
import type { NativePlugins } from './plugins';

/** The client's extras out of a push's or a local notification's data. */
export function extrasOf(data: unknown): PushNotificationEvent['extras'] | null {
  if (!data || typeof data !== 'object') return null;
  const record = data as Record<string, unknown>;
  const type = typeof record.type === 'number' || typeof record.type === 'string' ? record.type : null;
  if (type === null || type === '') return null;
  return { type, url: typeof record.url === 'string' ? record.url : '' };
}

export function createNativePush(plugins: Pick<NativePlugins, 'PushNotifications' | 'LocalNotifications'>): PushPort {
  const { PushNotifications, LocalNotifications } = plugins;
  const listeners = new Set<(event: PushNotificationEvent) => void>();
  const tell = (notificationEventType: string, extras: PushNotificationEvent['extras'] | null) => {
    if (!extras) return;
    for (const listener of [...listeners]) listener({ notificationEventType, extras });
  };

  let registration: Promise<string> | null = null;
  let shown = 0;

  function register(): Promise<string> {
    return (registration ??= new Promise<string>((resolve, reject) => {
      void (async () => {
        await PushNotifications.addListener('registration', ({ value }) => resolve(value));
        await PushNotifications.addListener('registrationError', ({ error }) => reject(new Error(error)));
        let state = (await PushNotifications.checkPermissions()).receive;
        if (state === 'prompt' || state === 'prompt-with-rationale') state = (await PushNotifications.requestPermissions()).receive;
        // without the user's consent there is no registration id; the message centre says how to allow it
        if (state !== 'granted') return resolve('');
        await PushNotifications.register();
      })().catch(reject);
    }));
  }

  return {
    init() {
      if (registration) return;
      void PushNotifications.addListener('pushNotificationReceived', (push) => {
        const extras = extrasOf(push.data);
        tell('notificationArrived', extras);
        if (!extras) return;
        void LocalNotifications.schedule({
          notifications: [{ id: ++shown, title: push.title ?? 'Halvio照护', body: push.body ?? '', extra: extras }],
        }).catch(() => {});
      });
      void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
        tell('notificationOpened', extrasOf(notification.data)));
      void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) =>
        tell('notificationOpened', extrasOf(notification.extra)));
      register().catch(() => {});
    },
    setLogging() {
      // the plugin keeps no log of its own
    },
    async getRegistrationID() {
      return { registerID: await register() };
    },
    onNotificationEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
