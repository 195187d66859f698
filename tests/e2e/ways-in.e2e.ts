/*
 * Opens the app at many addresses, as a visitor and as a member, and checks where each one lands,
 * what the server is asked and where the way back leads. `openAt` does a full page load, so what
 * the app knows afterwards comes from the address and from storage, not from an earlier screen.
 * Two tables give the addresses, and the tests loop over them with the address as the failure
 * message. The later tests cut the connection in two ways, by a fault on the API and by taking the
 * whole browser offline, and the last one signs out by address.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Journey } from './harness';
import { closeBrowser, DEMO, openJourney, openSignedIn, visible } from './harness';

afterAll(closeBrowser);

/**
 * The title bar is looked up from the page and not within the visible screen, because it is shared
 * by the screens and lies outside them.
 */
const titleBar = (j: Journey) => j.page.locator('.title-bar');
/**
 * Path only, so host, port and query play no part in the comparisons.
 */
const pathOf = (j: Journey) => new URL(j.page.url()).pathname;

/** Taps a popup's button and waits until the popup has gone. */
async function tapPopup(j: Journey, text: string): Promise<void> {
  await j.page.locator('ion-alert').getByRole('button', { name: text }).click();
  // The same prompt is opened several times in a row below. A popup still closing would satisfy
  // the wait for the next one, and a tab that failed to ask would go unnoticed.
  await j.page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Opens `path` as a new page; resolves once the first session check has routed. */
async function openAt(j: Journey, path: string): Promise<void> {
  // `goto` loads the document anew, which drops the app's memory and keeps its `localStorage`.
  await j.page.goto(`${j.url}${path}`);
  await j.page.waitForFunction(() => document.body.classList.contains('isready'));
  // The blank home screen checks once a second: give it its turn to route elsewhere.
  await j.page.waitForTimeout(1100);
}

async function storedUser(j: Journey): Promise<Record<string, unknown>> {
  // A missing key and a stored empty object both come back as `{}`, so either one reads as signed
  // out.
  return j.page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}'));
}

/**
 * Each pair is an address and the title expected there. A single offer keeps the list's title, so
 * `/app/coupons/501` expects "Offers" as well.
 */
const PUBLIC: Array<[string, string]> = [
  ['/app/coupons', 'Offers'],
  ['/app/coupons/501', 'Offers'],
  ['/app/account', 'More'],
  ['/app/account/about', 'About Us'],
  ['/app/account/how', 'How it works'],
  ['/app/account/faq', "FAQ's"],
  ['/app/account/contact', 'holla at us'],
  ['/app/account/about/terms', 'Terms of use'],
  ['/app/account/about/policy', 'Privacy Policy'],
];

