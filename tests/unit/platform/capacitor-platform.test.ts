// @vitest-environment happy-dom
// The phone build's platform over a fake native bridge: the plugins' own JavaScript runs, and every
// call that would cross to native code lands in a recording plugin instead.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callsTo, pluginCalls, type FakePlugin } from '../../support/capacitorBridge';
import { createCapacitorPlatform } from '../../../src/platform/capacitor';
import { createSandbox } from '../../../sandbox/app';
import { sandboxFetch } from '../../../sandbox/in-process';
import { createAppContext } from '../../../src/shell/bootstrap';
import { startApp } from '../../../src/shell/startup';
import { closeKeyboardOnScreenChange } from '../../../src/controllers/offers/pause';
import { settings } from '../../../src/services/appInfo';
import { REGISTRATION_KEY } from '../../../src/platform/capacitor/pushRegistry';
import type { AppContext } from '../../../src/shell/context';
import type { Platform } from '../../../src/platform/ports';
import { API, DEMO, useFakeTime } from '../../support/testContext';

// Before @capacitor/core and the plugins load: the page is an Android web view, and each plugin
// finds its recording stand-in already registered.
const { plugins } = await vi.hoisted(async () => {
  const bridge = await import('../../support/capacitorBridge');
  bridge.installBridge('android');
  const p = (name: string, methods: string[]) => bridge.fakePlugin(name, methods);
  return {
    plugins: {
      App: p('App', ['exitApp', 'getLaunchUrl']),
      Device: p('Device', ['getInfo', 'getId']),
      SplashScreen: p('SplashScreen', ['hide']),
      StatusBar: p('StatusBar', ['setStyle']),
      PushNotifications: p('PushNotifications', ['checkPermissions', 'requestPermissions', 'register']),
      Keyboard: p('Keyboard', ['hide']),
      Share: p('Share', ['share']),
      Camera: p('Camera', ['checkPermissions', 'requestPermissions', 'takePhoto']),
      InAppBrowser: p('InAppBrowser', ['openInWebView', 'close']),
      FirebaseAnalytics: p('FirebaseAnalytics', ['setCollectionEnabled', 'setScreenName', 'logEvent']),
      InAppReview: p('InAppReview', ['requestReview']),
      AppsFlyerPlugin: p('AppsFlyerPlugin', ['initSDK']),
      ScreenOrientation: p('ScreenOrientation', ['lock']),
    } as Record<string, FakePlugin>,
  };
  // Filesystem, Geolocation and Browser are left out: a build without them must still run.
});

const PUSH = 'https://push.example/hub';
const PUSH_KEY = 'abcdefghijklmnopqrstuvwxyzABCDEF';

/**
 * The key is null when a request lacks the header, and the body is undefined when nothing was
 * sent.
 */
interface PushCall { method: string; path: string; key: string | null; body: unknown }
let pushCalls: PushCall[];
/**
 * Numbers the ids handed out within one test: reg-1, then reg-2. The reset before each test keeps
 * these names predictable.
 */
let registrationIds = 0;
let sandbox: ReturnType<typeof createSandbox>;
let ctx: AppContext;
let platform: Platform;
let routes: string[];

/** The hosted push-registration service: hands out ids and keeps what is put. */
async function pushService(req: Request): Promise<Response> {
  const path = new URL(req.url).pathname.replace(/^\/hub/, '');
  const text = await req.text();
  // An empty body is kept as undefined because JSON.parse would throw on an empty string.
  pushCalls.push({ method: req.method, path, key: req.headers.get('X-Application-Key'), body: text ? JSON.parse(text) : undefined });
  // The new id travels in the Location header and not in a body. PUT and DELETE fall through to a
  // plain 200.
  if (req.method === 'POST' && path === '/push/registrationids') {
    return new Response(null, { status: 201, headers: { Location: `${PUSH}/push/registrations/reg-${++registrationIds}` } });
  }
  return new Response(null, { status: 200 });
}

/**
 * The async variant also lets promises settle between timers, so wait(0) flushes pending work
 * without moving the clock on.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const top = () => ctx.main.popups.top;

/**
 * Boots the app as far as its start screen. Answers that start-up reads, such as permissions or
 * the launch link, have to be set before this is called; platform, ctx and routes are valid only
 * afterwards.
 */
