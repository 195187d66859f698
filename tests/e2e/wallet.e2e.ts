/*
 * Walks a signed-in member through the wallet: the history and a claim's detail, a very long
 * history, and cash-outs to a WiCode and to a bank account. The helpers follow the member's road,
 * `openWallet`, then `chooseMethod`, then `typeAmount`, and each relies on the screen the one
 * before it left open. `typeAmount` stops at the tap, so the test itself waits for the popup that
 * tells how the cash-out went, and closes it with `tapPopup`. Results are read from the screen,
 * and from the journey's requests where a call must not have been made.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Journey } from './harness';
import { DEMO, closeBrowser, openJourney, openSignedIn, signIn, visible } from './harness';

afterAll(closeBrowser);

/** Taps a popup's button and waits until the popup has gone. */
async function tapPopup(j: Journey, text: string): Promise<void> {
  await j.page.locator('ion-alert').getByRole('button', { name: text }).click();
  // Without this wait a later search for `ion-alert` could still find the closing popup, or the
  // popup could take the next tap.
  await j.page.locator('ion-alert').waitFor({ state: 'detached' });
}

/**
 * Expects the tab bar to be on screen. It returns once a history row is drawn and the loading
 * overlay is hidden, so callers can read the balance and tap at once.
 */
async function openWallet(j: Journey): Promise<void> {
  await j.page.getByRole('tab', { name: 'Wallet' }).click();
  await j.page.waitForURL('**/app/wallet');
  await visible(j).getByText('Transaction History').waitFor();
  await visible(j).locator('.history .entry').first().waitFor();
  await j.page.locator('.loading-overlay').waitFor({ state: 'hidden' });
}

async function balanceShown(j: Journey): Promise<string> {
  return (await visible(j).locator('.balance').textContent())!.trim();
}

/**
 * Starts from the wallet screen. `name` becomes a regular expression, so it matches any part of a
 * button's label, with upper and lower case kept apart. The first match is taken, and the wait
 * ends on the amount screen, whatever the method's id in the address.
 */
async function chooseMethod(j: Journey, name: string): Promise<void> {
  await visible(j).getByRole('button', { name: 'Cashout' }).click();
  await j.page.waitForURL('**/app/wallet/choose');
  await visible(j).getByRole('button', { name: new RegExp(name) }).first().click();
  await j.page.waitForURL('**/app/wallet/cashout/*');
}

/**
 * `fill` replaces what the field held, so a second try after a refusal needs no clearing.
 */
async function typeAmount(j: Journey, amount: string): Promise<void> {
  await visible(j).getByLabel('Cashout amount').fill(amount);
  await visible(j).getByRole('button', { name: 'Cashout' }).click();
}