describe('a visitor on the web', () => {
  // Nine public addresses and four others make 13 page loads. The fixed wait of 1.1 s in `openAt`
  // alone adds up to over 14 s, hence the longer time limit.
  it('stays on each public address, signed out with a client token; other addresses open the start screen', async () => {
    const j = await openJourney({ path: '/social-return.html' });
    // No outside address (the how-it-works video) is loaded.
    await j.context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
    for (const [path, title] of PUBLIC) {
      // Cleared for each address, so the counts below belong to this one load.
      await j.clearRequests();
      await openAt(j, path);
      expect(pathOf(j), path).toBe(path);
      await expect.poll(() => titleBar(j).locator('ion-title').textContent()).toBe(title);
      const calls = await j.requests();
      // One client token per load: a visitor needs it to read the offers, and a second call would
      // mean that the session check ran twice.
      expect(calls.filter((c) => c.path.endsWith('/account/client/token')), path).toHaveLength(1);
      // No member's profile is asked for.
      expect(calls.filter((c) => /\/user\/0\d{9}$/.test(c.path)), path).toEqual([]);
      expect(await storedUser(j)).toEqual({});
      await j.a11y(`visitor on ${path}`);
    }
    // Ionic's iOS header style searches the descendants of the header's later siblings, on every
    // change to them: beside the screens it walked the whole app at each restyle.
    expect(await titleBar(j).evaluate((h) => h.nextElementSibling === null)).toBe(true);
    // Three of these need a member. The fourth belongs to signing in itself, but it can't be
    // opened by address either and leads back to the start.
    for (const path of ['/app/wallet', '/app/account/profile', '/app/booked/501', '/login/login-step2']) {
      await openAt(j, path);
      expect(pathOf(j), path).toBe('/login/choose');
    }
    await j.finish();
  }, 120000);

  it('is asked to sign in by "Book" and the member tabs, sees "Log in" in "More", and writes to us as "noname"', async () => {
    const j = await openJourney({ path: '/app/coupons' });
    const { page } = j;
    await visible(j).getByRole('button', { name: /^Book/ }).first().click();
    await page.getByText('You have to join or log in to book offers!').waitFor();
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('OOPS!');
    await j.a11y('sign-in prompt over the offer list');
    await tapPopup(j, 'EXPLORE THE APP');
    // Each of these tabs has to ask and then leave the visitor on the offer list, so the next
    // round starts from the same place.
    for (const tab of ['Booked', 'Snap', 'Wallet']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByText('You have to join or log in to book offers!').waitFor();
      await tapPopup(j, 'EXPLORE THE APP');
      expect(pathOf(j), tab).toBe('/app/coupons');
    }

    await page.getByRole('tab', { name: 'More' }).click();
    await page.waitForURL('**/app/account');
    // The match is exact, because "Log in" would otherwise also be found inside longer texts.
    await visible(j).getByText('Log in', { exact: true }).waitFor();
    expect(await visible(j).getByText('Log out', { exact: true }).count()).toBe(0);
    expect(await visible(j).getByText('My Profile', { exact: true }).count()).toBe(0);

    await visible(j).getByText('Contact us', { exact: true }).click();
    await page.waitForURL('**/app/account/contact');
    // The form is given an address and a message but no name, which is what makes "noname" appear
    // in the stored record.
    await visible(j).getByLabel('Email').fill('visitor@example.co.za');
    await visible(j).getByLabel('Message').fill('Do you work in Gqeberha?');
    await visible(j).getByRole('button', { name: 'Send Message' }).click();
    await page.getByText('Your message was sent.').waitFor();
    // Reads back what the server kept. The whole list is compared, so the message has to have
    // arrived exactly once.
    const stored = await (await j.api('/api/__test/contact')).json();
    expect(stored.map((m: Record<string, unknown>) => [m.email, m.name, m.message])).toEqual([['visitor@example.co.za', 'noname', 'Do you work in Gqeberha?']]);
    await tapPopup(j, 'OK');
    // After sending, closing the popup leads to the offer list, so "More" has to be opened again
    // for "Log in".
    await page.waitForURL('**/app/coupons');

    await page.getByRole('tab', { name: 'More' }).click();
    await visible(j).getByText('Log in', { exact: true }).click();
    await page.waitForURL('**/login/choose');
    await j.finish();
  });
});

/** Where a member lands when a page is opened at an address, and where its way back leads. */
const MEMBER_ADDRESSES: Array<{ open: string; lands: string; back?: { name: 'Back' | 'Close'; to: string } }> = [
  { open: '/app/coupons/501', lands: '/app/coupons/501', back: { name: 'Back', to: '/app/coupons' } },
  { open: '/app/booked', lands: '/app/booked' },
  { open: '/app/wallet/faq', lands: '/app/wallet/faq', back: { name: 'Close', to: '/app/wallet' } },
  { open: '/app/wallet/choose', lands: '/app/wallet/choose', back: { name: 'Close', to: '/app/wallet' } },
  { open: '/app/account/profile', lands: '/app/account/profile', back: { name: 'Back', to: '/app/account' } },
  { open: '/app/account/changepass', lands: '/app/account/changepass', back: { name: 'Back', to: '/app/account/profile' } },
  { open: '/app/account/cash', lands: '/app/account/cash' },
  { open: '/app/account/loyalty', lands: '/app/account/loyalty' },
  { open: '/app/account/about/policy', lands: '/app/account/about/policy', back: { name: 'Back', to: '/app/account/about' } },
  // Screens that live on what an earlier screen handed over start their road again.
  { open: '/app/snap/3/501,502', lands: '/app/snap' },
  { open: '/app/snap/3/501/review', lands: '/app/snap' },
  { open: '/app/wallet/cashout/0', lands: '/app/wallet/choose' },
  { open: '/app/wallet/eft/0', lands: '/app/wallet/choose' },
];

