/*
 * Loads the shops a till slip can come from and leads to the offer choice for the one tapped. The
 * list is fetched as the screen is built, and the template follows it through `state` and
 * `retailers`; `retry` runs the same load again. The chosen shop travels on as an id in the route
 * and a name in the session data.
 */
import { proxyRefs, reactive, shallowRef } from 'vue';
import { seg } from '../../services/http';
import { list } from '../../services/read';
import * as claimsApi from '../../services/api/claims';
import type { ScreenContext } from '../../shell/context';
import { toRetailer, type Id, type RetailerRecord } from '../offers/offerRecord';
import { RETAILER_TITLE } from './texts';

/** The retailer screen: where the till slip is from. */
export function SnapCtrl(ctx: ScreenContext) {
  const { main, http, nav, records, app, setTitle, platform, scope } = ctx;
  main.doTrackView('Snap 1');
  app?.hideTabs();
  setTitle(RETAILER_TITLE);

  const retailers = shallowRef<RetailerRecord[]>([]);
  const state = reactive({ loaded: false, failed: false });

  // The photo screen needs the camera; Android asks once the claim starts. The answer changes nothing here.
  if (platform.lifecycle.platform === 'android' && platform.permissions) {
    platform.permissions.requestCamera().then(
      (granted) => console.log(`camera permission ${granted ? 'granted' : 'refused'}`),
      () => console.log('camera permission could not be asked'),
    );
  }

  async function load(): Promise<void> {
    state.failed = false;
    try {
      const res = await claimsApi.claimRetailers(http);
      if (scope.disposed) return;
      // Rows that `toRetailer` turns into null are dropped, so one bad row doesn't cost the whole
      // list.
      retailers.value = list(res.data).map(toRetailer).filter((r): r is RetailerRecord => r !== null);
      state.loaded = true;
    } catch {
      state.failed = true;
    }
  }

  function goTo(id: Id, name: string): void {
    // Snap2Ctrl falls back on this name when none of its offers names the shop.
    records.sessionData.retailerName = name;
    nav.goPath(`/app/snap/${seg(id)}`);
  }

  const goBack = () => nav.goPath('/app/coupons');

  void load();
  // Read by the template without `.value`.
  return proxyRefs({ state, retailers, goTo, goBack, retry: load });
}
