import type { Http } from '../../services/http';
import type { StorageService } from '../../services/storage';
import type { Navigation } from '../../shell/navigation';
import type { PopupStack, Popup, PopupBody, PopupButton, Scope } from '../../services/popups';
import type { LoadingOverlay } from '../../services/overlay';
import type { SharedRecords } from '../../services/records';
import type { Platform, PushRegistryClient } from '../../platform/ports';
import type { AppInfo, DeploymentSettings } from '../../services/appInfo';
import type { DeepLinkMatch } from '../../shell/deepLinks';
import type { EventBus } from '../../services/events';
import type { SocialMode, SocialObject } from './social';
import type { TokenAnswer } from '../../services/api/session';

export interface Profile {
  id?: number | string;
  userName?: string;
  firstName?: string;
  lastName?: string;
  fullName?: string;
  email?: string | null;
  [field: string]: unknown;
}

export interface UserRecord {
  /** The member's token answer; the name is checked where a stored record is taken back. */
  data?: Omit<TokenAnswer, 'userName'> & { userName?: string };
  profile?: Profile;
  [field: string]: unknown;
}

export interface DeviceFlags {
  dontShowListAlert?: boolean;
  dontShowMcAlert?: boolean;
  dontShowSnapAlert?: boolean;
  [field: string]: unknown;
}

export interface RootState {
  user: UserRecord;
  appinfo: Record<string, unknown>;
  cookies: DeviceFlags;
  isready: boolean;
  loaded: { user: boolean; appinfo: boolean; cookies: boolean };
  pushID: string;
  deeplink: (DeepLinkMatch & { started?: boolean }) | null;
  connectiondown: boolean;
  lockloading: boolean;
  /** The newest popup that can be closed from outside (the back button closes it). */
  popup: Popup | null;
  /** Marks on the page body: it shows once both are set. */
  pageMarks: { platform: boolean; session: boolean };
}

export interface MainDeps {
  platform: Platform;
  http: Http;
  storage: StorageService;
  nav: Navigation;
  popups: PopupStack;
  overlay: LoadingOverlay;
  records: SharedRecords;
  appInfo: AppInfo;
  settings: DeploymentSettings;
}

/** What the root controller holds before its operations are added. */
export interface MainCore extends MainDeps {
  state: RootState;
  /** App-wide events between screens. */
  events: EventBus;
  /** The push registration service, once push has started. */
  pushClient: PushRegistryClient | null;
}

/** popupOps.ts */
export interface PopupOps {
  doSuccessMessage(msg: PopupBody, title?: string, callback?: () => void, buttonText?: string): Popup;
  doSuccessMessage2(msg: PopupBody, title?: string, btns?: PopupButton[], scope?: Scope, styles?: string): Popup;
  doModalWithHeading(msg: PopupBody, title?: string, btns?: PopupButton[], scope?: Scope, styles?: string): Popup;
  doModalPlain(msg: PopupBody, title?: string, btns?: PopupButton[], scope?: Scope, styles?: string): Popup;
  doRegisterMessage(msg: PopupBody, title?: string, btns?: PopupButton[], scope?: Scope, styles?: string): Popup;
  doError(msg?: string, title?: string, callback?: () => void): Popup;
  doServerError(msg?: string, title?: string, callback?: () => void): Popup | null;
  doConfirm(title: string, text: string): Popup;
}

/** connection.ts: server access */
export interface ConnectionOps {
  doPolling(): void;
  loadingShow(): void;
  loadingHide(): void;
  /** Holds the overlay over a chain of calls; always releases and hides, also on failure. */
  withLockedLoading<T>(work: () => Promise<T>): Promise<T>;
}

/** session.ts */
export interface SessionOps {
  initMain(): void;
  checkReady(): void;
  doAuth(path?: string, dotracking?: boolean): Promise<void>;
  doRedir(path?: string): void;
  loginUser(logindata: { data: unknown }, path?: string): Promise<boolean>;
  checkUser(): boolean;
  doAuthOut(msg?: unknown): void;
  redirectTo(path: string): void;
  isSignedIn(): boolean;
  /** Runs the first session check again when it never got through (a start without connection). */
  recoverSession(): void;
  /** Ends the member's traces; run by the sign-out route. */
  signOut(): void;
}

/** social.ts */
export interface SocialOps {
  /** Starts a sign-in through a social network; the accounts screens provide it. */
  startSocialLogin(provider: string, mode: 'login' | 'register'): void;
  /** The back end's external login in a browser window, until the return address. */
  doSocialLoginRegister(provider: string, mode: SocialMode): void;
  /** Register mode completes the object from the provider's profile; login mode signs in. */
  doSocialLoginRegister2(social: SocialObject, mode: SocialMode): Promise<void>;
  socialRegister(social: SocialObject): void;
  socialLogin(social: SocialObject): Promise<void>;
}

/** outside.ts: push, deep links, tracking */
export interface OutsideOps {
  initPushNotifications(): void;
  updateAzure(id: string): void;
  captureDeepLink(path: string): void;
  doDeeplink(): void;
  doTrackView(view: string): void;
  doTrackEvent(category?: string, action?: string, optLabel?: string, optValue?: number): void;
  doRate(): void;
}

/** The root controller: one per page, reached by every screen. */
export interface MainController extends MainCore, PopupOps, ConnectionOps, SessionOps, SocialOps, OutsideOps {}
