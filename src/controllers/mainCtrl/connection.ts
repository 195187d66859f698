import { createErrorInterceptor } from '../../services/errorInterceptor';
import * as sessionApi from '../../services/api/session';
import type { MainController } from './types';

export const POLL_INTERVAL_MS = 3000;

export function installConnection(main: MainController): void {
  const { state, overlay, http, nav } = main;

  main.loadingShow = () => overlay.requestShow();
  main.loadingHide = () => overlay.requestHide();

  let lockHolder = 0;
  main.withLockedLoading = async (work) => {
    const holder = ++lockHolder;
    state.lockloading = true;
    try {
      return await work();
    } finally {
      // Released on every outcome, so a failed chain can never leave the overlay up;
      // an older chain that ends late leaves a newer screen's hold alone.
      if (holder === lockHolder) {
        state.lockloading = false;
        overlay.requestHide();
      }
    }
  };

  main.doPolling = () => {
    setTimeout(() => {
      sessionApi.verifyToken(http).then(
        () => {
          main.recoverSession();
          nav.reload();
        },
        () => undefined, // the failure step starts the next round on status 0
      );
    }, POLL_INTERVAL_MS);
  };

  http.use(
    createErrorInterceptor({
      loadingShow: () => main.loadingShow(),
      loadingHide: () => main.loadingHide(),
      get connectiondown() {
        return state.connectiondown;
      },
      setConnectionDown: (down) => (state.connectiondown = down),
      doError: (msg, title) => main.doError(msg, title),
      doServerError: () => main.doServerError(),
      doPolling: () => main.doPolling(),
      doAuthOut: () => main.doAuthOut(),
      currentAuthorization: () => http.authorization,
    }),
  );
}
