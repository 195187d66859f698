import { reactive } from 'vue';
import type { MainController, MainCore, MainDeps, RootState } from './types';
import { popupOps } from './popupOps';
import { connectionOps } from './connection';
import { sessionOps } from './session';
import { outsideOps } from './outside';
import { socialOps } from './social';
import { EventBus } from '../../services/events';

export type { MainController } from './types';

function createRootState(): RootState {
  return reactive<RootState>({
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
  });
}

/**
 * `mainController`: created once per page, one module per concern. Each module adds its
 * typed operations; they reach each other through `main()` (the whole controller), which
 * they only call once the controller is built.
 */
export function createMainController(deps: MainDeps): MainController {
  const core: MainCore = { ...deps, state: createRootState(), events: new EventBus(), pushClient: null };
  const self = () => main;
  const main: MainController = {
    ...core,
    ...popupOps(core, self),
    ...connectionOps(core, self),
    ...sessionOps(core, self),
    ...outsideOps(core, self),
    ...socialOps(core, self),
  };
  return main;
}
