import { reactive } from 'vue';
import type { MainController, MainDeps, RootState } from './types';
import { installPopupOps } from './popupOps';
import { installConnection } from './connection';
import { installSession } from './session';
import { installOutside } from './outside';
import { installSocial } from './social';
import { EventBus } from '../../services/events';

export type { MainController, RootState, UserRecord, Profile, TokenAnswer, DeviceFlags } from './types';

function createRootState(): RootState {
  return reactive({
    user: {},
    appinfo: {},
    cookies: {},
    isready: false,
    loaded: { user: false, appinfo: false, cookies: false },
    pushID: '',
    deeplink: null,
    connectiondown: false,
    lockloading: false,
    popup: null,
    pageMarks: { platform: false, session: false },
  }) as RootState;
}

/** `mainController`: created once per page; composed of one module per concern. */
export function createMainController(deps: MainDeps): MainController {
  const main = { ...deps, state: createRootState(), events: new EventBus() } as MainController;
  installPopupOps(main);
  installConnection(main);
  installSession(main);
  installOutside(main);
  installSocial(main);
  return main;
}
