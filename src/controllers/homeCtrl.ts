import type { ScreenContext } from '../shell/context';

export const HOME_CHECK_MS = 1000;

/** The blank home screen: waits for the session check, then routes by the session. */
export function HomeCtrl(ctx: ScreenContext) {
  const { main, nav, scope, entry } = ctx;
  const timer = scope.setInterval(() => {
    // Checks run only while this screen is the one shown.
    if (nav.current?.key !== entry.key) {
      scope.clearInterval(timer);
      return;
    }
    if (!main.state.isready) return;
    scope.clearInterval(timer);
    main.doTrackView('Home');
    if (!main.isSignedIn()) nav.goPath('/login/choose', { root: true });
    else if (nav.currentName !== 'app.coupons') nav.goPath('/app/coupons', { root: true });
  }, HOME_CHECK_MS);
  return {};
}
