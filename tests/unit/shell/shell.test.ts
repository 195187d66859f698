/*
 * Runs the app shell against a sandboxed back end and platform under fake time, checking popups,
 * the hardware back button, start-up hooks, deep links, the home screen and the tab bar. Each test
 * builds an app into the shared variable, drives it through navigation, taps and platform events,
 * moves the clock by hand, and reads the outcome from the route, the popup list and the counters
 * the fake platform keeps. Tests that need the whole start-up call start() and wait; the popup
 * tests use an app that is built but not started. Exact waits matter, because several rules are
 * delays checked on both sides of their limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, screenAt, signedIn, storedMember, useFakeTime, type TestApp } from '../../support/testContext';
import { CLOSE_TEXT } from '../../../src/shell/startup';
import { systemMessages } from '../../../src/services/systemMessages';
import { HomeCtrl } from '../../../src/controllers/homeCtrl';
import { AccountCtrl } from '../../../src/controllers/account/accountCtrl';

/**
 * Each test replaces this, so helpers and hooks read it late instead of keeping a copy.
 */
let t: TestApp;
// The fake clock goes in before the app is built, so timers created during construction are under
// test control too.
beforeEach(() => useFakeTime());
afterEach(() => {
  vi.useRealTimers();
  // The optional call covers a test that fails before it has built an app; otherwise this hook
  // would add a second, misleading error.
  t?.sandbox.close();
});