async function startPhone(): Promise<void> {
  const sandboxed = sandboxFetch(sandbox);
  const router = ((input: RequestInfo | URL, init?: RequestInit) => {
    // Building a Request gives one way to read the address, whether the caller passed a string, a
    // URL or a Request. Push addresses go to the fake service, the rest to the sandbox.
    const req = new Request(input, init);
    return req.url.startsWith(PUSH) ? pushService(req) : sandboxed(input, init);
  }) as typeof fetch;
  // Must come before the platform is created: the push registry holds on to the fetch it gets
  // then, and a later swap would not reach it.
  window.fetch = router;
  platform = await createCapacitorPlatform();
  ctx = createAppContext(platform, {
    appInfo: { version: '1.7.1', api_url: API, client_id: 'mobile', client_secret: 'bW9iaWxlLXNhbmRib3gtMQ==' },
    settings: { ...settings, pushUrl: PUSH, pushKey: PUSH_KEY, pushSenderId: '123456789012', gaAndroid: 'UA-1234567-12' },
  });
  routes = [];
  // Subscribed before startApp, so route changes made during start-up are recorded too.
  ctx.nav.onRouteChange((path) => routes.push(path));
  await startApp(ctx);
  // Long enough for start-up's asynchronous work to settle, yet far short of the 3 s after which
  // the splash screen goes.
  await wait(50);
}

async function signIn(): Promise<void> {
  // The token comes from the sandbox over the app's own HTTP client, and loginUser then takes it
  // in the shape of a response, under data.
  const res = await ctx.http.post('/account/user/token', { userName: DEMO.userName, MobileNumber: DEMO.userName, password: DEMO.password });
  await ctx.main.loginUser({ data: res.data });
  // Stays well below the 2 s after which the member's push tags are sent, so tests can watch that
  // step separately.
  await wait(50);
}

beforeEach(() => {
  // The fake clock goes in first, so that timers set by the sandbox and the app are under its
  // control.
  useFakeTime();
  pluginCalls.length = 0;
  pushCalls = [];
  registrationIds = 0;
  localStorage.clear();
  // A new sandbox for each test keeps accounts and offers changed by one test out of the next.
  sandbox = createSandbox({ testMode: true, log: () => undefined });
  for (const f of Object.values(plugins)) f.reset();
  plugins.App.answers.getLaunchUrl = () => ({});
  plugins.Device.answers = { getInfo: () => ({ platform: 'android', osVersion: '14', model: 'Pixel 8', manufacturer: 'Google' }), getId: () => ({ identifier: 'dev-1' }) };
  // "prompt" followed by "granted" takes a default start through the whole permission path, down
  // to register. Tests that need another outcome override these before startPhone.
  plugins.PushNotifications.answers = { checkPermissions: () => ({ receive: 'prompt' }), requestPermissions: () => ({ receive: 'granted' }) };
});

afterEach(() => {
  vi.useRealTimers();
  sandbox.close();
});

