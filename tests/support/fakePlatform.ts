/*
 * Stands in for the phone's platform services in tests, with in-memory storage and plain functions
 * in place of plugins. Calls going out from the app are mostly logged in one shared `calls`
 * object, while `pressBack`, `openLink` and `pushHandlers` let a test send input the other way,
 * through handlers the app registered earlier. Services set to null are ones this phone does not
 * offer; files and push join them unless the options turn them on.
 */
import type { FileService, KeyValueStore, Platform, PushHandlers, RatingSettings } from '../../src/platform/ports';

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  getItem(k: string) {
    // A missing key answers null, while a stored empty string comes back as it is.
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  key(i: number) {
    // Keys keep insertion order, and removing one shifts the later ones down, so a loop that
    // removes while counting up skips entries.
    return [...this.map.keys()][i] ?? null;
  }
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
}

/** Record files in memory; `delays` makes chosen writes slow, to test their order. */
export class MemoryFiles implements FileService {
  readonly files = new Map<string, string>();
  writeDelays: number[] = [];
  async exists(name: string) {
    return this.files.has(name);
  }
  async read(name: string) {
    if (!this.files.has(name)) throw new Error('no file');
    return this.files.get(name)!;
  }
  async write(name: string, text: string) {
    // The delay is taken before any waiting, so delays match writes in call order. With [50, 0],
    // the first write lands after the second and its older text is what stays.
    const delay = this.writeDelays.shift() ?? 0;
    if (delay) await new Promise((r) => setTimeout(r, delay));
    this.files.set(name, text);
  }
}

export interface FakePlatform extends Platform {
  calls: {
    views: string[];
    events: Array<[string, string, string, number]>;
    opened: string[];
    registrations: Array<{ id: string; tags: string[] }>;
    unregistered: string[];
    exits: number;
    splashHidden: number;
    statusBar: number;
    trackers: Array<[string, boolean]>;
    ratings: RatingSettings[];
  };
  pressBack(): void;
  openLink(path: string): void;
  /**
   * Stays null until the app calls `push.init`.
   */
  pushHandlers: PushHandlers | null;
  position: { latitude: number; longitude: number } | 'fail' | 'never';
}

export interface FakeOptions {
  fetch: typeof fetch;
  files?: boolean;
  push?: boolean;
  platform?: 'android' | 'ios' | 'web';
  kv?: MemoryStore;
  /**
   * Ignored unless `files` is true.
   */
  fileStore?: MemoryFiles;
}

/** A phone with every plugin, recording what the app asks of it. */
export function createFakePlatform(opts: FakeOptions): FakePlatform {
  const backHandlers: Array<{ priority: number; handler: () => void }> = [];
  let linkHandler: ((p: string) => void) | null = null;
  const pendingLinks: string[] = [];
  // The services below write to this very object, so a test that replaces `fp.calls` stops seeing
  // new entries.
  const calls: FakePlatform['calls'] = {
    views: [], events: [], opened: [], registrations: [], unregistered: [], exits: 0, splashHidden: 0, statusBar: 0, trackers: [], ratings: [],
  };
  const fp: FakePlatform = {
    calls,
    pushHandlers: null,
    position: { latitude: -26.2041, longitude: 28.0473 },
    lifecycle: {
      isNative: true,
      platform: opts.platform ?? 'android',
      ready: () => Promise.resolve(),
      exitApp: () => void calls.exits++,
      userAgent: () => 'Mozilla/5.0 (Linux; Android 13; Pixel 6)',
    },
    backButton: {
      register(priority, handler) {
        // A fresh object for each registration lets the same handler be registered twice and still
        // be told apart on removal.
        const h = { priority, handler };
        backHandlers.push(h);
        return () => backHandlers.splice(backHandlers.indexOf(h), 1);
      },
    },
    deepLinks: {
      subscribe(handler) {
        linkHandler = handler;
        // Emptying the list as it is read delivers each early link once, in the order opened.
        for (const p of pendingLinks.splice(0)) handler(p);
      },
    },
    kv: opts.kv ?? new MemoryStore(),
    files: opts.files ? (opts.fileStore ?? new MemoryFiles()) : null,
    geolocation: {
      getCurrentPosition: () => {
        // Read on each call, so a test can change the outcome between two requests.
        const p = fp.position;
        if (p === 'fail') return Promise.reject(new Error('denied'));
        if (p === 'never') return new Promise(() => undefined);
        return Promise.resolve(p);
      },
    },
    device: {
      info: async () => ({ platform: 'Android', osVersion: '13', model: 'Pixel 6', manufacturer: 'Google', uuid: 'device-42' }),
    },
    push: opts.push
      ? {
          init(_o, handlers) {
            fp.pushHandlers = handlers;
          },
        }
      : null,
    pushRegistry: opts.push
      ? {
          create: () => ({
            unregisterNative: async (tag) => void calls.unregistered.push(tag),
            registerNative: async (id, tags) => void calls.registrations.push({ id, tags }),
          }),
        }
      : null,
    analytics: {
      startTracker: (id, debug) => void calls.trackers.push([id, debug]),
      trackView: (n) => void calls.views.push(n),
      trackEvent: (c, a, l, v) => void calls.events.push([c, a, l, v]),
    },
    adConversion: null,
    appEvents: null,
    attribution: null,
    rating: { prompt: (s) => void calls.ratings.push(s) },
    externalBrowser: { open: (url) => void calls.opened.push(url) },
    splash: { hide: () => void calls.splashHidden++ },
    statusBar: { styleDefault: () => void calls.statusBar++ },
    orientation: null,
    inAppBrowser: null,
    share: null,
    facebookShare: null,
    clipboard: null,
    camera: null,
    permissions: null,
    keyboard: null,
    datePicker: null,
    spinner: null,
    fetch: opts.fetch,
    pressBack() {
      // Sorting a copy keeps registration order intact. Only one handler runs, and equal
      // priorities go to the earliest: with 100, 300, 300 it is the first 300.
      const top = [...backHandlers].sort((a, b) => b.priority - a.priority)[0];
      top?.handler();
    },
    openLink(path) {
      if (linkHandler) linkHandler(path);
      else pendingLinks.push(path);
    },
  };
  return fp;
}
