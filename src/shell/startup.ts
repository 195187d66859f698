import type { AppContext } from './context';
import { settings as defaultSettings, type DeploymentSettings } from '../services/appInfo';

export const PLATFORM_HOOK_DELAY_MS = 3000;
export const BACK_PRIORITY = 1000;
export const CLOSE_TITLE = 'Close';
export const CLOSE_TEXT = 'Are you sure you want to close the application?';

const CONFIRM_STATES = new Set(['loginchoose', 'app.coupons']);

/** The back-button rule: on the start screen and the offer list it closes a popup or asks to close the app. */
export function createBackRule(ctx: AppContext): () => void {
  const { main, nav, platform } = ctx;
  let confirm: ReturnType<typeof main.doConfirm> | null = null;
  return () => {
    const { state } = main;
    if (confirm && !confirm.closed) {
      // A back press while the question is open answers it with "no".
      confirm.close(false);
      confirm = null;
      return;
    }
    if (CONFIRM_STATES.has(nav.currentName ?? '')) {
      if (state.popup) {
        state.popup.close();
        state.popup = null;
        return;
      }
      const asked = main.doConfirm(CLOSE_TITLE, CLOSE_TEXT);
      confirm = asked;
      void asked.result.then((yes) => {
        if (confirm === asked) confirm = null;
        if (yes === true) platform.lifecycle.exitApp();
      });
      return;
    }
    nav.back();
    if (state.popup) {
      state.popup.close();
      state.popup = null;
    }
  };
}

/** SDK start: each step only when its plugin is there; failures are only logged. */
export function startSdks(ctx: AppContext, s: DeploymentSettings = defaultSettings): void {
  const { platform } = ctx;
  const ios = platform.lifecycle.platform === 'ios';
  const step = (name: string, fn: () => unknown) => {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch((e) => console.log(`${name} failed`, e));
    } catch (e) {
      console.log(`${name} failed`, e);
    }
  };
  if (platform.analytics) {
    const a = platform.analytics;
    step('analytics', () => (ios ? a.startTracker(s.gaIos, false) : a.startTracker(s.gaAndroid, true)));
  }
  if (platform.adConversion) {
    const c = platform.adConversion;
    step('ad conversion', () => c.report(s.adwordsId, s.adwordsLabel, '0.00', false));
  }
  if (platform.appEvents) {
    const f = platform.appEvents;
    step('app events', () => f.logEvent('app new launched'));
  }
  if (platform.attribution) {
    const t = platform.attribution;
    const ua = platform.lifecycle.userAgent().toLowerCase();
    const apple = ['iphone', 'ipad', 'ipod'].some((d) => ua.includes(d));
    step('attribution', () => (apple ? t.init(s.appsflyerKey, s.appStoreId) : t.init(s.appsflyerKey)));
  }
}

/** What runs on the platform's ready signal. */
export function onPlatformReady(ctx: AppContext): void {
  const { main, platform } = ctx;
  main.state.pageMarks.platform = true;
  platform.deepLinks.subscribe((path) => main.captureDeepLink(path));
  if (platform.splash) {
    const splash = platform.splash;
    setTimeout(() => splash.hide(), PLATFORM_HOOK_DELAY_MS);
  }
  setTimeout(() => {
    platform.backButton.register(BACK_PRIORITY, createBackRule(ctx));
    startSdks(ctx);
  }, PLATFORM_HOOK_DELAY_MS);
  platform.statusBar?.styleDefault();
}

/** Start-up in order: the page's services and root controller, then the platform hooks on ready. */
export async function startApp(ctx: AppContext): Promise<void> {
  const { main, nav, platform } = ctx;
  // Until the back-button rule is registered, back goes back one screen.
  platform.backButton.register(0, () => nav.back());
  nav.goPath('/home', { root: true });
  main.initMain();
  await platform.lifecycle.ready();
  onPlatformReady(ctx);
}