describe('start-up on a phone', () => {
  it('styles the status bar at once; after 3 s hides the splash, starts analytics and attribution; asks for push', async () => {
    await startPhone();
    expect(ctx.nav.currentName).toBe('loginchoose');
    expect(callsTo('StatusBar', 'setStyle')).toEqual([{ style: 'DEFAULT' }]);
    expect(callsTo('App', 'getLaunchUrl')).toHaveLength(1);
    // The order is the point: check first, ask only because the answer was "prompt", and register
    // only once granted.
    expect(pluginCalls.filter((c) => c.plugin === 'PushNotifications').map((c) => c.method)).toEqual(['checkPermissions', 'requestPermissions', 'register']);
    // Only 50 ms have passed, so the splash must still be up; the next wait takes the clock to
    // 3050 ms.
    expect(callsTo('SplashScreen')).toEqual([]);
    await wait(3000);
    expect(callsTo('SplashScreen', 'hide')).toHaveLength(1);
    expect(callsTo('FirebaseAnalytics', 'setCollectionEnabled')).toEqual([{ enabled: true }]);
    // Not an Apple device: no App Store id. (The SDK start reads the build's settings.)
    expect(callsTo('AppsFlyerPlugin', 'initSDK')).toEqual([expect.objectContaining({ devKey: settings.appsflyerKey, appID: '' })]);
    // Ports whose plugin is not in the build are absent, and the app runs without them.
    expect([platform.files, platform.geolocation, platform.adConversion, platform.appEvents, platform.datePicker, platform.spinner]).toEqual([null, null, null, null, null, null]);
  });

  it('a push permission the member refused registers nothing', async () => {
    // Set before start-up, which is when the permission is read. A standing refusal must lead
    // neither to a new question nor to a registration.
    plugins.PushNotifications.answers.checkPermissions = () => ({ receive: 'denied' });
    await startPhone();
    expect(callsTo('PushNotifications', 'register')).toEqual([]);
    expect(callsTo('PushNotifications', 'requestPermissions')).toEqual([]);
  });

  it('the hardware back button on the start screen asks to close, and "yes" ends the app', async () => {
    await startPhone();
    await wait(3000);
    plugins.App.emit('backButton', { canGoBack: false });
    expect(top()?.title).toBe('Close');
    // The confirming button is the last one, so it is tapped by position and not by its label.
    top()!.tap(top()!.buttons.length - 1);
    await wait(0);
    expect(callsTo('App', 'exitApp')).toHaveLength(1);
  });

  it('reports views and events to analytics', async () => {
    await startPhone();
    ctx.main.doTrackView('Coupons');
    ctx.main.doTrackEvent('Snap', 'Success', '');
    await wait(0);
    expect(callsTo('FirebaseAnalytics', 'setScreenName')).toEqual([{ screenName: 'Coupons', nameOverride: 'Coupons' }]);
    // The category doubles as the event name. An empty label is still sent, and the value is 0
    // when none was given.
    expect(callsTo('FirebaseAnalytics', 'logEvent')).toEqual([
      { name: 'Snap', params: { event_category: 'Snap', event_action: 'Success', event_label: '', value: 0 } },
    ]);
  });
});

describe('push registration', () => {
  it('registers "installed", then the member’s tags 2 s after sign-in, and "installed" again after sign-out', async () => {
    await startPhone();
    // The device token arrives as an event and not as the answer to register, so the test has to
    // emit it. Until then nothing has been sent to the push service, which the full comparison
    // below confirms.
    plugins.PushNotifications.emit('registration', { value: 'fcm-token-1' });
    await wait(0);
    expect(pushCalls).toEqual([
      { method: 'POST', path: '/push/registrationids', key: PUSH_KEY, body: undefined },
      { method: 'PUT', path: '/push/registrations/reg-1', key: PUSH_KEY, body: { platform: 'gcm', deviceId: 'fcm-token-1', tags: ['installed'] } },
    ]);
    expect(ctx.main.state.pushID).toBe('fcm-token-1');

    await signIn();
    // Clears the log 50 ms after sign-in, leaving just the delayed change of tags; the wait then
    // passes the 2 s mark at 2050 ms.
    pushCalls.length = 0;
    await wait(2000);
    // Going from "installed" to the member's tags deletes reg-1 and asks for a new id, so the
    // counter moves on to reg-2.
    expect(pushCalls.map((c) => [c.method, c.path, (c.body as { tags?: string[] } | undefined)?.tags])).toEqual([
      ['DELETE', '/push/registrations/reg-1', undefined],
      ['POST', '/push/registrationids', undefined],
      ['PUT', '/push/registrations/reg-2', ['registered', DEMO.userName]],
    ]);
    // Id and tags are stored together, so a later start can tell which registration it has and
    // what it was made for.
    expect(JSON.parse(localStorage.getItem(REGISTRATION_KEY)!)).toEqual({ id: 'reg-2', tags: ['registered', DEMO.userName] });

    pushCalls.length = 0;
    ctx.main.signOut();
    await wait(50);
    // Signing out keeps the id: a single PUT on reg-2 replaces the tags, with no DELETE or POST.
    expect(pushCalls.map((c) => [c.method, c.path, (c.body as { tags?: string[] }).tags])).toEqual([['PUT', '/push/registrations/reg-2', ['installed']]]);
  });

  it('a registration the service has dropped is made anew', async () => {
    // Stored before start-up as if left by an earlier run. No token event is emitted in this test,
    // so the started app sends no registration of its own.
    localStorage.setItem(REGISTRATION_KEY, JSON.stringify({ id: 'old', tags: ['installed'] }));
    await startPhone();
    const service = pushService;
    let first = true;
    window.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const req = new Request(input, init);
      // Only the first PUT meets the 410; later requests, the second PUT among them, go to the
      // normal service.
      if (first && req.method === 'PUT') {
        first = false;
        // Recorded here without removing the prefix, which is why the first path expected below
        // begins with /hub and the other two do not.
        pushCalls.push({ method: 'PUT', path: new URL(req.url).pathname, key: null, body: undefined });
        return new Response(null, { status: 410 });
      }
      return service(req);
    }) as typeof fetch;
    // The registry took its fetch when the platform was made: make a fresh one over the new fetch.
    const fresh = await createCapacitorPlatform();
    const client = fresh.pushRegistry!.create(PUSH, PUSH_KEY);
    await client.registerNative('fcm-token-2', ['installed']);
    expect(pushCalls.map((c) => `${c.method} ${c.path}`)).toEqual(['PUT /hub/push/registrations/old', 'POST /push/registrationids', 'PUT /push/registrations/reg-1']);
    // The fresh id must replace "old" in storage, or the next start would try the dropped
    // registration again. It is reg-1 because start-up had used up no id.
    expect(JSON.parse(localStorage.getItem(REGISTRATION_KEY)!).id).toBe('reg-1');
  });

  // The notification's body becomes the popup's html. A missing title gets a default, but with no
  // usable text at all no popup opens; values that are not strings count as missing.
  it.each([
    ['title and text', { title: 'New deals', body: 'Ten new offers today' }, { title: 'New deals', html: 'Ten new offers today' }],
    ['no title', { body: 'Ten new offers today' }, { title: 'Great Success!', html: 'Ten new offers today' }],
    ['neither (a data message)', { data: { route: '/nowhere' } }, null],
    ['values that are not text', { title: 7, body: { x: 1 } }, null],
  ])('an arriving notification with %s', async (_name, payload, shown) => {
    await startPhone();
    // Counted after start-up, so a popup that is already open does not disturb the comparison.
    const before = ctx.main.popups.open.length;
    plugins.PushNotifications.emit('pushNotificationReceived', { id: '1', ...payload });
    await wait(0);
    if (shown) expect(top()).toMatchObject(shown);
    else expect(ctx.main.popups.open.length).toBe(before);
  });
});