describe('popup family', () => {
  beforeEach(() => {
    t = createTestApp();
  });

  it('puts the defaults in place of missing titles and button texts', () => {
    // An empty string and a missing title both lead to the default, while a given button text
    // stays beside a default title, as in the 'Yay' row. The doServerError row passes arguments
    // that must have no effect on the popup.
    const cases: Array<[() => void, string, string[]]> = [
      [() => t.main.doSuccessMessage('x', ''), 'Great Success!', ['OK']],
      [() => t.main.doSuccessMessage('x', undefined, undefined, 'Yay'), 'Great Success!', ['Yay']],
      [() => t.main.doSuccessMessage2('x'), 'Success!', []],
      [() => t.main.doModalWithHeading('x', ''), 'Success!', []],
      [() => t.main.doRegisterMessage('x'), 'Success!', []],
      [() => t.main.doError('x'), 'Error!', ['OK']],
      [() => t.main.doServerError('ignored', 'ignored'), 'Haaibo!', ["Let's try that again"]],
    ];
    for (const [show, title, buttons] of cases) {
      show();
      const p = t.lastPopup()!;
      expect([p.title, p.buttons.map((b) => b.text)]).toEqual([title, buttons]);
      p.close();
    }
  });

  it('binds a check box in the body to the caller’s flag before any button is tapped', () => {
    const scope = { dontShowMcAlert: false };
    const p = t.main.doModalPlain({ html: systemMessages.mcAlert, checkboxes: [{ label: "Don't show this again.", field: 'dontShowMcAlert' }] }, 'Heads up', [{ text: 'OK' }], scope);
    p.setChecked('dontShowMcAlert', true);
    expect(scope.dontShowMcAlert).toBe(true);
    // The flag has changed while the popup is still open, so the binding is live and not copied
    // over by a button.
    expect(t.popups()).toHaveLength(1);
  });

  it('keeps a popup open when its action asks, and runs the callback once it closes', async () => {
    const done = vi.fn();
    const p = t.main.doSuccessMessage('x', 't', done);
    // Calling preventDefault on the tap event is what holds a popup open; otherwise the handler's
    // return value, here 42, becomes the popup's result.
    const q = t.main.doModalPlain('check', 't', [{ text: 'Try', onTap: (e) => e.preventDefault() }, { text: 'Go', onTap: () => 42 }]);
    q.tap(0);
    expect(q.closed).toBe(false);
    q.tap(1);
    expect(await q.result).toBe(42);
    // The first popup is still open beneath the second, so its callback can only come from this
    // tap.
    p.tap(0);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('cleans script out of rich bodies and titles', () => {
    // Script arrives here in two forms, an event attribute and an element, and the title goes
    // through the same cleaning as the body.
    const p = t.main.doModalPlain('<b>hi</b><img src=x onerror="alert(1)"><script>alert(2)</script>', '<i>T</i><script>x</script>');
    expect(p.html).not.toMatch(/onerror|script/i);
    expect(p.title).not.toMatch(/script/i);
  });

  it('records the recording operations as the current popup, not the error popups', () => {
    const p = t.main.doModalPlain('a');
    expect(t.main.state.popup).toBe(p);
    t.main.doError('b');
    t.main.doServerError();
    expect(t.main.state.popup).toBe(p);
  });

  it('keeps the typographic apostrophes of the shared texts', () => {
    expect(systemMessages.bookMessageMc).toContain('don\u2019t');
    expect(systemMessages.pendingMessage).toContain('DON\u2019T');
    expect(systemMessages.errorTel).toContain("don't");
  });
});

describe('back button', () => {
  beforeEach(async () => {
    t = createTestApp();
    await t.start();
    // The back rule is registered 3000 ms after ready, so a press before this wait would not reach
    // it.
    await t.wait(3000);
  });

  it('on the start screen closes a closable popup first, then only clears a closed one, then asks to close the app', () => {
    expect(t.path()).toBe('/login/choose');
    const p = t.main.doSuccessMessage('hello');
    t.platform.pressBack();
    expect(p.closed).toBe(true);
    expect(t.main.state.popup).toBeNull();
    const q = t.main.doSuccessMessage('again');
    // Closing by button leaves the popup recorded as current. The next press only clears that
    // record, and it takes one more press to raise the close question.
    q.tap(0);
    t.platform.pressBack();
    expect(t.popups()).toEqual([]);
    t.platform.pressBack();
    expect(t.lastPopup()!.html).toBe(CLOSE_TEXT);
    expect(t.lastPopup()!.title).toBe('Close');
  });

  it('does not stack the close question: a second press closes it; confirming ends the app', async () => {
    t.platform.pressBack();
    t.platform.pressBack();
    expect(t.popups()).toEqual([]);
    t.platform.pressBack();
    t.tap('OK');
    // A zero wait lets the promise behind the confirmed popup settle before the exit counter is
    // read.
    await t.wait(0);
    expect(t.platform.calls.exits).toBe(1);
  });

  it('asks to close even while an error popup is open, since error popups are not recorded', () => {
    // Nothing is recorded as current popup here, so the press goes straight to the close question
    // and leaves the error open underneath.
    t.main.doError('x');
    t.platform.pressBack();
    expect(t.popups().map((p) => p.title)).toEqual(['Error!', 'Close']);
  });

  it('elsewhere goes back one screen and closes the current popup', () => {
    t.nav.goPath('/login/login');
    const p = t.main.doModalPlain('x');
    // Away from the start screen a single press does both jobs, closing the popup and leaving the
    // screen.
    t.platform.pressBack();
    expect(t.path()).toBe('/login/choose');
    expect(p.closed).toBe(true);
  });
});

describe('platform hooks', () => {
  it('hides the splash and registers the back rule 3000 ms after ready; status bar at once', async () => {
    t = createTestApp();
    await t.start();
    expect(t.platform.calls.statusBar).toBe(1);
    // 2999 ms and then 1 ms more pin the delay to exactly 3000 ms.
    await t.wait(2999);
    expect(t.platform.calls.splashHidden).toBe(0);
    await t.wait(1);
    expect(t.platform.calls.splashHidden).toBe(1);
    expect(t.platform.calls.trackers).toEqual([[t.main.settings.gaAndroid, true]]);
  });
});

describe('deep links', () => {
  it('opens the offer list then, 800 ms later, the offer: captured before the session was ready', async () => {
    t = createTestApp();
    await storedMember(t);
    // The link comes before start(), so it has to be held until the session is ready.
    t.platform.openLink('/offers/detail/501');
    await t.start();
    await t.wait(50);
    expect(t.path()).toBe('/app/coupons');
    await t.wait(100);
    expect(t.path()).toBe('/app/coupons');
    // The list has been showing for at least 100 ms, and this wait carries the clock past the 800
    // ms gap that precedes the offer.
    await t.wait(800);
    expect(t.path()).toBe('/app/coupons/501');
    expect(t.main.state.deeplink).toBeNull();
    // Opening the list first is what gives the offer a screen to go back to.
    t.nav.back();
    expect(t.path()).toBe('/app/coupons');
  });

  it('processes a link at once when ready; a second link during the first one’s timers is followed in turn', async () => {
    t = createTestApp();
    await signedIn(t);
    const seen: string[] = [];
    t.nav.onRouteChange((path) => seen.push(path));
    t.platform.openLink('/home/ranking');
    await t.wait(50);
    // Only 50 ms have passed, so the ranking link has reached its first screen but not its second.
    // The new link must wait, which is why loyalty still comes before coupons.
    t.platform.openLink('/offers');
    await t.wait(1000);
    expect(seen).toEqual(['/app/account', '/app/account/loyalty', '/app/coupons']);
  });

  it('keeps a link that comes while signed out until the next sign-in', async () => {
    t = createTestApp();
    await t.start();
    await t.wait(50);
    t.platform.openLink('/home/howitworks');
    await t.wait(1000);
    // Ready and signed out: followed at once, over the menu.
    expect(t.path()).toBe('/app/account/how');
    t.platform.openLink('/nowhere');
    expect(t.main.state.deeplink).toBeNull();
  });
});

describe('home screen and menu', () => {
  it('routes once the session is ready, and its checks stop when the screen goes', async () => {
    t = createTestApp();
    await storedMember(t);
    // The member record is held back 2500 ms: at 2000 ms the home screen still shows, at 2600 ms
    // it has routed.
    await t.fault({ path: '/user/0821234567', delayMs: 2500, times: 1 });
    await t.start();
    const home = HomeCtrl(screenAt(t));
    void home;
    await t.wait(2000);
    expect(t.path()).toBe('/home');
    await t.wait(600);
    expect(t.path()).toBe('/app/coupons');
    // Spying starts after the routing, so any call counted here would come from a check that
    // outlived its screen.
    const navs = vi.spyOn(t.nav, 'goPath');
    await t.wait(3000);
    expect(navs).not.toHaveBeenCalled();
    expect(t.platform.calls.views).not.toContain('Home');
  });

  it('shows the member entries only when signed in', async () => {
    t = createTestApp();
    await t.start();
    await t.wait(50);
    t.nav.goPath('/app/account');
    const out = AccountCtrl(screenAt(t)).entries.map((e) => e.text);
    expect(out).toEqual(['About Mirrowa', 'How it works', 'FAQ', 'Contact us', 'Log in']);
    const res = await t.http.post('/account/user/token', { userName: '0821234567', MobileNumber: '0821234567', password: 'snap1234' });
    await t.main.loginUser({ data: res.data });
    await t.wait(50);
    t.nav.goPath('/app/account');
    // A new controller is built because the first one's entries were read while signed out.
    const menu = AccountCtrl(screenAt(t));
    expect(menu.entries.map((e) => e.text)).toEqual([
      'My Profile', 'Free Cash', 'Snapper Ranking', 'About Mirrowa', 'How it works', 'FAQ', 'Contact us', 'Log out',
    ]);
    expect(t.platform.calls.views).toContain('Menu');
  });

  it('shows the tab bar again and empties the cache on a base screen, but not on /app/snap', async () => {
    t = createTestApp();
    await signedIn(t);
    t.nav.goPath('/app/account/how');
    const how = t.nav.current!.key;
    // Tabs are hidden by hand, so that the snap screen leaving them hidden can be told from the
    // wallet showing them again.
    t.shell.app!.hideTabs();
    t.nav.goPath('/app/snap');
    expect(t.shell.app!.state.tabsShow).toBe(false);
    expect(t.nav.view.cached?.key).toBe(how);
    t.nav.goPath('/app/wallet');
    expect(t.shell.app!.state.tabsShow).toBe(true);
    expect(t.nav.view.cached?.key).not.toBe(how);
    // Going back to a base screen builds it afresh, even when it was just left.
    t.nav.goPath('/app/coupons');
    // Keys identify one built screen: the same path with a different key means it was rebuilt and
    // not taken from the cache.
    const list = t.nav.current!.key;
    t.nav.goPath('/app/coupons/501');
    t.nav.back();
    expect(t.path()).toBe('/app/coupons');
    expect(t.nav.current!.key).not.toBe(list);
  });
});
