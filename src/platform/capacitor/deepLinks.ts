import type { AppPlugin } from '@capacitor/app';
import { deepLinkPath } from '../../shell/deepLinks';
import type { DeepLinks } from '../ports';

/**
 * Links that open the app: the one it was started with, then every later one. A link that is not
 * the app's (another scheme or site, a broken escape) is only logged.
 */
export function createCapacitorDeepLinks(app: AppPlugin): DeepLinks {
  return {
    subscribe(handler) {
      // Android may also announce the start link as an event, before or after it is read:
      // whichever comes second is the same link and is dropped.
      let launchRead = false;
      let firstEvent: string | null = null;
      let dropEvent: string | null = null;
      const deliver = (url: unknown) => {
        const path = typeof url === 'string' ? deepLinkPath(url) : null;
        if (path === null) {
          console.log('link that opens no screen:', String(url));
          return;
        }
        handler(path);
      };
      void app
        .addListener('appUrlOpen', (e) => {
          if (dropEvent !== null && e.url === dropEvent) {
            dropEvent = null;
            return;
          }
          if (firstEvent === null) firstEvent = e.url;
          deliver(e.url);
        })
        .catch((e: unknown) => console.log('links not delivered', e));
      void app
        .getLaunchUrl()
        .then((launch) => {
          if (launchRead || !launch?.url) return;
          launchRead = true;
          if (launch.url === firstEvent) return;
          dropEvent = launch.url;
          deliver(launch.url);
        })
        .catch((e: unknown) => console.log('start link not read', e));
    },
  };
}