describe('deep links', () => {
  it('a launch link while signed out waits for the sign-in, then opens the offer list and the offer, once', async () => {
    // Has to be in place before startPhone, because the launch link is asked for during start-up.
    plugins.App.answers.getLaunchUrl = () => ({ url: 'mirrowa://offers/detail/501' });
    await startPhone();
    // Android announces the start link once more as an event.
    plugins.App.emit('appUrlOpen', { url: 'mirrowa://offers/detail/501' });
    await wait(1000);
    expect(ctx.nav.currentName).toBe('loginchoose');
    // While signed out the link is kept already matched, with screen, parent and arguments, so
    // sign-in can follow it without reading the address again.
    expect(ctx.main.state.deeplink).toMatchObject({ target: 'app.coupon-detail', parent: 'app.coupons', args: { couponId: '501' } });
    await signIn();
    await wait(1000);
    expect(ctx.nav.view.current?.path).toBe('/app/coupons/501');
    // The link came in twice, from getLaunchUrl and from the event, yet the offer may be entered
    // only once.
    expect(routes.filter((r) => r === '/app/coupons/501')).toHaveLength(1);
    // Cleared once followed; a link left here could open the offer again later.
    expect(ctx.main.state.deeplink).toBeNull();
  });

  it('after sign-in a site link routes by its path; links that are not the app’s change nothing', async () => {
    await startPhone();
    await signIn();
    await wait(1000);
    plugins.App.emit('appUrlOpen', { url: 'https://mirrowa.example/home/ranking' });
    await wait(1000);
    expect(ctx.nav.view.current?.path).toBe('/app/account/loyalty');
    const seen = routes.length;
    // These fail at different points: a wrong scheme, a foreign host, a broken escape, a path that
    // names no screen, and a value that is not even text.
    for (const url of ['ftp://mirrowa.example/offers', 'https://elsewhere.example/offers', 'mirrowa://offers/detail/%E0%A4%A', 'mirrowa://nowhere', 42]) {
      plugins.App.emit('appUrlOpen', { url });
    }
    await wait(1000);
    // Comparing the number of route changes also catches a detour that ends on the same screen.
    expect(routes.length).toBe(seen);
    expect(ctx.main.state.deeplink).toBeNull();
  });
});

