import { createApp, watchEffect } from 'vue';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './shell/theme.css';
import App from './App.vue';
import { defineIonic } from './shell/ionic';
import { createIonicPopupRenderer } from './shell/ionicPopups';
import { createAppContext } from './shell/bootstrap';
import { startApp } from './shell/startup';
import { APP_CONTEXT } from './shell/useScreen';
import { createBrowserPlatform } from './platform/browser';
import { installVideoOrientation } from './shell/controls/videoOrientation';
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

async function boot() {
  const platform = await platformForThisDevice();
  const ctx = createAppContext(platform);
  // One page-wide rule for every embedded player (offer detail, video popup, "How it works").
  installVideoOrientation(document, platform.orientation);
  // The session check goes out first: the page stays hidden until it ends, so nothing else may delay it.
  const started = startApp(ctx);
  // Let the stored records come back and the request leave before the page is built.
  await new Promise((r) => setTimeout(r, 0));

  defineIonic();
  ctx.main.popups.setRenderer(createIonicPopupRenderer());
  // The body shows once the platform and the first session check are both ready.
  watchEffect(
    () => {
      document.body.classList.toggle('platform-ready', ctx.main.state.pageMarks.platform);
      document.body.classList.toggle('isready', ctx.main.state.pageMarks.session);
    },
    { flush: 'sync' },
  );
  // The address bar shows the current route.
  watchEffect(() => {
    const path = ctx.nav.view.current?.path;
    if (path && location.pathname !== path) history.replaceState(history.state, '', path);
  });

  const vueApp = createApp(App);
  vueApp.provide(APP_CONTEXT, ctx);
  vueApp.mount('#app');
  await started;
}

void boot();
