// Written into the page itself by the build (a module script of its own on the dev server): it runs
// while the app's files are still on their way, so the session check's first call goes out now and
// the app takes its answer (on a slow network, a round trip less).
import { sendEarlyCall } from './shell/earlyCall';
import { appInfo } from './services/appInfo';

sendEarlyCall({
  fetchImpl: window.fetch.bind(window),
  info: appInfo,
  read: (key) => window.localStorage.getItem(key),
  address: location.pathname,
  native: !!(window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.(),
});
