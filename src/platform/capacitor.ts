import { Capacitor } from '@capacitor/core';
import type { Platform, PlatformName } from './ports';
import { createBrowserPlatform } from './browser';
import { capacitorShare } from './capacitor/share';
import { capacitorClipboard } from './capacitor/clipboard';
import { createCapacitorInAppBrowser } from './capacitor/inAppBrowser';
import { createCapacitorCamera } from './capacitor/camera';

/** A phone's web view: the official plugins behind the same ports. Thin by design. */
export async function createCapacitorPlatform(): Promise<Platform> {
  const [{ App }, { Filesystem, Directory, Encoding }, { Geolocation }, { Device }, { SplashScreen }, { StatusBar, Style }, { Browser }, { ScreenOrientation }, { PushNotifications }] =
    await Promise.all([
      import('@capacitor/app'),
      import('@capacitor/filesystem'),
      import('@capacitor/geolocation'),
      import('@capacitor/device'),
      import('@capacitor/splash-screen'),
      import('@capacitor/status-bar'),
      import('@capacitor/browser'),
      import('@capacitor/screen-orientation'),
      import('@capacitor/push-notifications'),
    ]);
  const base = createBrowserPlatform();
  const os = Capacitor.getPlatform() as PlatformName;
  // iOS keeps the records where the system backs them up; elsewhere the private data folder.
  const directory = os === 'ios' ? Directory.Library : Directory.Data;
  const backHandlers: Array<{ priority: number; handler: () => void }> = [];
  void App.addListener('backButton', () => {
    const top = [...backHandlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
  });

  return {
    ...base,
    lifecycle: {
      isNative: true,
      platform: os,
      ready: () => Promise.resolve(),
      exitApp: () => void App.exitApp(),
      userAgent: () => navigator.userAgent,
    },
    backButton: {
      register(priority, handler) {
        const h = { priority, handler };
        backHandlers.push(h);
        return () => backHandlers.splice(backHandlers.indexOf(h), 1);
      },
    },
    deepLinks: {
      subscribe(handler) {
        void App.addListener('appUrlOpen', (e) => {
          try {
            handler(new URL(e.url).pathname);
          } catch {
            console.log('deep link that is not an address');
          }
        });
      },
    },
    files: {
      exists: (name) =>
        Filesystem.stat({ path: name, directory }).then(
          () => true,
          () => false,
        ),
      read: async (name) => String((await Filesystem.readFile({ path: name, directory, encoding: Encoding.UTF8 })).data),
      write: async (name, text) => {
        await Filesystem.writeFile({ path: name, directory, data: text, encoding: Encoding.UTF8 });
      },
    },
    geolocation: {
      getCurrentPosition: async () => {
        const p = await Geolocation.getCurrentPosition();
        return { latitude: p.coords.latitude, longitude: p.coords.longitude };
      },
    },
    device: {
      info: async () => {
        const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
        return { platform: info.platform, osVersion: info.osVersion, model: info.model, manufacturer: info.manufacturer, uuid: id.identifier };
      },
    },
    push: {
      init(_options, handlers) {
        void PushNotifications.addListener('registration', (t) => handlers.onRegistration(t.value));
        void PushNotifications.addListener('pushNotificationReceived', (n) => handlers.onNotification({ title: n.title, message: n.body }));
        void PushNotifications.addListener('registrationError', (e) => handlers.onError(e));
        void PushNotifications.requestPermissions().then((p) => {
          if (p.receive === 'granted') void PushNotifications.register();
        });
      },
    },
    externalBrowser: { open: (url) => void Browser.open({ url }) },
    splash: { hide: () => void SplashScreen.hide() },
    statusBar: { styleDefault: () => void StatusBar.setStyle({ style: Style.Default }) },
    orientation: { lock: (o) => ScreenOrientation.lock({ orientation: o }) },
    share: capacitorShare,
    clipboard: capacitorClipboard,
    inAppBrowser: createCapacitorInAppBrowser(),
    camera: createCapacitorCamera(),
  };
}
