/*
 * Walks a member through the screens behind the More tab: inviting friends, the contact form, the
 * ranking and the help pages. Each test opens its own journey, closes it off to loopback addresses
 * before the steps under test, and ends with `finish`. Signing in comes before any menu entry or
 * deep link is opened, except in the contact test, which starts signed in. Screens are reached
 * either through `openFromMenu`, which needs the tab bar on display, or by loading a short
 * `/home/...` address and waiting for the app's own one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Journey } from './harness';
import { closeBrowser, openJourney, openSignedIn, signIn, visible } from './harness';

afterAll(closeBrowser);

/** Only the sandbox on loopback: the how-it-works video and any other outside address stay unloaded. */
async function loopbackOnly(j: Journey): Promise<void> {
  // The route sits on the context rather than on the page, so it also holds after a reload and for
  // every page of the journey.
  await j.context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
  });
}

async function openFromMenu(j: Journey, entry: string, path: string): Promise<void> {
  // Starts from the tab bar, so a screen that hides it has to be left first.
  await j.page.getByRole('tab', { name: 'More' }).click();
  // The pattern must match the whole address: `/app/account/cash` does not satisfy it, so the
  // entry is looked for only once the menu itself is open.
  await j.page.waitForURL('**/app/account');
  await visible(j).getByText(entry, { exact: true }).click();
  await j.page.waitForURL(`**${path}`);
}

/** Taps a popup's button and waits until the popup has gone, so the next one is the only one. */
async function tapPopup(j: Journey, text: string): Promise<void> {
  await j.page.locator('ion-alert').getByRole('button', { name: text }).click();
  await j.page.locator('ion-alert').waitFor({ state: 'detached' });
}


describe('Free Cash', () => {
  it('copies the invitation link, falls back to copying without a share sheet, and shares through the Web Share API', async () => {
    const j = await openJourney();
    await loopbackOnly(j);
    // Without this grant, reading the clipboard from `page.evaluate` could be refused or wait for
    // a prompt that nobody answers.
    await j.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.url });
    const { page } = j;
    await signIn(j);
    await openFromMenu(j, 'Free Cash', '/app/account/cash');
    const screen = visible(j);
    await screen.getByText('Tap to copy').waitFor();
    // Polled because `textContent` reads once, and the element may be there before its text is.
    await expect.poll(() => screen.locator('.code').textContent()).toBe('THANDI10');
    await screen.getByText('friend has used your promo code to sign up so far.', { exact: false }).waitFor();
    expect(await screen.locator('.highlight').first().textContent()).toBe('Encourage them to snap.');
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(false);
    await j.a11y('Free Cash');

    await screen.getByRole('button', { name: /THANDI10/ }).click();
    await screen.getByText('Copied', { exact: true }).waitFor();
    // Kept as the reference value: the copy fallback and the share sheet must both hand out this
    // same link.
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(new URL(link).searchParams.get('userPromoCode')).toBe('THANDI10');
    expect(new URL(link).pathname).toBe('/account/signup-step1');

    const hasShare = await page.evaluate(() => typeof navigator.share === 'function');
    // Whether the browser has a share sheet depends on where the test runs, so the copy fallback
    // is tested only where `navigator.share` is absent.
    if (!hasShare) {
      // The link from the earlier tap is still on the clipboard. Unless it is overwritten, the
      // comparison below would pass even if the button copied nothing.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await screen.getByRole('button', { name: 'Invite Friends' }).click();
      await page.getByText('Invite link copied').waitFor();
      await j.a11y('invite link copied popup');
      await page.getByRole('button', { name: 'OK' }).click();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    }

    // With a share sheet, the link alone goes to it.
    await j.context.addInitScript(() => {
      // Runs in each new document before the page's own scripts, so it takes effect with the
      // reload below and the list starts empty there.
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      // An own property on `navigator` hides any built-in `share`. `void` drops the new length
      // that `push` returns, so the promise resolves to undefined as the real one does.
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void shared.push(data) });
    });
    // A refresh reopens the screen of the address.
    await page.reload();
    await page.locator('body.isready').waitFor();
    await page.waitForURL('**/app/account/cash');
    await expect.poll(() => visible(j).locator('.code').textContent()).toBe('THANDI10');
    await visible(j).getByRole('button', { name: 'Invite Friends' }).click();
    // The whole list is compared, so a second call to `share`, or a title or text beside the link,
    // fails the test.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([{ url: link }]);

    await page.getByRole('button', { name: 'Close' }).click();
    await page.waitForURL('**/app/coupons');
    await j.finish();
  });
});

