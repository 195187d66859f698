import type { Platform, BackButton, DeviceInfo } from './ports';
import { browserFacebookShare, browserShare } from './browser/share';
import { browserClipboard } from './browser/clipboard';
import { createBrowserInAppBrowser } from './browser/inAppBrowser';
import { createBrowserCamera } from './browser/camera';

/** The back button of a browser: one guard entry in the history turns "back" into our handlers. */
function browserBackButton(): BackButton {
  const handlers: Array<{ priority: number; handler: () => void }> = [];
  let armed = false;
  const arm = () => {
    history.pushState({ guard: true }, '', location.href);
    armed = true;
  };
  window.addEventListener('popstate', () => {
    if (!armed) return;
    // Stay on the page; the top handler decides what "back" means here.
    history.pushState({ guard: true }, '', location.href);
    const top = [...handlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
  });
  return {
    register(priority, handler) {
      if (!armed) arm();
      const h = { priority, handler };
      handlers.push(h);
      return () => {
        const i = handlers.indexOf(h);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
  };
}

function deviceId(): string {
  try {
    let id = localStorage.getItem('device-id');
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem('device-id', id);
    }
    return id;
  } catch {
    return '';
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** A desktop or phone browser: no native plugins, so most ports are absent. */
export function createBrowserPlatform(): Platform {
  const initialPath = location.pathname;
  return {
    lifecycle: {
      isNative: false,
      platform: 'web',
      ready: () => Promise.resolve(),
      // A page cannot close itself: leave it as the browser's back would, past the app's entry and its guard.
      exitApp: () => history.go(-2),
      userAgent: () => navigator.userAgent,
    },
    backButton: browserBackButton(),
    deepLinks: {
      // Opened at a link's address, the browser's path is the deep link.
      subscribe: (handler) => handler(initialPath),
    },
    kv: safeLocalStorage(),
    files: null,
    geolocation:
      'geolocation' in navigator
        ? {
            getCurrentPosition: () =>
              new Promise((resolve, reject) =>
                navigator.geolocation.getCurrentPosition(
                  (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
                  reject,
                ),
              ),
          }
        : null,
    device: {
      info: async (): Promise<DeviceInfo> => ({
        platform: 'web',
        osVersion: navigator.platform || '',
        model: 'browser',
        manufacturer: navigator.vendor || '',
        uuid: deviceId(),
      }),
    },
    push: null,
    pushRegistry: null,
    analytics: null,
    adConversion: null,
    appEvents: null,
    attribution: null,
    rating: null,
    externalBrowser: { open: (url) => void window.open(url, '_blank', 'noopener') },
    splash: null,
    statusBar: null,
    orientation: screen.orientation && 'lock' in screen.orientation
      ? { lock: (o) => (screen.orientation as unknown as { lock(o: string): Promise<void> }).lock(o) }
      : null,
    inAppBrowser: createBrowserInAppBrowser(),
    share: browserShare(),
    facebookShare: browserFacebookShare(),
    clipboard: browserClipboard(),
    camera: createBrowserCamera(),
    permissions: null,
    keyboard: null,
    datePicker: null,
    spinner: null,
    fetch: window.fetch.bind(window),
  };
}
