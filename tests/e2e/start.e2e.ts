/*
 * Follows the app from its first paint to a signed-in session and back out, including late code, a
 * refused token, a lost connection and a deep link. Each test opens its own journey, acts on its
 * page and finishes it. Some open a further page in the same browser context, because the
 * journey's own page has already loaded by the time a route can be set on it. What the app sent is
 * read either from the journey's request list or from the page's `request` events, depending on
 * whether dropped or held calls matter.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, DEMO, openJourney, signIn, swipeLeft } from './harness';

afterAll(closeBrowser);

describe('start and sign-in', () => {
  it('starts signed out on the start screen with its carousel', async () => {
    const j = await openJourney();
    const { page } = j;
    await page.waitForURL('**/login/choose');
    await expect.poll(() => page.evaluate(() => document.body.className)).toContain('isready');
    // The page's own splash has given way to the start screen.
    expect(await page.locator('.splash').isVisible()).toBe(false);
    // The screen hides the pager again 2 and 3 seconds after it opens, whatever the slide.
    await page.waitForTimeout(3100);
    // Coming after the fixed wait, this tap is what has to bring the pager back, with no later
    // timer left to hide it again.
    await page.getByRole('button', { name: 'Get Started!' }).click();
    await expect.poll(() => page.locator('.landing-pager, .carousel-pager').first().getAttribute('class')).not.toContain('hidden');
    await page.getByRole('button', { name: 'Next slide' }).click();
    await page.getByRole('button', { name: 'Next slide' }).click();
    await page.getByRole('button', { name: 'Create My Account' }).waitFor();
    await j.a11y('start screen');
    // The splash has already looked up every face the start screen's text is drawn in.
    // The splash's faces are hidden on purpose; the start screen's count only where text shows.
    const faces = (selector: string, shownOnly: boolean) =>
      page.evaluate(([selector, shownOnly]) => {
        // A set, because many text nodes share one face: the result holds each mix of family,
        // size, weight and style once.
        const seen = new Set<string>();
        const texts = document.createTreeWalker(document.querySelector(selector)!, NodeFilter.SHOW_TEXT);
        for (let n = texts.nextNode(); n; n = texts.nextNode()) {
          const el = n.parentElement!;
          // Nodes that hold nothing but white space draw no glyphs, so their face doesn't count.
          // `visibilityProperty` makes `checkVisibility` also reject text under `visibility:
          // hidden`, which it would otherwise let through.
          if (!n.textContent!.trim() || (shownOnly && !el.checkVisibility({ visibilityProperty: true }))) continue;
          const s = getComputedStyle(el);
          seen.add(`${s.fontFamily} ${s.fontSize} ${s.fontWeight} ${s.fontStyle}`);
        }
        return [...seen];
      }, [selector, shownOnly] as const);
    const looked = await faces('.splash-faces', false);
    // Guards the loop's meaning: an empty list would show that the selector found no text in the
    // splash.
    expect(looked.length).toBeGreaterThan(0);
    // The check runs one way. The splash may look up more faces than the start screen uses, but
    // not fewer.
    for (const face of await faces('.landing', true)) expect(looked).toContain(face);
    await j.finish();
  });

  it('shows the splash before any script runs, then the start screen, whose first swipe works at once', async () => {
    const j = await openJourney();
    // The page as served, with scripts off: the splash alone, in the app's colours.
    const noScript = await j.context.browser()!.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    // Scripts can be switched off for a whole context only, hence a second context beside the
    // journey's own. It is closed again here, as the test opened it itself.
    const bare = await noScript.newPage();
    await bare.goto(j.url + '/');
    expect(await bare.getByRole('img', { name: 'Mirrowa is starting' }).isVisible()).toBe(true);
    expect(await bare.locator('.splash').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(26, 20, 70)');
    await noScript.close();

    // A fresh start whose carousel code comes 1.5 s late: a swipe made the moment "Log in" shows
    // still moves to the next slide.
    const page = await j.context.newPage();
    await page.bringToFront();
    const carouselCode = /\/assets\/(swiper|modules)-[^/]*\.js$/;
    let asked = false;
    // The route is set before `goto`, so the very first request for the carousel's code is held
    // back for the 1.5 s.
    await page.route(carouselCode, async (route) => {
      asked = true;
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.goto(j.url + '/');
    await page.getByRole('button', { name: 'Log in' }).first().waitFor();
    // Proves that the swipe below comes before the carousel exists. If it were already running,
    // the test would say nothing about early swipes.
    expect(await page.locator('.swiper-initialized').count()).toBe(0);
    expect(await page.locator('.splash').isVisible()).toBe(false);
    await swipeLeft(page.locator('.landing'), 0.3);
    // Without this the test could pass on a pattern that matches no file, with the code never
    // delayed at all.
    expect(asked).toBe(true);
    // Polled, since the slide can move only after the delayed code has arrived and picked up the
    // swipe. From slide 1, one swipe has to give exactly slide 2.
    await expect.poll(() => page.locator('.landing .swiper-slide-active').getAttribute('aria-label')).toBe('Slide 2 of 4');
    await page.getByRole('button', { name: 'Previous slide' }).waitFor();
    await j.finish();
  });

  it('sends the session check’s first call while the app’s files are still on their way, and the app takes its answer', async () => {
    const j = await openJourney();
    await j.page.getByRole('button', { name: 'Log in' }).first().waitFor();
    // The first page has made its own start calls by now. Clearing them leaves the counts at the
    // end to the second page alone.
    await j.clearRequests();
    const page = await j.context.newPage();
    const appFiles = /\/assets\/[^/]+\.js$/;
    const held: Array<() => Promise<void>> = [];
    let holding = true;
    // A held request stays pending until its stored function is called. `void` drops the new
    // length that `push` returns.
    await page.route(appFiles, (route) => (holding ? void held.push(() => route.continue()) : route.continue()));
    const calls: string[] = [];
    // The listener is attached before `goto`, so that the earliest calls are not missed.
    page.on('request', (r) => calls.push(new URL(r.url()).pathname));
    // `commit` returns as soon as the response has begun. Waiting for the load event would hang
    // here, as the held scripts keep it from firing.
    await page.goto(j.url + '/', { waitUntil: 'commit' });
    // The list has to match in full and in order: the token call, then the update check, with no
    // other API call before the app's code runs.
    await expect.poll(() => calls.filter((p) => p.startsWith('/api/'))).toEqual(['/api/account/client/token', '/api/user/isappupdated']);
    // Every file the start needs was asked for, and none has arrived.
    expect(held.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.body.className)).not.toContain('isready');
    // Cleared before the release, because the released files ask for further ones. Those go
    // straight through instead of joining a queue that nobody empties any more.
    holding = false;
    for (const release of held) await release();
    await page.getByRole('button', { name: 'Log in' }).first().waitFor();
    const sent = (await j.requests()).map((r) => `${r.method} ${r.path}`);
    // One token call over the whole start means the app used the early answer. Had it asked again,
    // there would be two.
    expect(sent.filter((c) => c === 'POST /api/account/client/token')).toHaveLength(1);
    expect(sent.filter((c) => c === 'POST /api/user/isappupdated')).toHaveLength(1);
    await j.finish();
  });

  it('signs in, keeps the session over a refresh, and signs out from "More"', async () => {
    const j = await openJourney();
    const { page } = j;
    await page.getByRole('button', { name: 'Log in' }).first().click();
    await page.waitForURL('**/login/login');
    await j.a11y('sign-in step 1');
    // Five digits are too few for a mobile number. The popup has to be closed with OK before the
    // field can be used again.
    await page.getByLabel('Mobile number').fill('12345');
    await page.getByRole('button', { name: 'Start snapn!' }).click();
    await page.getByText("Ooops! We don't think the number is right. Please try again.").waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('Mobile number').fill(DEMO.userName);
    await page.getByRole('button', { name: 'Start snapn!' }).click();
    await page.getByText(`you again ${DEMO.firstName}.`).waitFor();
    await j.a11y('sign-in step 2');
    // The wrong password leaves the member on step 2, so the right one can be typed without giving
    // the number again.
    await page.getByLabel('Password').fill('wrong-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Could not log in, check your details and try again.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL('**/app/coupons');
    await page.locator('ion-tab-bar').getByText('Offers').waitFor();
    await j.a11y('offers tab');

    // A reload drops all that the page holds in memory, so landing on the offers again shows that
    // the session came back from storage.
    await page.reload();
    await page.waitForURL('**/app/coupons');
    // The tab may be found by its role or by its element. `first()` keeps the locator to one match
    // where both find something.
    await page.getByRole('tab', { name: 'More' }).or(page.locator('ion-tab-button[tab="app-account"]')).first().click();
    await page.waitForURL('**/app/account');
    await page.getByText('My Profile').waitFor();
    await j.a11y('more menu');
    await page.getByText('Log out').click();
    await page.waitForURL('**/login/choose');
    // A missing key would give `null` and fail the next line: after signing out, an empty object
    // has to be stored under `user`.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'));
    expect(stored).toEqual({});
    await j.finish();
  });

  it('signs out a stored member whose token is refused, with a bounded number of calls', async () => {
    // The member is put into storage before the app starts, so the start runs as it would for
    // someone who comes back with an old token.
    const j = await openJourney({
      storage: { user: JSON.stringify({ data: { userName: DEMO.userName, token_type: 'bearer', access_token: 'revoked-token' }, profile: {} }) },
    });
    await j.page.waitForURL('**/login/choose');
    // A loop of refused calls and retries would go on after the start screen shows. The pause
    // gives it time to appear in the counts.
    await j.page.waitForTimeout(1500);
    const calls = await j.requests();
    expect(calls.filter((c) => c.path.includes('/account/client/token')).length).toBe(1);
    expect(calls.length).toBeLessThanOrEqual(5);
    await j.finish();
  });

  it('reports a lost connection once, shows the banner, polls every 3 s and reloads when it is back', async () => {
    const j = await openJourney();
    const { page } = j;
    await page.getByRole('button', { name: 'Log in' }).first().click();
    await page.getByLabel('Mobile number').fill(DEMO.userName);
    // Marks this very element. A rebuilt screen is a new element without the attribute, which is
    // how the end of the test tells a rebuild from the old screen left in place.
    await page.locator('.screen.state-loginlogin').evaluate((el) => el.setAttribute('data-before-drop', ''));
    await j.fault({ path: '/api/', drop: true });
    // Counted as the page sends them: the browser itself may send a dropped call again on a fresh connection.
    const polls: string[] = [];
    // Listening starts before the tap that meets the dropped connection, so the first poll is
    // counted too.
    page.on('request', (r) => void (r.url().includes('/account/token/verify') && polls.push(r.url())));
    await page.getByRole('button', { name: 'Start snapn!' }).click();
    await page.getByText("You're not connected to the internet.", { exact: false }).waitFor();
    await page.getByText("You've got no internet connection").waitFor();
    await j.a11y('offline banner and popup');
    await page.getByRole('button', { name: 'OK' }).click();
    // At one poll every 3 s, 6.5 s hold two, at 3 s and at 6 s. The steps before the wait take
    // time as well, so a third may fall in and the upper bound is 3.
    await page.waitForTimeout(6500);
    // The popup was closed once above. The failed polls since then must not have opened it again,
    // while the banner stays until the connection is back.
    expect(await page.getByText("You're not connected to the internet.", { exact: false }).count()).toBe(0);
    expect(polls.length).toBeGreaterThanOrEqual(2);
    expect(polls.length).toBeLessThanOrEqual(3);
    await j.clearFaults();
    await page.getByText("You've got no internet connection").waitFor({ state: 'detached', timeout: 5000 });
    // The screen was built afresh, with the typed number put back.
    await expect.poll(() => page.locator('.screen[data-before-drop]').count()).toBe(0);
    // Polled, because the number is put back after the new screen has been drawn.
    await expect.poll(() => page.getByLabel('Mobile number').inputValue()).toBe(DEMO.userName);
    await j.finish();
  });

  it('follows a deep link opened while signed in: the list, then the offer on top of it', async () => {
    const j = await openJourney();
    await signIn(j);
    await j.page.goto(`${j.url}/offers/detail/501`);
    // The two waits prove the order: the list has to be reached first, so that it lies beneath the
    // offer when Back is tapped.
    await j.page.waitForURL('**/app/coupons', { timeout: 10000 });
    await j.page.waitForURL('**/app/coupons/501', { timeout: 10000 });
    await j.page.getByRole('button', { name: 'Back' }).click();
    await j.page.waitForURL('**/app/coupons');
    await j.finish();
  });
});
