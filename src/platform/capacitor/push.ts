import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { Push } from '../ports';

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

/**
 * The phone's push service. The Android sender id lives in the push project's file
 * (google-services.json), so it is not passed here; iOS asks for alert, badge and sound.
 */
export function createCapacitorPush(plugin: PushNotificationsPlugin): Push {
  return {
    init(_options, handlers) {
      const fail = (e: unknown) => handlers.onError(e);
      void plugin.addListener('registration', (t) => handlers.onRegistration(t.value)).catch(fail);
      void plugin.addListener('registrationError', fail).catch(fail);
      void plugin
        .addListener('pushNotificationReceived', (n) => {
          const title = text(n.title);
          const message = text(n.body);
          // A data-only message has nothing to show.
          if (title === undefined && message === undefined) return;
          handlers.onNotification({ title, message });
        })
        .catch(fail);
      void (async () => {
        let status = await plugin.checkPermissions();
        if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') status = await plugin.requestPermissions();
        if (status.receive === 'granted') await plugin.register();
      })().catch(fail);
    },
  };
}
