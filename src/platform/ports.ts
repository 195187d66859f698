// Everything native is reached through these ports. A port that is absent is null,
// and the caller skips its step, as on a phone without that plugin.

export type PlatformName = 'ios' | 'android' | 'web';

export interface Lifecycle {
  readonly isNative: boolean;
  readonly platform: PlatformName;
  /** Resolves on the platform's ready signal (at once in a desktop browser). */
  ready(): Promise<void>;
  exitApp(): void;
  userAgent(): string;
}

export interface BackButton {
  /** Registers a back handler above the framework's own; returns its remover. */
  register(priority: number, handler: () => void): () => void;
}

export interface DeepLinks {
  /** Delivers every link path that opens the app (the browser's own path at start). */
  subscribe(handler: (path: string) => void): void;
}

export interface FileService {
  exists(name: string): Promise<boolean>;
  read(name: string): Promise<string>;
  write(name: string, text: string): Promise<void>;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
  clear(): void;
}

export interface Position { latitude: number; longitude: number }
export interface Geolocation { getCurrentPosition(): Promise<Position> }

export interface DeviceInfo { platform: string; osVersion: string; model: string; manufacturer: string; uuid: string }
export interface Device { info(): Promise<DeviceInfo> }

export interface PushHandlers {
  onRegistration(id: string): void;
  onNotification(n: { title?: string; message?: string }): void;
  onError(e: unknown): void;
}
export interface Push { init(options: { senderId: string }, handlers: PushHandlers): void }

export interface PushRegistryClient {
  unregisterNative(tag: string): Promise<void>;
  registerNative(id: string, tags: string[]): Promise<void>;
}
export interface PushRegistry { create(address: string, key: string): PushRegistryClient }

export interface Analytics {
  startTracker(id: string, debug: boolean): Promise<void> | void;
  trackView(name: string): void;
  trackEvent(category: string, action: string, label: string, value: number): void;
}
export interface AdConversion { report(id: string, label: string, value: string, repeatable: boolean): void }
export interface AppEvents {
  logEvent(name: string): void;
  /** A purchase event (amount and ISO currency); absent where the plugin has none. */
  logPurchase?(amount: number, currency: string): void;
}
export interface Attribution { init(devKey: string, appId?: string): void | Promise<unknown> }

export interface RatingSettings {
  title: string; message: string; cancelButton: string; laterButton: string; rateButton: string;
  appName: string; openStoreInApp: boolean; iosId: string; androidUrl: string;
  askForEachNewVersion: boolean; usesUntilPrompt: number;
}
export interface Rating { prompt(settings: RatingSettings): void }

export interface ExternalBrowser { open(url: string): void }
export interface Splash { hide(): void }
export interface StatusBar { styleDefault(): void }
export interface Orientation { lock(o: 'landscape' | 'portrait'): Promise<void> }

export type BrowserEventName = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';
export interface BrowserEvent { url: string; message?: string }
/** A browser window the app opened and can watch and close. */
export interface InAppBrowserWindow {
  on(event: BrowserEventName, fn: (e: BrowserEvent) => void): void;
  close(): void;
}
export interface InAppBrowser {
  open(url: string, options: { location: boolean; clearCache: boolean; clearSessionCache: boolean }): InAppBrowserWindow;
}
export interface ShareOptions { message?: string; subject?: string; url?: string; image?: string }
export interface Share { share(o: ShareOptions): Promise<void> }
export interface FacebookShare { showDialog(o: { href: string; picture?: string; caption?: string; description?: string }): Promise<void> }
export interface Clipboard { copy(text: string): Promise<void> }
export interface CameraOptions { quality: number; targetWidth: number; targetHeight: number; correctOrientation: boolean; saveToPhotoAlbum: boolean; /** 0 JPEG, 1 PNG */ encodingType?: 0 | 1 }
/** Takes one new picture; resolves with an address the page can load (or null when cancelled). */
export interface Camera { getPicture(o: CameraOptions): Promise<string | null> }
export interface Permissions { requestCamera(): Promise<boolean> }
export interface Keyboard { close(): void; onShow(fn: () => void): () => void }
export interface DatePicker { pick(o: { date: Date; minDate?: Date; maxDate?: Date }): Promise<Date | null> }
export interface Spinner { show(): void; hide(): void }

export interface Platform {
  lifecycle: Lifecycle;
  backButton: BackButton;
  deepLinks: DeepLinks;
  kv: KeyValueStore | null;
  files: FileService | null;
  geolocation: Geolocation | null;
  device: Device | null;
  push: Push | null;
  pushRegistry: PushRegistry | null;
  analytics: Analytics | null;
  adConversion: AdConversion | null;
  appEvents: AppEvents | null;
  attribution: Attribution | null;
  rating: Rating | null;
  externalBrowser: ExternalBrowser;
  splash: Splash | null;
  statusBar: StatusBar | null;
  orientation: Orientation | null;
  inAppBrowser: InAppBrowser | null;
  share: Share | null;
  facebookShare: FacebookShare | null;
  clipboard: Clipboard | null;
  camera: Camera | null;
  permissions: Permissions | null;
  keyboard: Keyboard | null;
  datePicker: DatePicker | null;
  spinner: Spinner | null;
  fetch: typeof fetch;
}
