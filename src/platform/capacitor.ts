/*
 * Asks Capacitor by name which plugins are available and assembles one Platform object from the
 * answers. Larger adapters come from factories that are handed their plugin, while small ones are
 * written inline as closures. Storage and the bound fetch are prepared first, because the push
 * registry and the platform object share them. Calls here that return nothing log their
 * rejections; those that return a promise pass the failure on to the caller, except the file
 * existence check, which turns it into false.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { Keyboard } from '@capacitor/keyboard';
import { PushNotifications } from '@capacitor/push-notifications';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { FirebaseAnalytics } from '@capacitor-community/firebase-analytics';
import { InAppReview } from '@capacitor-community/in-app-review';
import { AppsFlyer } from 'appsflyer-capacitor-plugin';
import type { BackButton, Platform, PlatformName } from './ports';
import { createCapacitorAnalytics } from './capacitor/analytics';
import { createCapacitorAttribution } from './capacitor/attribution';
import { createCapacitorCamera } from './capacitor/camera';
import { capacitorClipboard } from './capacitor/clipboard';
import { createCapacitorDeepLinks } from './capacitor/deepLinks';
import { createCapacitorInAppBrowser } from './capacitor/inAppBrowser';
import { createCapacitorKeyboard } from './capacitor/keyboard';
import { createCapacitorPermissions } from './capacitor/permissions';
import { createCapacitorPush } from './capacitor/push';
import { createPushRegistry } from './capacitor/pushRegistry';
import { createCapacitorRating } from './capacitor/rating';
import { createCapacitorFacebookShare, createCapacitorShare } from './capacitor/share';

/**
 * Takes the label first so the result can go straight to catch: logFailure('splash') returns a
 * handler that logs "splash failed" with the error.
 */
const logFailure = (what: string) => (e: unknown) => console.log(`${what} failed`, e);

/**
 * Reading the localStorage property can itself throw when storage is blocked, so the access sits
 * inside the try. Callers get null and must cope without storage.
 */
function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * One plugin listener serves every registered handler. Adding it switches off Capacitor's default
 * back behaviour, so a press while no handler is registered does nothing.
 */
function capacitorBackButton(): BackButton {
  const handlers: Array<{ priority: number; handler: () => void }> = [];
  void App.addListener('backButton', () => {
    // Sorts a copy, so the list keeps its registration order. Only one handler runs per press, and
    // the stable sort settles ties: with priorities 10, 20, 20 the 20 registered first wins.
    const top = [...handlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
  }).catch(logFailure('back button'));
  return {
    register(priority, handler) {
      // A fresh object per registration lets the remover find exactly this entry, even when the
      // same function is registered twice.
      const h = { priority, handler };
      handlers.push(h);
      return () => {
        const i = handlers.indexOf(h);
        // A second call of the remover finds -1; without the check, splice(-1, 1) would drop the
        // last handler, which belongs to someone else.
        if (i >= 0) handlers.splice(i, 1);
      };
    },
  };
}

/**
 * A phone's web view: each port on its plugin, or null where the plugin is not in this build,
 * so the app skips that step and runs on.
 */
export async function createCapacitorPlatform(): Promise<Platform> {
  const os = Capacitor.getPlatform() as PlatformName;
  const has = (plugin: string) => Capacitor.isPluginAvailable(plugin);
  const kv = safeLocalStorage();
  // The browser's fetch throws when called on an object other than the window, and it is later
  // called as a property of other objects, so it is bound here.
  const fetcher = window.fetch.bind(window);
  // iOS keeps the records where the system backs them up; elsewhere the private data folder.
  const directory = os === 'ios' ? Directory.Library : Directory.Data;
  const hasApp = has('App');

  return {
    lifecycle: {
      isNative: true,
      platform: os,
      ready: () => Promise.resolve(),
      exitApp: () => void (hasApp ? App.exitApp().catch(logFailure('exit')) : window.close()),
      userAgent: () => navigator.userAgent,
    },
    backButton: hasApp ? capacitorBackButton() : { register: () => () => undefined },
    deepLinks: hasApp ? createCapacitorDeepLinks(App) : { subscribe: () => undefined },
    kv,
    files: has('Filesystem')
      ? {
          // Any stat failure counts as absent, not just a missing file.
          exists: (name) =>
            Filesystem.stat({ path: name, directory }).then(
              () => true,
              () => false,
            ),
          // Giving an encoding makes the plugin return text; without one, the data would be
          // base64.
          read: async (name) => String((await Filesystem.readFile({ path: name, directory, encoding: Encoding.UTF8 })).data),
          write: async (name, text) => {
            // Replaces the whole file. Parent folders are not created, so a name with a folder in
            // it needs that folder to exist.
            await Filesystem.writeFile({ path: name, directory, data: text, encoding: Encoding.UTF8 });
          },
        }
      : null,
    geolocation: has('Geolocation')
      ? {
          getCurrentPosition: async () => {
            const p = await Geolocation.getCurrentPosition();
            return { latitude: p.coords.latitude, longitude: p.coords.longitude };
          },
        }
      : null,
    device: has('Device')
      ? {
          info: async () => {
            // Both reads run at once, and if either fails the whole info call rejects.
            const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
            return { platform: info.platform, osVersion: info.osVersion, model: info.model, manufacturer: info.manufacturer, uuid: id.identifier };
          },
        }
      : null,
    push: has('PushNotifications') ? createCapacitorPush(PushNotifications) : null,
    pushRegistry: os === 'android' || os === 'ios' ? createPushRegistry({ fetch: fetcher, kv, channel: os === 'ios' ? 'apns' : 'gcm' }) : null,
    analytics: has('FirebaseAnalytics') ? createCapacitorAnalytics(FirebaseAnalytics) : null,
    // No maintained plugin reports ad conversions or Facebook app events: both steps are skipped.
    adConversion: null,
    appEvents: null,
    attribution: has('AppsFlyerPlugin') ? createCapacitorAttribution(AppsFlyer) : null,
    rating: has('InAppReview') ? createCapacitorRating(InAppReview) : null,
    externalBrowser: {
      open: (url) => {
        // Availability is checked on each call, because this port is never null: without the
        // plugin, the link opens through the window instead.
        if (has('Browser')) void Browser.open({ url }).catch(logFailure('browser'));
        else window.open(url, '_blank', 'noopener');
      },
    },
    splash: has('SplashScreen') ? { hide: () => void SplashScreen.hide().catch(logFailure('splash')) } : null,
    statusBar: has('StatusBar') ? { styleDefault: () => void StatusBar.setStyle({ style: Style.Default }).catch(logFailure('status bar')) } : null,
    orientation: has('ScreenOrientation') ? { lock: (o) => ScreenOrientation.lock({ orientation: o }) } : null,
    inAppBrowser: has('InAppBrowser') ? createCapacitorInAppBrowser(InAppBrowser) : null,
    share: has('Share') ? createCapacitorShare(Share) : null,
    facebookShare: has('Share') ? createCapacitorFacebookShare(Share) : null,
    clipboard: has('Clipboard') ? capacitorClipboard : null,
    camera: has('Camera') ? createCapacitorCamera(Camera) : null,
    permissions: has('Camera') ? createCapacitorPermissions(Camera) : null,
    keyboard: has('Keyboard') ? createCapacitorKeyboard(Keyboard) : null,
    // No maintained date-picker or spinner plugin on this major: the profile keeps its drop-downs.
    datePicker: null,
    spinner: null,
    fetch: fetcher,
  };
}
