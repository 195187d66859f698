// A script of its own that runs as soon as it arrives, ahead of the app's code: the session
// check's first call goes out now and the app takes its answer (a round trip less on a slow network).
import { sendEarlyCall } from './shell/earlyCall';
import { appInfo } from './services/appInfo';

sendEarlyCall({
  fetchImpl: window.fetch.bind(window),
  info: appInfo,
  read: (key) => window.localStorage.getItem(key),
  address: location.pathname,
  native: !!(window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.(),
});
