import type { AppContext } from './context';
import { settings as defaultSettings, type DeploymentSettings } from '../services/appInfo';
import { installLanding } from './landing';

export const PLATFORM_HOOK_DELAY_MS = 3000;
export const BACK_PRIORITY = 1000;
export const CLOSE_TITLE = 'Close';
export const CLOSE_TEXT = 'Are you sure you want to close the application?';

const CONFIRM_STATES = new Set(['loginchoose', 'app.coupons']);

/**
 * The back-button rule: on the start screen and the offer list it closes a popup or asks to close
 * the app. A browser has no app to close: there, and wherever no step back is left, the page is left.
 */
export function createBackRule(ctx: AppContext): () => void {
  const { main, nav, platform } = ctx;
  const web = !platform.lifecycle.isNative;
  let confirm: ReturnType<typeof main.doConfirm> | null = null;
  return () => {
    const { state } = main;
    if (confirm && !confirm.closed) {
      // A back press while the question is open answers it with "no".
      confirm.close(false);
      confirm = null;
      return;
    }
    if (CONFIRM_STATES.has(nav.currentName ?? '') || (web && !nav.canGoBack)) {
      if (state.popup) {
        state.popup.close();
        state.popup = null;
        return;
      }
      if (web) {
        platform.lifecycle.exitApp();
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
  platform.deepLinks.subscribe((path) => {
    // A browser hands in the page's own address too: its root or an app route there is the landing, not a link.
    if (!platform.lifecycle.isNative && (path === '/' || ctx.nav.resolve(path))) return;
    main.captureDeepLink(path);
  });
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

export interface StartOptions {
  /** The address the page was opened at (a browser's own path when not given). */
  address?: string | null;
}

/** Start-up in order: the page's services and root controller, then the platform hooks on ready. */
export async function startApp(ctx: AppContext, opts: StartOptions = {}): Promise<void> {
  const { main, nav, platform } = ctx;
  // In the phone app the start sequence routes alone; in a browser the address is the screen.
  if (!platform.lifecycle.isNative) {
    installLanding(ctx, opts.address !== undefined ? opts.address : (globalThis.location?.pathname ?? null));
  }
  // Until the back-button rule is registered, back goes back one screen.
  platform.backButton.register(0, () => nav.back());
  nav.goPath('/home', { root: true });
  main.initMain();
  await platform.lifecycle.ready();
  onPlatformReady(ctx);
}