describe('camera, keyboard, share, rating, browser', () => {
  // The columns are the current state, the answer to a request, the expected result and the number
  // of requests. The "refused before" row would be granted if asked, so a needless request would
  // show up in the result as well.
  it.each([
    ['not yet asked, then granted', 'prompt', 'granted', true, 1],
    ['not yet asked, then refused', 'prompt', 'denied', false, 1],
    ['refused before: not asked again', 'denied', 'granted', false, 0],
    ['granted before', 'granted', 'granted', true, 0],
  ])('camera permission %s', async (_n, now, answer, expected, asks) => {
    await startPhone();
    // The photos permission stays at "prompt" throughout, so only the camera's state can decide
    // the result.
    plugins.Camera.answers = { checkPermissions: () => ({ camera: now, photos: 'prompt' }), requestPermissions: () => ({ camera: answer, photos: 'prompt' }) };
    expect(await platform.permissions!.requestCamera()).toBe(expected);
    // With asks at 0 the expected list is empty; with 1 it is a single request, for the camera
    // alone.
    expect(callsTo('Camera', 'requestPermissions')).toEqual(Array(asks).fill({ permissions: ['camera'] }));
  });

  it('takes a picture with the asked options; a refused camera is an error, a closed one no picture', async () => {
    await startPhone();
    plugins.Camera.answers.takePhoto = () => ({ webPath: 'capacitor://localhost/_capacitor_file_/slip.png' });
    const options = { quality: 50, targetWidth: 1200, targetHeight: 1600, correctOrientation: true, saveToPhotoAlbum: false, encodingType: 1 as const };
    expect(await platform.camera!.getPicture(options)).toBe('capacitor://localhost/_capacitor_file_/slip.png');
    // Most options pass under their own names, but saveToPhotoAlbum reaches the plugin as
    // saveToGallery.
    expect(callsTo('Camera', 'takePhoto')).toEqual([expect.objectContaining({ quality: 50, targetWidth: 1200, targetHeight: 1600, correctOrientation: true, saveToGallery: false })]);
    // The plugin rejects both when the user closes the camera and when access is denied. The first
    // must become null, since it is a choice and not a fault; the second must stay an error.
    plugins.Camera.answers.takePhoto = () => Promise.reject(Object.assign(new Error('User cancelled photos app'), { code: 'OS-PLUG-CAMR-0006' }));
    expect(await platform.camera!.getPicture(options)).toBeNull();
    plugins.Camera.answers.takePhoto = () => Promise.reject(Object.assign(new Error('Camera access denied'), { code: 'OS-PLUG-CAMR-0003' }));
    await expect(platform.camera!.getPicture(options)).rejects.toThrow('Camera access denied');
  });

  it('closes the keyboard on every screen change and reports it showing', async () => {
    await startPhone();
    // Hooked up after start-up, so only the two goPath calls below count: two screen changes, two
    // hides.
    closeKeyboardOnScreenChange(ctx.nav, platform);
    ctx.nav.goPath('/app/coupons');
    ctx.nav.goPath('/app/account');
    await wait(0);
    expect(callsTo('Keyboard', 'hide')).toHaveLength(2);
    const shown = vi.fn();
    const stop = platform.keyboard!.onShow(shown);
    // The listener reaches the plugin asynchronously; without this pause the event could fire
    // before anyone listens. The wait after stop gives its removal the same time.
    await wait(0);
    plugins.Keyboard.emit('keyboardWillShow', { keyboardHeight: 300 });
    stop();
    await wait(0);
    plugins.Keyboard.emit('keyboardWillShow', { keyboardHeight: 300 });
    // Two events were emitted, but the second came after stop, so one call is right.
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('the Facebook share resolves when the share sheet reports a share and rejects when it is dismissed', async () => {
    await startPhone();
    const dialog = { href: 'https://mirrowa.example/join?p=1', caption: 'Nappies', description: 'I found cash back' };
    plugins.Share.answers.share = () => ({ activityType: 'com.facebook.katana' });
    await expect(platform.facebookShare!.showDialog(dialog)).resolves.toBeUndefined();
    plugins.Share.answers.share = () => Promise.reject(new Error('Share canceled'));
    await expect(platform.facebookShare!.showDialog(dialog)).rejects.toThrow('Share canceled');
    // Both attempts pass the same texts, hence two equal entries. The caption serves as the title
    // and again as the heading of the share dialog.
    expect(callsTo('Share', 'share')).toEqual(Array(2).fill({ title: 'Nappies', text: 'I found cash back', url: dialog.href, dialogTitle: 'Nappies' }));
  });

  it('asks the system for a rating', async () => {
    await startPhone();
    ctx.main.doRate();
    await wait(0);
    expect(callsTo('InAppReview', 'requestReview')).toEqual([undefined]);
  });

  it('the social sign-in window listens before it opens, says "back", and closes as soon as the return address comes', async () => {
    await startPhone();
    let listenedFirst = false;
    // Runs at the very moment the window opens and notes whether the listener is already there.
    // One attached later could miss an early navigation to the return address.
    plugins.InAppBrowser.answers.openInWebView = () => {
      listenedFirst = plugins.InAppBrowser.listening('browserPageNavigationCompleted');
    };
    ctx.main.doSocialLoginRegister('Facebook', 'login');
    await wait(0);
    const [opened] = callsTo('InAppBrowser', 'openInWebView') as Array<{ url: string; options: Record<string, unknown> }>;
    expect(listenedFirst).toBe(true);
    expect(opened.options).toMatchObject({ closeButtonText: 'back', showURL: false, showToolbar: true, clearCache: true, clearSessionCache: true });
    // Taken from the address the app itself opened, so the test follows whatever return address
    // the app asked the provider to use.
    const returnAddress = new URL(opened.url).searchParams.get('redirect_uri')!;
    plugins.InAppBrowser.emit('browserPageNavigationCompleted', { url: 'https://provider.example/dialog' });
    // A page of the provider is only a step on the way; closing here would cut the sign-in short.
    expect(callsTo('InAppBrowser', 'close')).toEqual([]);
    // Before any page-loaded event: the return page need not load at all.
    plugins.InAppBrowser.emit('browserPageNavigationCompleted', { url: `${returnAddress}#external_access_token=tok&provider=Facebook&haslocalaccount=False` });
    await wait(0);
    expect(callsTo('InAppBrowser', 'close')).toHaveLength(1);
    // The listener must go with the window, or navigations in a later window would reach this
    // finished sign-in.
    expect(plugins.InAppBrowser.listening('browserPageNavigationCompleted')).toBe(false);
  });
});

describe('plugins that fail', () => {
  it('every plugin rejecting still leaves a running app and no uncaught error', async () => {
    // A function and not one shared promise, so each rejection arises only when a plugin is called
    // and has a caller to handle it.
    const refuse = () => Promise.reject(new Error('not today'));
    for (const f of Object.values(plugins)) {
      // The names are set on all the plugins alike, though each has just some of them. This comes
      // before startPhone so that the start-up calls fail too.
      for (const m of ['setStyle', 'hide', 'setCollectionEnabled', 'setScreenName', 'logEvent', 'initSDK', 'requestReview', 'checkPermissions', 'register', 'getLaunchUrl', 'openInWebView']) {
        f.answers[m] = refuse;
      }
    }
    await startPhone();
    await wait(3000);
    ctx.main.doTrackView('Coupons');
    ctx.main.doRate();
    platform.keyboard!.close();
    // The window object comes back at once, before the plugin has refused, which leaves time to
    // attach the exit handler.
    const win = platform.inAppBrowser!.open('https://example.org', { location: true, clearCache: true, clearSessionCache: true });
    const exits = vi.fn();
    win.on('exit', exits);
    await wait(50);
    // A window that never opened still reports its exit, exactly once, so code waiting for it to
    // close is not left hanging.
    expect(exits).toHaveBeenCalledTimes(1);
    // Beyond this check, Vitest itself fails the run on an unhandled rejection, which covers the
    // "no uncaught error" half of the test.
    expect(ctx.nav.currentName).toBe('loginchoose');
  });
});
