import type { AppsFlyerPlugin } from 'appsflyer-capacitor-plugin';
import type { Attribution } from '../ports';

/** Install attribution through AppsFlyer's own plugin; the App Store id is given on iOS only. */
export function createCapacitorAttribution(plugin: AppsFlyerPlugin): Attribution {
  return {
    init(devKey, appId) {
      return plugin.initSDK({ devKey, appID: appId ?? '', isDebug: false, registerConversionListener: false, registerOnDeepLink: false });
    },
  };
}