describe('a member who opens a link or refreshes', () => {
  it('lands on the screen its route rebuilds, with the back button leading to its parent', async () => {
    // The member is signed in on a page outside the table, so each address in it is met by a full
    // load with just the stored session.
    const j = await openSignedIn('/social-return.html');
    for (const { open, lands, back } of MEMBER_ADDRESSES) {
      await openAt(j, open);
      // Where `open` and `lands` differ, the app has to have moved on by itself:
      // `/app/snap/3/501,502` ends on `/app/snap`.
      expect(pathOf(j), open).toBe(lands);
      await j.a11y(`member at ${open}`);
      // Rows without `back` check the landing alone.
      if (!back) continue;
      // The page was loaded directly, so there is no earlier screen to return to and the target
      // has to come from the route. From `/app/account/changepass` that is the profile, not the
      // "More" menu one level up in the address.
      await titleBar(j).getByRole('button', { name: back.name }).click();
      await j.page.waitForURL(`**${back.to}`);
    }
    // After 13 loads, several of them sent elsewhere, the member still has to be signed in.
    expect(await storedUser(j)).toHaveProperty('data');
    await j.finish();
  }, 120000);

  it('refreshes a claim’s detail and its photos in place, and closes back to the wallet', async () => {
    const j = await openSignedIn('/app/wallet');
    const { page } = j;
    await visible(j).locator('.entry.linked', { hasText: 'Cash back:' }).last().click();
    await page.waitForURL('**/app/wallet/history/*');
    const detailPath = pathOf(j);
    // The claim's id is the last part of the path. For `/app/wallet/history/42` it would be `42`,
    // and the photo screen's address is built from it.
    const id = detailPath.split('/').pop()!;
    // The reload has to fetch the claim by the id in the address, since the row that was tapped is
    // no longer in memory.
    await page.reload();
    await visible(j).getByText('Approved offers').waitFor();
    expect(pathOf(j)).toBe(detailPath);

    await openAt(j, `/app/wallet/history/review/${id}`);
    await visible(j).getByText('Image 1').waitFor();
    await expect.poll(() => visible(j).locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    await j.a11y('slip photos opened by address');
    // Opened by address, the photos still close in two steps: first to the claim they belong to,
    // then to the wallet.
    await titleBar(j).getByRole('button', { name: 'Close' }).click();
    await page.waitForURL(`**${detailPath}`);
    await visible(j).getByText('Approved offers').waitFor();
    await titleBar(j).getByRole('button', { name: 'Close' }).click();
    await page.waitForURL('**/app/wallet');
    await j.finish();
  });

  it('shows no back arrow on the base screens, even after switching tabs; a deep-link path is still a deep link', async () => {
    const j = await openSignedIn('/app/coupons');
    const { page } = j;
    await page.waitForURL('**/app/coupons');
    // "Offers" comes last, so the first screen is also checked after a full round, when other tabs
    // lie behind it.
    const tabs: Array<[string, string]> = [['Wallet', '/app/wallet'], ['Booked', '/app/booked'], ['More', '/app/account'], ['Offers', '/app/coupons']];
    for (const [tab, path] of tabs) {
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForURL(`**${path}`);
      // The tab's address changes before its data is in. Counting waits for the overlay to go, so
      // the title bar is read in its settled state.
      await page.locator('.loading-overlay').waitFor({ state: 'hidden' });
      expect(await titleBar(j).getByRole('button', { name: 'Back' }).count(), tab).toBe(0);
    }
    // This path is not the offer's own address. It has to be turned into `/app/coupons/501`, with
    // the list beneath it for Back.
    await page.goto(`${j.url}/offers/detail/501`);
    await page.waitForURL('**/app/coupons/501', { timeout: 10000 });
    await titleBar(j).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/app/coupons');
    await j.finish();
  });

  it('leaves the app with the browser’s back on a base screen, and goes back a screen elsewhere', async () => {
    // This page lies before the app in the browser's history, which makes leaving the app visible:
    // going back has to end here.
    const j = await openSignedIn('/social-return.html');
    const { page } = j;
    // `openAt` has already spent 1.1 s, so together with the 2 s below more than the 3 s have
    // passed.
    await openAt(j, '/app/coupons/501');
    // The back-button rule is in place 3 s after start.
    await page.waitForTimeout(2000);
    // The first step goes from the offer to the list, which was never opened by hand. The second
    // starts on a base screen and therefore leaves the app.
    await page.goBack();
    await page.waitForURL('**/app/coupons');
    await page.goBack();
    await page.waitForURL('**/social-return.html');
    await j.finish();
  });
});

describe('a lost connection', () => {
  it('puts back what was typed into the rebuilt contact form and cash-out amount', async () => {
    const j = await openSignedIn('/app/account/contact');
    const { page } = j;
    const screen = visible(j);
    await screen.getByLabel('Email').fill('thandi@my-shop.co.za');
    await screen.getByLabel('Message').fill('My slip from Saturday is missing.');
    // Marks the screen shown now. A rebuild replaces the element, so `rebuilt` waits until no
    // screen carries the mark. `markOld` has to be called before the connection drops, or the mark
    // could land on the new screen.
    const markOld = () => visible(j).evaluate((el) => el.setAttribute('data-before-drop', ''));
    const rebuilt = () => expect.poll(() => page.locator('.screen[data-before-drop]').count()).toBe(0);
    await markOld();
    // The fault is set before the tap, so that the sending itself is what meets the lost
    // connection.
    await j.fault({ path: '/api/', drop: true });
    await screen.getByRole('button', { name: 'Send Message' }).click();
    await page.getByText("You're not connected to the internet.", { exact: false }).waitFor();
    await tapPopup(j, 'OK');
    await j.clearFaults();
    // The banner goes once a poll gets through again, which can take a few seconds, hence the 8 s.
    await page.getByText("You've got no internet connection").waitFor({ state: 'detached', timeout: 8000 });
    // Rebuilt: a fresh form, with the typed values in it, and they are what gets sent.
    await rebuilt();
    // Polled, since the values are put back after the new form is drawn.
    await expect.poll(() => visible(j).getByLabel('Message').inputValue()).toBe('My slip from Saturday is missing.');
    expect(await visible(j).getByLabel('Email').inputValue()).toBe('thandi@my-shop.co.za');
    await visible(j).getByRole('button', { name: 'Send Message' }).click();
    await page.getByText('Your message was sent.').waitFor();
    const stored = await (await j.api('/api/__test/contact')).json();
    // Exactly one message: the dropped attempt left nothing behind and was not sent again on its
    // own.
    expect(stored.map((m: Record<string, unknown>) => m.message)).toEqual(['My slip from Saturday is missing.']);
    await tapPopup(j, 'OK');

    await page.getByRole('tab', { name: 'Wallet' }).click();
    await page.waitForURL('**/app/wallet');
    await visible(j).getByRole('button', { name: 'Cashout' }).click();
    await page.waitForURL('**/app/wallet/choose');
    await visible(j).getByRole('button', { name: /WiCode/ }).first().click();
    await page.waitForURL('**/app/wallet/cashout/*');
    await visible(j).getByLabel('Cashout amount').fill('20');
    // The same round for the amount screen, which is a new element and needs its own mark.
    await markOld();
    await j.fault({ path: '/api/', drop: true });
    await visible(j).getByRole('button', { name: 'Cashout' }).click();
    await page.getByText("You're not connected to the internet.", { exact: false }).waitFor();
    await tapPopup(j, 'OK');
    await j.clearFaults();
    await page.getByText("You've got no internet connection").waitFor({ state: 'detached', timeout: 8000 });
    await rebuilt();
    await expect.poll(() => visible(j).getByLabel('Cashout amount').inputValue()).toBe('20');
    // The spread copies each stored key into a plain object, so all values are searched. What was
    // typed may come back after a rebuild, but must not be left in `localStorage`.
    expect(await page.evaluate(() => Object.values({ ...localStorage }).some((v) => v.includes('My slip from Saturday')))).toBe(false);
    await j.finish();
  });

  it('draws a tab never opened before while offline, and loads a screen whose code failed once it is back', async () => {
    const j = await openSignedIn('/app/coupons');
    const { page } = j;
    // The code of the wallet's history detail never arrives until the route is lifted, under any query.
    const blocked = (url: URL) => /\/assets\/WalletHistoryDetail-[\w-]+\.js$/.test(url.pathname);
    // Set on the context with a function kept in a constant, because `unroute` needs the very same
    // one to lift it further down.
    await j.context.route(blocked, (route) => route.abort());
    await page.waitForURL('**/app/coupons');
    // Every screen's code is fetched once the first screen shows.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/Wallet-[\w-]+\.js$/.test(e.name))), { timeout: 10000 })
      .toBe(true);
    // The poll above proves that the wallet's own code has come. The pause lets the rest arrive
    // before the browser goes offline.
    await page.waitForTimeout(1500);

    // Cuts the browser off entirely, files included, so the wallet can be drawn only from code
    // that is already loaded.
    await j.context.setOffline(true);
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await page.waitForURL('**/app/wallet');
    await page.getByText("You're not connected to the internet.", { exact: false }).waitFor();
    await tapPopup(j, 'OK');
    // The screen and its title appear without any data, instead of the tab doing nothing.
    await expect.poll(() => titleBar(j).locator('ion-title').textContent()).toBe('Wallet');
    // No tap or reload follows: the rows have to load by themselves once the connection is back.
    await j.context.setOffline(false);
    await visible(j).locator('.entry.linked', { hasText: 'Cash back:' }).last().waitFor({ timeout: 10000 });

    await visible(j).locator('.entry.linked', { hasText: 'Cash back:' }).last().click();
    await page.waitForURL('**/app/wallet/history/*');
    // The browser is online here and one file fails, yet the member gets the same message as for a
    // lost connection.
    await page.getByText("You're not connected to the internet.", { exact: false }).waitFor();
    await visible(j).getByText('This screen loads as soon as you are back online.').waitFor();
    await j.a11y('screen whose code did not arrive');
    await tapPopup(j, 'OK');
    // From here the app has to try the file again on its own, as the test just waits for the claim
    // to show.
    await j.context.unroute(blocked);
    await visible(j).getByText('Approved offers').waitFor({ timeout: 10000 });
    await j.finish();
  });
});

describe('/logout opened as a page', () => {
  it('signs the stored member out once the records are back, and a reload stays signed out', async () => {
    const j = await openSignedIn('/social-return.html');
    // Drops the calls made while signing in, so the counts below cover the `/logout` load alone.
    await j.clearRequests();
    await openAt(j, '/logout');
    expect(pathOf(j)).toBe('/login/choose');
    expect(await storedUser(j)).toEqual({});
    const calls = await j.requests();
    // The member's profile must not be asked for on the way out, although a member was still
    // stored when the page opened.
    expect(calls.filter((c) => c.path.includes(`/user/${DEMO.userName}`))).toEqual([]);
    expect(calls.filter((c) => c.path.endsWith('/account/client/token'))).toHaveLength(1);
    // A member's address serves as the reload: had any of the session been left in storage, it
    // would open the wallet and not the start screen.
    await openAt(j, '/app/wallet');
    expect(pathOf(j)).toBe('/login/choose');
    await j.finish();
  });
});
