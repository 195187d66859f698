/*
 * Wires the page's shared objects into one context, in an order set by what each constructor
 * needs. Navigation and the loading overlay come before the main controller that receives them,
 * yet both need something from it, so they get closures that look it up when called. A synchronous
 * watcher then creates and drops the tab shell's controller as the navigation's view changes.
 */
import { shallowReactive, watch } from 'vue';
import { Http } from '../services/http';
import { StorageService } from '../services/storage';
import { PopupStack } from '../services/popups';
import { LoadingOverlay } from '../services/overlay';
import { createRecords } from '../services/records';
import { appInfo as defaultAppInfo, settings as defaultSettings, type AppInfo, type DeploymentSettings } from '../services/appInfo';
import { createMainController } from '../controllers/mainCtrl';
import { AppCtrl, BASE_SCREEN_PATHS } from '../controllers/appCtrl';
import { LogoutCtrl } from '../controllers/logoutCtrl';
import { Navigation, type StateDef } from './navigation';
import { screenTable } from './screens';
import type { AppContext } from './context';
import type { Platform } from '../platform/ports';

export interface BootstrapOptions {
  appInfo?: AppInfo;
  settings?: DeploymentSettings;
  /** Replaces the screen table (tests use the real one). */
  states?: (onLogout: () => void) => StateDef[];
}

/**
 * Builds the page's services and the root controller, installs the screen table,
 * the HTTP interceptor and the route-change hook. Nothing here touches the DOM.
 */
export function createAppContext(platform: Platform, opts: BootstrapOptions = {}): AppContext {
  const info = opts.appInfo ?? defaultAppInfo;
  // Filled in once the context exists; a logout callback run before then would fail on the
  // undefined `ctx`.
  const late: { ctx?: AppContext } = {};
  const nav = new Navigation((opts.states ?? screenTable)(() => LogoutCtrl(late.ctx!.main)));
  const http = new Http(platform.fetch, info.api_url);
  const storage = new StorageService(platform.kv, platform.files);
  const popups = new PopupStack();
  const records = createRecords();
  // Answers false until the main controller exists; the overlay's closure reads the variable on
  // each call, so the later reassignment reaches it.
  let lockloading = () => false;
  const overlay = new LoadingOverlay(() => lockloading());
  const main = createMainController({
    platform,
    http,
    storage,
    nav,
    popups,
    overlay,
    records,
    appInfo: info,
    settings: opts.settings ?? defaultSettings,
  });
  lockloading = () => main.state.lockloading;
  // Shallow, so replacing `app` is tracked while the controller's own fields are not wrapped.
  const shell: AppContext['shell'] = shallowReactive({ app: null });
  const ctx: AppContext = { main, nav, http, platform, records, shell };
  late.ctx = ctx;

  nav.onRouteChange((path) => {
    if (BASE_SCREEN_PATHS.includes(path)) {
      shell.app?.showTabs();
      nav.clearCache();
    }
  });

  // The tab shell lives while any of its screens is shown or kept.
  watch(
    () => [nav.view.current, nav.view.cached],
    () => {
      // The kept entry counts too: with a screen outside the shell current and an "app." one
      // cached, the controller and its state survive.
      const inShell = [nav.view.current, nav.view.cached].some((e) => e?.state.name.startsWith('app.'));
      if (inShell && !shell.app) shell.app = AppCtrl({ main, nav });
      else if (!inShell) shell.app = null;
    },
    { flush: 'sync', immediate: true },
  );

  return ctx;
}
