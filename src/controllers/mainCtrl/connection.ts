import { createErrorInterceptor, NO_CONNECTION_TEXT } from '../../services/errorInterceptor';
import type { MainController, MainCore, ConnectionOps } from './types';
import * as sessionApi from '../../services/api/session';

export const POLL_INTERVAL_MS = 3000;

/** Something the page needed got no answer outside the HTTP layer (a screen's code): as a call with status 0. */
export function reportLostConnection(main: MainController): void {
  if (!main.state.connectiondown) {
    main.state.connectiondown = true;
    main.doError(NO_CONNECTION_TEXT, 'OOPS!');
  }
  main.doPolling();
}

export function connectionOps(core: MainCore, main: () => MainController): ConnectionOps {
  const { state, overlay, http, nav } = core;

  const loadingShow: ConnectionOps['loadingShow'] = () => overlay.requestShow();
  const loadingHide: ConnectionOps['loadingHide'] = () => overlay.requestHide();

  let lockHolder = 0;
  const withLockedLoading: ConnectionOps['withLockedLoading'] = async (work) => {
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

  const doPolling: ConnectionOps['doPolling'] = () => {
    setTimeout(() => {
      sessionApi.verifyToken(http).then(
        () => {
          main().recoverSession();
          nav.reload({ keepTyped: true });
        },
        () => undefined, // the failure step starts the next round on status 0
      );
    }, POLL_INTERVAL_MS);
  };

  http.use(
    createErrorInterceptor({
      loadingShow: () => main().loadingShow(),
      loadingHide: () => main().loadingHide(),
      get connectiondown() {
        return state.connectiondown;
      },
      setConnectionDown: (down) => (state.connectiondown = down),
      doError: (msg, title) => main().doError(msg, title),
      doServerError: () => main().doServerError(),
      doPolling: () => main().doPolling(),
      doAuthOut: () => main().doAuthOut(),
      currentAuthorization: () => http.authorization,
    }),
  );

  return { loadingShow, loadingHide, withLockedLoading, doPolling };
}
