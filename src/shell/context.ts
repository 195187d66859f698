import type { MainController } from '../controllers/mainCtrl';
import type { AppCtrlApi } from '../controllers/appCtrl';
import type { Entry, Navigation, Params } from './navigation';
import type { ScreenScope } from './screenScope';
import type { Http } from '../services/http';
import type { Platform } from '../platform/ports';
import type { SharedRecords } from '../services/records';

/** What the whole page shares. */
export interface AppContext {
  main: MainController;
  nav: Navigation;
  http: Http;
  platform: Platform;
  records: SharedRecords;
  /** The tab shell, while any of its screens is shown. */
  shell: { app: AppCtrlApi | null };
}

/** What one screen's controller is given. */
export interface ScreenContext extends AppContext {
  params: Params;
  entry: Entry;
  scope: ScreenScope;
  /** The tab shell for screens inside it. */
  app: AppCtrlApi | null;
  /** Changes the title bar's text for this screen. */
  setTitle(title: string): void;
}