describe('Contact us', () => {
  it('checks the form in order, shows the back end’s refusal, sends once for a double tap and opens the offers, opened already signed in', async () => {
    const j = await openSignedIn();
    await loopbackOnly(j);
    const { page } = j;
    await page.waitForURL('**/app/coupons');
    await openFromMenu(j, 'Contact us', '/app/account/contact');
    const screen = visible(j);
    await screen.getByText('Got something to ask or tell us?', { exact: false }).waitFor();
    await expect.poll(() => screen.getByLabel('Email').inputValue()).toBe('thandi@example.co.za');
    await j.a11y('contact form');

    // Both fields are now empty. That the email popup comes up, and not the one about the message,
    // shows which check runs first.
    await screen.getByLabel('Email').fill('');
    await screen.getByRole('button', { name: 'Send Message' }).click();
    await page.getByText('Oops! Please enter your email address').waitFor();
    await tapPopup(j, 'OK');
    // Differs from the prefilled address, so the stored record below shows that the form's value
    // is sent and not the account's.
    await screen.getByLabel('Email').fill('thandi@my-shop.co.za');
    await screen.getByRole('button', { name: 'Send Message' }).click();
    await page.getByText('Please add a message').waitFor();
    await tapPopup(j, 'OK');

    await screen.getByLabel('Message').fill('Which shops take WiCodes?');
    // `times: 1` uses the fault up on the next send, so the double tap further down reaches the
    // back end.
    await j.fault({ path: '/api/contactus/mail', status: 400, body: { message: 'Our <b>mailbox</b> is full.' }, times: 1 });
    await screen.getByRole('button', { name: 'Send Message' }).click();
    // Looks for the tags as literal characters: had the popup rendered them as markup, this text
    // would not be found.
    await page.getByText('Our <b>mailbox</b> is full.').waitFor();
    await tapPopup(j, 'OK');

    // The message is not typed again, so this also relies on the form keeping its content after a
    // refusal.
    await screen.getByRole('button', { name: 'Send Message' }).dblclick();
    await page.getByText('Your message was sent.').waitFor();
    await j.a11y('message sent popup');
    const stored = await (await j.api('/api/__test/contact')).json();
    // One row for three sends: the refused one left nothing behind and the double tap counted
    // once. The name was never typed in this test.
    expect(stored.map((m: Record<string, unknown>) => [m.email, m.name, m.message])).toEqual([['thandi@my-shop.co.za', 'Thandi Mokoena', 'Which shops take WiCodes?']]);
    await tapPopup(j, 'OK');
    await page.waitForURL('**/app/coupons');
    await j.finish();
  });
});

