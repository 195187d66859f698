import { createApp, watch, watchEffect } from 'vue';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './shell/beforeIonic.css';
import './shell/theme.css';
import App from './App.vue';
import { loadIonic, PLAIN_SCREENS } from './shell/ionic';
import { createAppContext } from './shell/bootstrap';
import { startApp } from './shell/startup';
import { loadScreenCode } from './shell/screenCode';
import { closeEarlySending, dropEarlyAnswers } from './services/earlyCalls';
import { APP_CONTEXT } from './shell/useScreen';
import { createBrowserPlatform } from './platform/browser';
import { installVideoOrientation } from './shell/controls/videoOrientation';
import { afterNextPaint } from './shell/controls/afterPaint';
import type { AppContext } from './shell/context';
import type { Platform } from './platform/ports';

async function platformForThisDevice(): Promise<Platform> {
  // The native bridge is injected by the phone's shell before the page's code runs.
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (bridge?.isNativePlatform?.()) {
    const { createCapacitorPlatform } = await import('./platform/capacitor');
    return createCapacitorPlatform();
  }
  return createBrowserPlatform();
}

/** Ionic's code for every screen but the plain first ones; a stored member's offer list is fetched with the session check. */
function scheduleIonic(ctx: AppContext): void {
  const { main, nav } = ctx;
  const ionic = () => loadIonic(main.popups);
  for (const state of nav.allStates()) {
    const view = state.view;
    if (!view || PLAIN_SCREENS.has(state.name)) continue;
    state.view = () => Promise.all([ionic(), view()]).then(([, m]) => m);
  }
  const stopSignedIn = watch(
    () => main.state.loaded.user,
    (loaded) => {
      if (!loaded) return;
      stopSignedIn();
      if (main.isSignedIn()) void nav.stateNamed('app.coupons')?.view?.();
    },
    { immediate: true, flush: 'sync' },
  );
  // Otherwise it comes the moment the first screen has been painted.
  afterFirstPaint(ctx, () => void ionic());
}

/** Runs `fn` once, after the first screen's first frame (the page is hidden until the start's marks are both set). */
function afterFirstPaint({ main }: AppContext, fn: () => void): void {
  const shown = () => main.state.pageMarks.session && main.state.pageMarks.platform;
  const later = () => void afterNextPaint(fn);
  // The marks are only ever set, so the first change is the one to true.
  if (shown()) later();
  else watch(shown, later, { once: true, flush: 'sync' });
}

async function boot() {
  // From here the app sends its own calls; one the page sent early is taken by the session check.
  closeEarlySending();
  const platform = await platformForThisDevice();
  const ctx = createAppContext(platform);
  // One page-wide rule for every embedded player (offer detail, video popup, "How it works").
  installVideoOrientation(document, platform.orientation);
  scheduleIonic(ctx);
  // The session check goes out first: the page stays hidden until it ends, so nothing else may delay it.
  const started = startApp(ctx);
  // The plain first screens' code is in this file: resolved now, they are drawn with the first render.
  for (const name of PLAIN_SCREENS) {
    const state = ctx.nav.stateNamed(name);
    if (state) void loadScreenCode(state);
  }
  // The body shows once the platform and the first session check are both ready; the splash then gives way.
  watchEffect(
    () => {
      document.body.classList.toggle('platform-ready', ctx.main.state.pageMarks.platform);
      document.body.classList.toggle('isready', ctx.main.state.pageMarks.session);
    },
    { flush: 'sync' },
  );
  // The address bar shows the current route from the first screen's first frame on: the page's first
  // address change costs over a millisecond, and the blank screen before it has no address of its own.
  afterFirstPaint(ctx, () =>
    watchEffect(() => {
      const path = ctx.nav.view.current?.path;
      if (path && location.pathname !== path) history.replaceState(history.state, '', path);
    }),
  );

  // Built once the first session check has ended: the page is hidden until then, and the first screen
  // is then drawn in one go instead of the blank home screen first.
  const vueApp = createApp(App);
  vueApp.provide(APP_CONTEXT, ctx);
  const stop = watch(
    () => ctx.main.state.pageMarks.session,
    (ended) => {
      if (!ended) return;
      stop();
      dropEarlyAnswers();
      vueApp.mount('#app');
    },
    { immediate: true },
  );
  await started;
}

void boot();
