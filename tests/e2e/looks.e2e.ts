/*
 * Drives the built app in a phone-sized Chromium page and checks how it looks and reacts: code
 * entry, an empty booked list, amount typing, screen slides, wide and low layouts, full-screen
 * turning and the icons. Each test opens its own journey, walks the screens as a member would and
 * ends with finish(), which also fails it on page errors, secrets in the console or refused
 * content. The slide helpers share a list kept on the page's window, so recordTransitions has to
 * run before moves, and a page load in between would lose the list.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, DEMO, openJourney, signIn, type Journey, visible } from './harness';

// The journeys share one browser, launched by the first of them; closing it after a single test
// would make the next one launch it anew.
afterAll(closeBrowser);

const SIPHO = '0831112222';
/**
 * The locator is looked up again at each use, so one kept in a constant follows whichever screen
 * is in front after a navigation.
 */
const visibleOn = (page: Page) => visible({ page });

/**
 * Reads the code from the sandbox's record of sent messages. It takes the first entry, so a
 * journey that asks for two codes for one number would depend on the order in which the sandbox
 * lists them.
 */
async function smsCode(j: Journey, phone: string): Promise<string> {
  // The message is sent some time after the tap that asked for it, so an empty list here means
  // "not yet" and is asked for again.
  await expect.poll(async () => ((await (await j.api(`/__test/sms?phone=${phone}`)).json()) as unknown[]).length).toBeGreaterThan(0);
  const codes = (await (await j.api(`/__test/sms?phone=${phone}`)).json()) as Array<{ code: string }>;
  return codes[0]!.code;
}

/**
 * The same way in as signIn, for any account that uses the demo password. It doesn't wait for the
 * greeting, which holds a first name this helper isn't given.
 */
async function signInAs(j: Journey, number: string): Promise<void> {
  const { page } = j;
  await page.getByRole('button', { name: 'Log in' }).first().click();
  await page.getByLabel('Mobile number').fill(number);
  await page.getByRole('button', { name: 'Start snapn!' }).click();
  await page.getByLabel('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL('**/app/coupons');
}

/** Records the screen slides that run from now on: the transition class of each screen that moves, and for how long. */
async function recordTransitions(page: Page): Promise<void> {
  // The listener sits on the area around the screens and relies on the event bubbling, so screens
  // added later are caught too. The area must already be in the page when this runs.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __moves: string[] }).__moves = seen;
    document.querySelector('.screen-area')!.addEventListener('transitionrun', (e) => {
      const ev = e as TransitionEvent;
      const el = ev.target as HTMLElement;
      // The event fires once for each property and also bubbles up from elements inside a screen.
      // Keeping only the screen's own transform gives one entry per moving screen.
      if (ev.propertyName !== 'transform' || !el.classList.contains('screen')) return;
      // A move without a known class is kept as '?', so it breaks the expected list instead of
      // going unnoticed.
      const name = [...el.classList].find((c) => /^screen-(forward|back)-(enter|leave)-active$/.test(c)) ?? '?';
      // The computed duration is a comma-separated list when several properties move; '0.3s, 0.3s'
      // is recorded as '0.3s'.
      seen.push(`${name} ${getComputedStyle(el).transitionDuration.split(',')[0]}`);
    });
  });
}
/**
 * Returns the slides recorded since the last call and empties the list, so each expectation covers
 * just the step before it.
 */
async function moves(page: Page): Promise<string[]> {
  // Let running slides end first, so that each move is counted on its own.
  await page.waitForFunction(() => !document.querySelector('.screen[class*="-active"]'));
  // splice(0) empties the array in place; a new array would leave the listener filling the old
  // one. Sorting makes the result independent of which screen starts first: 'enter' comes before
  // 'leave'.
  return (await page.evaluate(() => (window as unknown as { __moves: string[] }).__moves.splice(0))).sort();
}