describe('Snapper Ranking', () => {
  it('opens from a deep link on the member’s level, with progress, popup, tabs and the own entry', async () => {
    const j = await openJourney();
    await loopbackOnly(j);
    const { page } = j;
    await signIn(j);
    // A full page load, not a move inside the app, so the sign-in has to outlast it.
    await page.goto(`${j.url}/home/ranking`);
    await page.waitForURL('**/app/account/loyalty', { timeout: 10000 });
    const screen = visible(j);
    await screen.locator('.level-name').getByText('Cash Champ').waitFor();
    expect(await screen.locator('.swiper-slide.level.swiper-slide-active').getAttribute('aria-label')).toBe('Level 4 of 5');
    expect(await screen.locator('.track').getAttribute('aria-valuenow')).toBe('40');
    // Reads the inline style, which keeps the percentage; a computed width would come back in
    // pixels. It must agree with the 40 given to assistive technology above.
    expect(await screen.locator('.bar').evaluate((el) => (el as HTMLElement).style.width)).toBe('40%');
    await screen.getByText('Share your rank with friends').first().waitFor();
    await j.a11y('ranking');

    await screen.getByRole('button', { name: 'How trophies work' }).click();
    await page.getByText('Snap more!').waitFor();
    await page.getByRole('button', { name: 'Got it!' }).click();
    await page.getByText('Snap more!').waitFor({ state: 'detached' });

    await screen.locator('#inlinetabs').getByRole('tab', { name: 'Monthly' }).click();
    await expect.poll(() => screen.locator('#inlinetabs [aria-selected="true"]').textContent()).toBe('Monthly');
    // The tab row and the swiped pages are separate elements, so both are checked to have moved to
    // the same choice.
    await expect.poll(() => screen.locator('.swiper.pages .swiper-slide-active').getAttribute('aria-label')).toBe('Monthly');

    // Scrolled up, the tab row stays under the title bar.
    await screen.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToPoint(0, 500, 0));
    await expect.poll(() => screen.locator('#toptabs').isVisible()).toBe(true);
    // There are two tab rows, and just one should show at a time. `visibility: hidden` keeps the
    // inline row's space, so the content does not jump when the top row takes over.
    expect(await screen.locator('#inlinetabs').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');

    await page.getByRole('button', { name: 'Close' }).click();
    await page.waitForURL('**/app/coupons');
    await j.finish();
  });
});

describe('help screens from deep links', () => {
  it('opens how it works, the questions, contact and about over the menu, each with its way back', async () => {
    const j = await openJourney();
    await loopbackOnly(j);
    const { page } = j;
    await signIn(j);
    for (const [link, path, title] of [
      ['/home/howitworks', '/app/account/how', 'How it works'],
      ['/home/faqs', '/app/account/faq', "FAQ's"],
      ['/home/contact', '/app/account/contact', 'holla at us'],
      ['/home/about', '/app/account/about', 'About Us'],
    ]) {
      // Each pass loads the page anew, so Back cannot lean on earlier steps inside the app and
      // must still lead to the menu.
      await page.goto(`${j.url}${link}`);
      await page.waitForURL(`**${path}`, { timeout: 10000 });
      await page.locator('ion-title').getByText(title, { exact: true }).waitFor();
      if (path.endsWith('/how')) {
        // The expected size is 16:9: 288 / 16 = 18, and 18 × 9 = 162. A width of 287.6 rounds to
        // 288, while a missing box becomes 0 by 0 and fails. The video itself is blocked, so the
        // size comes from the page's layout.
        const box = await page.locator('#videoFrame').boundingBox();
        // Measured while the screen may still be sliding in, where a moving box has fractions of a pixel.
        expect([box?.width, box?.height].map((v) => Math.round(v ?? 0))).toEqual([288, 162]);
      }
      await j.a11y(title);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForURL('**/app/account');
    }
    await j.finish();
  });

  it('leads from About to the terms and the privacy policy and back, and from the questions to the contact form', async () => {
    const j = await openJourney();
    await loopbackOnly(j);
    const { page } = j;
    await signIn(j);
    await openFromMenu(j, 'About Mirrowa', '/app/account/about');
    // Each pass begins and ends on About, which is where the next entry is found.
    for (const [entry, path, heading] of [
      ['Terms of use', '/app/account/about/terms', 'Competition rules'],
      ['Privacy policy', '/app/account/about/policy', '12. Contact'],
    ]) {
      await visible(j).getByText(entry, { exact: true }).click();
      await page.waitForURL(`**${path}`);
      await visible(j).getByRole('heading', { name: heading }).waitFor();
      await j.a11y(entry);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForURL('**/app/account/about');
    }
    // Leaves About for the menu, because `openFromMenu` needs the More tab within reach.
    await page.getByRole('button', { name: 'Back' }).click();
    await openFromMenu(j, 'FAQ', '/app/account/faq');
    await visible(j).getByRole('heading', { name: 'HAVE SOME QUESTIONS?' }).waitFor();
    await visible(j).getByRole('button', { name: 'How it works' }).first().click();
    await page.waitForURL('**/app/account/how');
    await page.getByRole('button', { name: 'Back' }).click();
    await visible(j).getByRole('button', { name: 'Contact us' }).click();
    await page.waitForURL('**/app/account/contact');
    await j.finish();
  });
});