describe('wallet', () => {
  it('shows an approved claim with its offers and its slip photos', async () => {
    const j = await openJourney();
    await signIn(j);
    await openWallet(j);
    const screen = visible(j);
    // Commas have to part the thousands: R1,234.50 fits, while R1234.50 does not, because after
    // three digits either a comma group or the decimal point must follow.
    expect(await balanceShown(j)).toMatch(/^R\d{1,3}(,\d{3})*\.\d{2}$/);
    expect(await screen.locator('.entry-date').first().textContent()).toMatch(/^\d{2}\.\d{2}\.\d{2}$/);
    // The row icons are painted from bitmaps drawn once, not from an SVG document per row.
    await expect.poll(() => screen.locator('.entry-icon .glyph').first().evaluate((g) => getComputedStyle(g).getPropertyValue('--glyph'))).toContain('data:image/png');
    await j.a11y('wallet');

    // Rows that open a detail carry `linked`. The last such cash-back row drawn so far is used.
    await screen.locator('.entry.linked', { hasText: 'Cash back:' }).last().click();
    await j.page.waitForURL('**/app/wallet/history/*');
    const detail = visible(j);
    await detail.getByText('Approved offers').waitFor();
    await detail.getByText('Transaction Summary').waitFor();
    expect(await detail.locator('.offer-amount.approved').first().textContent()).toMatch(/^\+R\d+\.\d{2}$/);
    const cell = detail.locator('.photo-cell img').first();
    // A picture that failed to load is `complete` as well, but with a natural width of 0, so both
    // conditions are needed.
    await expect.poll(() => cell.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await detail.getByRole('button', { name: 'Invite Friends' }).waitFor();
    await j.a11y('claim detail');

    await detail.locator('.photo-cell').first().click();
    await j.page.waitForURL('**/app/wallet/history/review/*');
    const review = visible(j);
    await review.getByText('Image 1').waitFor();
    await expect.poll(() => review.locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    await j.a11y('slip photos');

    await j.page.getByRole('button', { name: 'Close' }).click();
    await j.page.waitForURL('**/app/wallet/history/*');
    await j.finish();
  });

  it('keeps a long history light: far pages hold only their height and come back in place', async () => {
    const j = await openJourney();
    // The rows are added before signing in, so the history is already long when the wallet first
    // loads it.
    const added = await j.api('/api/__test/history', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userName: DEMO.userName, count: 300 }) });
    expect(added.status).toBe(200);
    await signIn(j);
    await openWallet(j);
    const pages = visible(j).locator('.history-block');
    // The member's own entries come first, claims among them.
    const focused = pages.first().locator('.entry.linked').first();
    // The focus is set at the top before the long scroll, to see later that its page is spared
    // when the others are emptied.
    await focused.focus();
    // The Ionic content element does not scroll itself. Its inner scroll element, which is handed
    // out through a promise, has the true height.
    const scroller = () => j.page.evaluate(async () => {
      const el = await (document.querySelector('ion-content.wallet') as HTMLIonContentElement).getScrollElement();
      return { height: el.scrollHeight, top: el.scrollTop };
    });
    // Runs inside the page: go to the bottom, give the next page 150 ms, and repeat until the
    // infinite scroll is disabled, which ends the promise. A history with no further pages ends it
    // on the first step.
    await j.page.evaluate(
      () =>
        new Promise<void>((done) => {
          const content = document.querySelector('ion-content.wallet') as HTMLIonContentElement;
          const step = () => {
            const more = document.querySelector('ion-content.wallet ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
            if (more.disabled) return done();
            void content.scrollToBottom(0).then(() => setTimeout(step, 150));
          };
          step();
        }),
    );
    // A page holds 20 rows, as the check on the first page below shows, so the 300 added rows
    // alone fill 300 / 20 = 15 pages. The member's own rows can only add to that.
    await expect.poll(() => pages.count()).toBeGreaterThanOrEqual(15);
    // The second page is the one nearest the top that may be emptied, since the first holds the
    // focus.
    await expect.poll(() => pages.nth(1).locator('.entry').count()).toBe(0);
    expect(await pages.last().locator('.entry', { hasText: 'Test entry 300' }).count()).toBe(1);
    const atEnd = await scroller();

    // The page holding the keyboard's focus stays drawn, so the focus stays where the member left it.
    expect(await pages.first().locator('.entry').count()).toBe(20);
    // Had the first page been emptied and drawn again, the focused row would be a new element and
    // the focus would be lost.
    expect(await focused.evaluate((el) => el === document.activeElement)).toBe(true);
    // The focus is given up so that the way back up runs without the exception it makes for the
    // first page.
    await focused.evaluate((el) => (el as HTMLElement).blur());

    await j.page.evaluate(() => (document.querySelector('ion-content.wallet') as HTMLIonContentElement).scrollToTop(0));
    await visible(j).locator('.entry', { hasText: 'Cash back:' }).first().waitFor();
    // The rule works from both ends: seen from the top, the last page is the far one and loses its
    // rows in turn.
    await expect.poll(() => pages.last().locator('.entry').count()).toBe(0);
    // The spacers hold the pages' real heights: the history is as long drawn from either end.
    expect(Math.abs((await scroller()).height - atEnd.height)).toBeLessThanOrEqual(2);
    await j.a11y('wallet with a long history');
    await j.finish();
  });

  it('cashes out to a WiCode and lands on the WiCode screen, opened already signed in', async () => {
    const j = await openSignedIn();
    await j.page.waitForURL('**/app/coupons');
    await openWallet(j);
    // Balance and old code are noted before the cash-out, because both have to differ afterwards.
    const before = await balanceShown(j);
    const code = (await visible(j).locator('.row-label', { hasText: 'WiCode #' }).textContent())!;
    await chooseMethod(j, 'WiCode');
    await visible(j).getByText('Top up my WiCode:').waitFor();
    await visible(j).getByText('Please note, a R2.50 bank charge applies.').waitFor();
    await j.a11y('cash-out amount');
    await typeAmount(j, '20');
    await j.page.locator('ion-alert').getByText('Your WiCode has been topped up.', { exact: false }).waitFor();
    await j.a11y('top-up success');
    await tapPopup(j, 'View my WiCode');
    await j.page.waitForURL('**/app/wallet/faq');
    const faq = visible(j);
    await faq.getByText('About your wicode').waitFor();
    const newCode = (await faq.locator('.code').textContent())!.trim();
    expect(newCode).toMatch(/^\d{7}$/);
    // `code` is the whole label with the old number in it, so this says that the top-up gave a new
    // number and did not keep the old one.
    expect(code).not.toContain(newCode);
    // 20 was typed, yet the code is worth R60.00, so its value is not this cash-out alone.
    expect(await faq.locator('.value').textContent()).toBe('Value: R60.00');
    await faq.getByRole('button', { name: 'What is a WiCode?' }).click();
    await faq.getByText('gift card', { exact: false }).waitFor();
    await j.a11y('WiCode');

    // The WiCode screen hides the tabs; its close mark goes back to the wallet it was opened from.
    expect(await j.page.locator('ion-tab-bar').isVisible()).toBe(false);
    await j.page.getByRole('button', { name: 'Close' }).click();
    await j.page.waitForURL('**/app/wallet');
    // Polled, since the address can change before the wallet has fetched the new balance.
    await expect.poll(() => balanceShown(j)).not.toBe(before);
    await j.finish();
  });

  it('adds a bank account and cashes out by EFT', async () => {
    const j = await openJourney();
    await signIn(j);
    await openWallet(j);
    await visible(j).getByRole('button', { name: 'Cashout' }).click();
    await j.page.waitForURL('**/app/wallet/choose');
    await visible(j).getByRole('button', { name: 'Add new EFT' }).click();
    await j.page.waitForURL('**/app/wallet/eft/0');
    const form = visible(j);
    await form.getByText('Send your cashback straight to your').waitFor();
    // Tapped with the form still empty, to see that the missing fields are reported and the screen
    // stays open.
    await form.getByRole('button', { name: 'Add account' }).click();
    await form.getByText('Please fill out the missing fields').waitFor();
    await j.a11y('add bank account');
    await form.getByLabel('Account number').fill('4071234567');
    // The select opens its list as an action sheet outside the form, so the sheet is looked up
    // from the page.
    await form.locator('ion-select').click();
    const sheet = j.page.locator('ion-action-sheet');
    await j.a11y('bank list');
    await sheet.getByText('Capitec Bank').click();
    // The sheet covers the form while it closes. Filling goes on once it is gone.
    await sheet.waitFor({ state: 'detached' });
    await form.getByLabel('Initials').fill('T');
    await form.getByLabel('Surname').fill('van der Merwe');
    await form.getByLabel('Name your account').fill('Capitec savings');
    await form.getByRole('button', { name: 'Add account' }).click();
    // Adding the account leads straight on to its own amount screen, without a second choice of
    // method.
    await j.page.waitForURL('**/app/wallet/cashout/*');
    const amount = visible(j);
    await amount.getByText('EFT into account:').waitFor();
    await amount.getByText('Capitec', { exact: false }).waitFor();
    await typeAmount(j, '10');
    await j.page.locator('ion-alert').getByText('Your EFT will be processed on Thursday', { exact: false }).waitFor();
    await tapPopup(j, 'Got it!');
    await j.page.waitForURL('**/app/wallet');
    // The history row takes its name from what was typed under "Name your account", here "EFT to "
    // followed by that name.
    await visible(j).locator('.entry', { hasText: 'EFT to Capitec savings' }).first().waitFor();
    await j.finish();
  });

  it('refuses a cash-out over the balance, in the app and from the back end, keeping the amount', async () => {
    const j = await openJourney();
    await signIn(j);
    await openWallet(j);
    await chooseMethod(j, 'WiCode');
    await typeAmount(j, '99999');
    await j.page.locator('ion-alert').getByText('You’re trying to cash out more than you have available.', { exact: false }).waitFor();
    await j.a11y('balance exceeded');
    await tapPopup(j, 'Try again');
    expect(await visible(j).getByLabel('Cashout amount').inputValue()).toBe('99999');
    // The app refused by itself: 99999 never went out as a voucher call.
    expect((await j.requests()).filter((r) => r.path === '/api/voucher')).toEqual([]);

    // The back end refuses too, with its own status.
    await j.fault({ path: '/voucher', status: 804, times: 1, body: { message: 'Not enough.' } });
    // 20 is an amount the WiCode test cashes out with success, so the refusal here comes from the
    // faulted answer and not from the app's own check.
    await typeAmount(j, '20');
    await j.page.locator('ion-alert .alert-title', { hasText: 'Balance exceeded' }).waitFor();
    await tapPopup(j, 'Try again');
    expect(await visible(j).getByLabel('Cashout amount').inputValue()).toBe('20');
    await j.finish();
  });
});