describe('looks', () => {
  it('takes a whole code into the boxes, autofilled or pasted, and sends it as typing would', async () => {
    const j = await openJourney();
    const { page } = j;
    const NEW = '0729876543';
    await page.getByRole('button', { name: 'Log in' }).first().click();
    await page.getByRole('button', { name: 'Join for free' }).click();
    await page.getByLabel('Your mobile number').fill(NEW);
    await page.getByLabel('Confirm your number').fill(NEW);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.waitForURL('**/login/registerverify');
    // This is the standard token by which a phone's keyboard knows to offer the code from an SMS.
    expect(await page.locator('#Code1 input').getAttribute('autocomplete')).toBe('one-time-code');
    // The phone's SMS autofill puts the whole code into the first box at once.
    await page.locator('#Code1 input').fill(await smsCode(j, NEW));
    // No button is tapped after the fill: reaching the next screen is the proof that the code was
    // spread over the boxes and sent.
    await page.waitForURL('**/login/register1');

    // A pasted code on the recovery screen's six boxes.
    await page.goto(`${j.url}/`);
    await page.getByRole('button', { name: 'Log in' }).first().click();
    await page.getByLabel('Mobile number').fill(DEMO.userName);
    await page.getByRole('button', { name: 'Start snapn!' }).click();
    await page.getByRole('button', { name: 'I forgot my Password' }).click();
    await page.waitForURL('**/login/forgot2');
    const code = await smsCode(j, DEMO.userName);
    await page.locator('#Code1 input').focus();
    // A paste event made by hand needs no clipboard permission. The text has a space between its
    // digits, so 123456 arrives as "1 2 3 4 5 6" and the spaces have to be dropped.
    await page.locator('#Code1 input').evaluate((box, text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true, composed: true }));
    }, code.split('').join(' '));
    await page.waitForURL('**/login/forgot3');
    await j.finish();
  });

  it('says so when nothing is booked, and shows the way to the offers', async () => {
    const j = await openJourney();
    const { page } = j;
    await signInAs(j, SIPHO);
    await page.getByRole('tab', { name: 'Booked' }).click();
    await page.waitForURL('**/app/booked');
    const screen = visibleOn(page);
    // count() doesn't wait, so without this the loop could read 0 from a list still loading and
    // unbook nothing.
    await screen.locator('.booked-item').first().waitFor();
    // Unbook everything Sipho holds.
    for (let left = await screen.locator('.booked-item').count(); left > 0; left--) {
      // The first item is taken each time, since the list moves up as it shrinks.
      await screen.locator('.item-menu').first().click();
      await page.locator('ion-action-sheet:not(.overlay-hidden)').getByText('Unbook offer').click();
      // A closed sheet stays in the page but can't be seen, so the wait is for it to be attached,
      // not visible.
      await page.locator('ion-action-sheet.overlay-hidden').waitFor({ state: 'attached' });
      // Holds the next round back until the row is gone; with three items the counts are 2, 1 and
      // 0.
      await expect.poll(() => screen.locator('.booked-item').count()).toBe(left - 1);
      const popup = page.locator('ion-alert');
      // An alert is answered only if one is up; the wait after it passes at once when there is
      // none.
      if (await popup.count()) await popup.getByRole('button').first().click();
      await popup.waitFor({ state: 'detached' });
    }
    await screen.getByRole('heading', { name: 'No booked offers yet' }).waitFor();
    await j.a11y('empty booked list');
    await screen.getByRole('button', { name: 'Browse the offers' }).click();
    await page.waitForURL('**/app/coupons');

    // The claim's offer choice at a shop where nothing is booked: no heading over an empty list.
    await page.getByRole('tab', { name: 'Snap' }).click();
    await page.waitForURL('**/app/snap');
    await visibleOn(page).getByRole('button', { name: 'Vuka Market' }).click();
    await page.waitForURL('**/app/snap/*');
    const choice = visibleOn(page);
    await choice.getByRole('heading', { name: 'Nothing booked at Vuka Market yet' }).waitFor();
    await choice.getByRole('heading', { name: 'More from Vuka Market' }).waitFor();
    // A count of zero proves something only once the choice is drawn, which the two headings
    // before it ensure.
    expect(await choice.getByRole('heading', { name: 'Your Booked Offers' }).count()).toBe(0);
    await j.a11y('offer choice with nothing booked');
    await j.finish();
  });

  it('types a cash-out amount in rand and refuses letters', async () => {
    const j = await openJourney();
    const { page } = j;
    await signIn(j);
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await page.waitForURL('**/app/wallet');
    await page.locator('.loading-overlay').waitFor({ state: 'hidden' });
    await visibleOn(page).getByRole('button', { name: 'Cashout' }).click();
    await page.waitForURL('**/app/wallet/choose');
    await visibleOn(page).locator('.method').first().click();
    await page.waitForURL('**/app/wallet/cashout/*');
    const field = visibleOn(page).getByLabel('Cashout amount');
    // The hint only picks the phone's number pad; it keeps no letters out, which the typing below
    // checks separately.
    expect(await field.getAttribute('inputmode')).toBe('numeric');
    await visibleOn(page).locator('.currency', { hasText: 'R' }).waitFor();
    await field.click();
    // Keys are sent one at a time, where fill() would set the value in one go. Of '2a,x0' the a,
    // the comma and the x are dropped, leaving '20'.
    await page.keyboard.type('2a,x0', { delay: 20 });
    expect(await field.inputValue()).toBe('20');
    await j.a11y('cash-out amount');
    await j.finish();
  });

  it('slides screens forward and back but not across tabs, and keeps still for reduced motion', async () => {
    const j = await openJourney();
    const { page } = j;
    await signIn(j);
    await page.locator('.grid-block .offer-tile').first().waitFor();
    // Installed after sign-in, so the slides of the login screens aren't in the list.
    await recordTransitions(page);

    await page.locator('.grid-block .offer-tile .open').first().click();
    await page.waitForURL('**/app/coupons/*');
    // The list stays in the page behind the offer, which makes two screens.
    await expect.poll(() => page.locator('.screen').count()).toBe(2);
    expect(await moves(page)).toEqual(['screen-forward-enter-active 0.3s', 'screen-forward-leave-active 0.3s']);
    await page.locator('.title-bar').getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/app/coupons');
    // While the offer slides away it is already gone for the keyboard and screen readers.
    expect(await page.locator('.screen.state-app-coupon-detail[inert][aria-hidden="true"]').count()).toBe(1);
    // Two screens are still drawn during the slide, yet just one counts as visible.
    expect(await visibleOn(page).count()).toBe(1);
    await expect.poll(() => page.locator('.screen').count()).toBe(1);
    expect(await moves(page)).toEqual(['screen-back-enter-active 0.3s', 'screen-back-leave-active 0.3s']);

    await page.getByRole('tab', { name: 'More' }).click();
    await page.waitForURL('**/app/account');
    // Nothing announces a slide that doesn't happen, so 400 ms, longer than the 0.3 s of a slide,
    // gives an unwanted one time to be recorded.
    await page.waitForTimeout(400);
    expect(await moves(page)).toEqual([]);

    // The preference changes on the running page; a reload would remove the recorder.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await visibleOn(page).getByText('How it works').click();
    await page.waitForURL('**/app/account/how');
    await visibleOn(page).locator('.how').waitFor();
    expect(await moves(page)).toEqual([]);
    await j.finish();
  });

  it('keeps a column on wide screens and lays the offers out four across', async () => {
    const j = await openJourney();
    const { page } = j;
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(j);
    // The tiles on show; the next page is built unseen behind them while it waits.
    await page.locator('.grid-block .offer-tile').nth(3).waitFor();
    const boxes = await page.locator('.grid-block .offer-tile').evaluateAll((tiles) => tiles.slice(0, 5).map((t) => t.getBoundingClientRect().toJSON() as DOMRect));
    // Four equal tops and a fifth tile starting below the first one's bottom mean exactly four in
    // a row. Rounding absorbs fractions of a pixel.
    expect(new Set(boxes.slice(0, 4).map((b) => Math.round(b.top))).size).toBe(1);
    expect(boxes[4]!.top).toBeGreaterThan(boxes[0]!.bottom);
    // A quarter of the 1280 pixels is 320.
    for (const b of boxes) expect(b.width).toBeLessThanOrEqual(320);
    await j.a11y('offer list at 1280 wide');

    await page.getByRole('tab', { name: 'More' }).click();
    await page.waitForURL('**/app/account');
    const entry = await visibleOn(page).getByText('How it works').evaluate((el) => el.closest('ion-item, li, a, button')!.getBoundingClientRect().toJSON() as DOMRect);
    expect(entry.width).toBeLessThanOrEqual(600);
    // 640 is the middle of 1280: an entry 600 wide starting at 340 has its centre there.
    expect(Math.abs(entry.left + entry.width / 2 - 640)).toBeLessThan(2);

    // The phone's size turned on its side, where height is scarce.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByRole('tab', { name: 'Offers' }).click();
    await page.waitForURL('**/app/coupons');
    const tile = await page.locator('.grid-block .offer-tile').first().evaluate((t) => t.getBoundingClientRect().toJSON() as DOMRect);
    const tabs = await page.locator('.tab-bar').evaluate((t) => t.getBoundingClientRect().top);
    // A whole tile fits between the filter bar and the tab bar.
    expect(tile.bottom).toBeLessThanOrEqual(tabs);
    await j.finish();
  });

  it('turns the display for every embedded player that goes full screen', async () => {
    const j = await openJourney();
    const { page } = j;
    // An init script runs before the page's own scripts on each load. This page is already open,
    // hence the reload below.
    await page.addInitScript(() => {
      const locks: string[] = [];
      (window as unknown as { __locks: string[] }).__locks = locks;
      Object.defineProperty(screen.orientation, 'lock', { configurable: true, value: async (o: string) => void locks.push(o) });
    });
    await page.reload();
    await signIn(j);
    await page.locator('.grid-block .offer-tile .open').first().click();
    await page.waitForURL('**/app/coupons/*');
    const frame = visibleOn(page).locator('#videoFrame');
    await frame.waitFor();
    // Full screen needs a tap; the player's own button is inside its cross-origin frame, so a stand-in button asks for it.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'goFull';
      b.textContent = 'Full screen';
      b.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
      b.onclick = () => void document.querySelector('.screen:not([aria-hidden="true"]) #videoFrame')!.requestFullscreen();
      document.body.append(b);
    });
    await page.locator('#goFull').click();
    await page.waitForFunction(() => document.fullscreenElement?.id === 'videoFrame');
    await page.evaluate(() => document.exitFullscreen());
    await page.waitForFunction(() => !document.fullscreenElement);
    // The exact list also catches a lock asked for twice or a missing turn back on leaving full
    // screen.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __locks: string[] }).__locks)).toEqual(['landscape', 'portrait']);
    await j.finish();
  });

  it('serves the icons the page names', async () => {
    const j = await openJourney();
    // The href is read as written, not resolved, because api() puts the journey's address in front
    // of it; it therefore has to start with a slash.
    const links = await j.page.locator('link[rel~="icon"], link[rel="manifest"], link[rel="apple-touch-icon"]').evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).getAttribute('href')!));
    // Without a minimum, a page naming no icons would pass with nothing to loop over.
    expect(links.length).toBeGreaterThanOrEqual(3);
    const manifest = (await (await j.api('/manifest.webmanifest')).json()) as { icons: Array<{ src: string; type: string }> };
    for (const src of [...links, ...manifest.icons.map((i) => i.src)]) {
      const r = await j.api(src);
      expect(r.status, src).toBe(200);
      // The status alone isn't enough: a server that answers an unknown path with an HTML page
      // would also give 200.
      expect(r.headers.get('content-type'), src).toMatch(/^(image\/|application\/manifest\+json)/);
    }
    await j.finish();
  });
});
