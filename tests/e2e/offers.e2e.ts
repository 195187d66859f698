/*
 * Walks the offer list and the booked list as a member does: paging, filtering, sorting, booking,
 * unlocking, answering questions and unbooking. A test gets its page either through the sign-in
 * screens or from openSignedIn, which starts with stored records and an emptied request log. What
 * the screen shows is then checked against that log, which tells whether the app asked the back
 * end once, twice or not at all. Each journey has its own sandbox, so bookings made in one test
 * don't reach another, and most steps poll because the list fills in after the page has opened.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openJourney, openSignedIn, signIn } from './harness';

// finish() closes a journey's context and server but leaves the shared browser running, so that is
// closed here.
afterAll(closeBrowser);

// Tiles of the pages on show (a page in its pause is built hidden beside them).
const tiles = (page: Page) => page.locator('.grid-block .offer-tile');
/**
 * The name matches as part of a tile's text, and only among the tiles drawn now: an offer on a
 * later page is found only after scrolling to it.
 */
const tile = (page: Page, name: string) => page.locator('.grid-block .offer-tile', { hasText: name });

/**
 * The list scrolls inside ion-content, not in the window, so the component's own method is used. A
 * duration of 0 jumps there at once. It returns without waiting for the next page, so callers poll
 * for its tiles.
 */
async function scrollToEnd(page: Page) {
  await page.evaluate(async () => {
    const content = document.querySelector('ion-content.coupons') as HTMLElement & { scrollToBottom(d: number): Promise<void> };
    await content.scrollToBottom(0);
  });
}

/**
 * The list searches the sandbox has logged since the last clear, in the log's order, so a repeated
 * request shows up as a repeated page number.
 */
async function searches(j: Awaited<ReturnType<typeof openJourney>>) {
  return (await j.requests()).filter((r) => r.path.endsWith('/coupons/search_v2'));
}

describe('offers', () => {
  it('scrolls through three pages and filters by one shop', async () => {
    const j = await openJourney();
    const { page } = j;
    await signIn(j);
    // A full page holds 16 offers, so the counts in these tests go from 16 to 32.
    await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(16);
    // The accessibility check looks at the page as it stands, so the loading overlay has to be
    // gone first.
    await expect.poll(() => page.locator('.loading-overlay').count()).toBe(0);
    await j.a11y('offer list');
    // While the next page is on its way its spinner shows, named for a screen reader.
    await j.fault({ path: '/api/coupons/search_v2', delayMs: 2000, times: 1 });
    // The delay has to be set before this scroll starts the request. Two seconds leave time to
    // check the page with its spinner, and times: 1 lets the third page come at normal speed.
    await scrollToEnd(page);
    await page.locator('ion-infinite-scroll.infinite-scroll-loading').waitFor();
    await j.a11y('offer list loading its next page');
    await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(32);
    await scrollToEnd(page);
    // Each page is one block of the grid; blocks far above the view keep only their height.
    await expect.poll(() => page.locator('.grid-block').count(), { timeout: 10000 }).toBe(3);
    // The last block is only required to hold something, as a final page need not be full.
    await expect.poll(() => page.locator('.grid-block').last().locator('.offer-tile').count()).toBeGreaterThan(0);
    // The exact list shows that no page was skipped or asked for twice while scrolling.
    expect((await searches(j)).map((r) => new URLSearchParams(r.query).get('page'))).toEqual(['1', '2', '3']);
    const lazy = await page.locator('.offer-tile img').evaluateAll((imgs) => imgs.every((i) => i.getAttribute('loading') === 'lazy'));
    expect(lazy).toBe(true);

    await page.locator('.filter-bar .bar-button').nth(1).click();
    await page.getByRole('heading', { name: 'All stores (A-Z):' }).waitFor();
    await j.a11y('shops panel');
    const panel = page.locator('ion-popover .filter-panel');
    // Nothing has been changed yet, so the panel offers no filter to apply; once a shop is
    // unticked, the button is found as 'Apply Filters'.
    await expect.poll(() => panel.getByRole('button', { name: 'Make Your Selection' }).isDisabled()).toBe(true);
    // The first untick in a fully ticked list keeps that shop alone.
    await panel.locator('ion-checkbox', { hasText: 'Fynbos Pharmacy' }).last().click();
    await panel.getByRole('button', { name: 'Apply Filters' }).click();
    await expect.poll(() => page.locator('.filter-bar .bar-button').nth(1).innerText()).toContain('1 Shop');
    // Reads the log afresh on each poll. It wasn't cleared, so the filtered search has to appear
    // as a fourth entry that starts again at page 1.
    const pages = async () => (await searches(j)).map((r) => new URLSearchParams(r.query).get('page'));
    await expect.poll(pages, { timeout: 10000 }).toEqual(['1', '2', '3', '1']);
    await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBeGreaterThan(0);
    // The shop's 13 offers: two tiles a row, and the last one beside an empty cell.
    const cells = await page.locator('.grid-block .grid-row').evaluateAll((rows) =>
      rows.map((r) => [...r.children].map((c) => (c.classList.contains('offer-tile') ? 'tile' : c.classList.contains('grid-cell-empty') ? 'empty' : c.localName)).join(' ')),
    );
    // Six rows of two and one of a single tile make 6 × 2 + 1 = 13. A cell that is neither a tile
    // nor an empty cell is listed by its tag name, so it would show in the comparison.
    expect(cells).toEqual([...Array<string>(6).fill('tile tile'), 'tile empty']);
    await j.a11y('offer list filtered by one shop');
    await j.finish();
  });

  it('asks for a page that failed offline once, and again when the member scrolls back online', async () => {
    const j = await openJourney();
    const { page } = j;
    await signIn(j);
    await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(16);
    // Lets requests and scrolling from the first page settle, so the counter below starts from a
    // quiet list.
    await page.waitForTimeout(1200);
    // Counted in the browser, because a request made offline never reaches the sandbox and so is
    // missing from its log.
    let asked = 0;
    page.on('request', (r) => void (r.url().includes('/coupons/search_v2') && asked++));
    await j.context.setOffline(true);
    await scrollToEnd(page);
    await page.getByText("You're not connected to the internet.", { exact: false }).waitFor();
    // Time for the scroller to fire again by itself while still at the end of the list.
    await page.waitForTimeout(1500);
    // The scroller's own refiring is not the member asking again.
    expect(asked).toBe(1);
    await j.context.setOffline(false);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // Coming back online and closing the message adds nothing by itself: the failed page is still
    // missing.
    await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(16);
    // The wheel acts on what lies under the pointer, so it's first moved over the list.
    await page.mouse.move(200, 400);
    // A real wheel event stands for the member's own scrolling, unlike the scripted jump of
    // scrollToEnd. The distance is far more than the list has, so it ends at the bottom.
    await page.mouse.wheel(0, 20000);
    await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(32);
    await j.finish();
  });

  it('draws later pages into the tiles of pages far above, each showing its own offer, and the first page again on the way back', async () => {
    const j = await openJourney();
    const { page } = j;
    await signIn(j);
    await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(16);
    // Notes the names of the first page and also writes each name on its DOM element as a plain
    // property. That property stays with the element when its contents change, which later tells a
    // reused tile from a new one.
    const firstPage = await tiles(page).evaluateAll((els) =>
      els.map((el) => {
        (el as HTMLElement & { firstName?: string }).firstName = el.querySelector('.name')?.textContent ?? '';
        return el.querySelector('.name')?.textContent ?? '';
      }),
    );
    // Every page of the catalogue, until the list says it has them all.
    await expect
      .poll(async () => {
        // Each poll scrolls again, because one jump to the end brings at most the next page. The
        // scroller's element leaves the page once there is nothing more to load, and that ends the
        // loop.
        await scrollToEnd(page);
        return page.locator('ion-infinite-scroll').count();
      }, { timeout: 30000 })
      .toBe(0);
    // For each tile drawn now: the name it shows, the text of its picture, and the name it had at
    // the start. The last is undefined for an element that wasn't among the first sixteen.
    const drawn = await tiles(page).evaluateAll((els) =>
      els.map((el) => ({
        name: el.querySelector('.name')?.textContent ?? '',
        alt: el.querySelector('img')?.getAttribute('alt') ?? '',
        was: (el as HTMLElement & { firstName?: string }).firstName,
      })),
    );
    // The last pages' tiles are the first page's elements, showing their new offers and pictures.
    expect(drawn.filter((t) => t.was !== undefined && t.was !== t.name).length).toBeGreaterThan(0);
    // The picture's text has to follow the new name, or a reused tile would show one offer's name
    // with another's picture. None of the first page's offers may still be on show down here.
    expect(drawn.every((t) => t.alt === t.name && !firstPage.includes(t.name))).toBe(true);
    // A set drops duplicates, so equal sizes mean that no offer is drawn twice.
    expect(new Set(drawn.map((t) => t.name)).size).toBe(drawn.length);
    await page.evaluate(async () => {
      const content = document.querySelector('ion-content.coupons') as HTMLElement & { scrollToTop(d: number): Promise<void> };
      await content.scrollToTop(0);
    });
    await expect.poll(() => tiles(page).first().locator('.name').textContent()).toBe(firstPage[0]);
    // Later pages may be drawn below the first, so only the first 16 names are compared, in order.
    await expect.poll(async () => (await tiles(page).locator('.name').allTextContents()).slice(0, 16)).toEqual(firstPage);
    await j.a11y('offer list back at its top');
    await j.finish();
  });

  it('books a multi-coupon offer, and the "Don\'t show this again." flag survives a reload', async () => {
    const j = await openJourney();
    const { page } = j;
    await signIn(j);
    await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(16);
    await j.a11y('offer list');
    const mageu = tile(page, 'Mzansi Mageu Banana 1L');
    await mageu.getByRole('button', { name: /Book/ }).click();
    await page.getByText("That's your first multiple coupon.").waitFor();
    await j.a11y('multi-coupon notice');
    // The notice and the success popup both close with 'Got it!', so the text of each is awaited
    // before its button is tapped.
    await page.getByRole('button', { name: 'Got it!' }).click();
    await page.getByText(/X3 Coupons booked!/).waitFor();
    await j.a11y('multi-coupon success');
    await page.getByRole('button', { name: 'Got it!' }).click();
    await expect.poll(() => mageu.locator('.control-unbook').count()).toBe(1);
    // The flag is expected after 'Got it!' alone; the test ticks nothing itself. It lives in the
    // JSON stored under 'cookies', and a missing entry reads as an empty object, so the poll
    // simply tries again.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('cookies') ?? '{}').dontShowMcAlert)).toBe(true);

    // A reload drops what the app holds in memory but keeps localStorage, where both the session
    // and the flag have to be found again.
    await page.reload();
    await page.waitForURL('**/app/coupons');
    await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(16);
    // The second offer is looked for once two pages are loaded.
    await scrollToEnd(page);
    await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(32);
    await tile(page, 'Cheeky Cat Clumping Litter 10kg').locator('.control-book').click();
    // Straight to the success popup: the notice is not shown again.
    await page.getByText(/Coupons booked!/).waitFor();
    // On the first booking the notice came before the success popup, so with that popup up, a
    // count of zero is final.
    expect(await page.getByText("That's your first multiple coupon.").count()).toBe(0);
    await j.a11y('multi-coupon success after reload');
    await j.finish();
  });

  it('answers a question offer, opened already signed in', async () => {
    const j = await openSignedIn();
    const { page } = j;
    await page.waitForURL('**/app/coupons');
    await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(16);
    await j.a11y('offer list');
    const coffee = tile(page, 'Bushbuck Instant Coffee 200g');
    await coffee.getByRole('button', { name: /Book/ }).click();
    const modal = page.locator('ion-modal.conditional-modal');
    await modal.getByText('Two quick questions').waitFor();
    await j.a11y('question popup');
    const barcode = modal.getByLabel('The 13-digit barcode on the back of the jar');
    // Twelve digits, one short of the 13 the label asks for.
    await barcode.fill('600123456789');
    // This answer is left as it is for the second try, so the barcode is the only thing that
    // differs between refusal and success.
    await modal.getByLabel('Which Bushbuck blend is new?').fill('Caramel');
    await modal.getByRole('button', { name: 'Submit' }).click();
    await modal.getByText('Invalid inputted data!').first().waitFor();
    await j.a11y('question popup with its error line');
    await barcode.fill('6001234567890');
    await modal.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => coffee.locator('.control-unbook').count(), { timeout: 10000 }).toBe(1);
    // Booked just now: the full 48 hours, as for any booking.
    expect(await coffee.locator('.footer').innerText()).toBe('buy 1 | 48 HRS to buy');
    await j.a11y('offer list with the question offer booked');
    const answer = (await j.requests()).filter((r) => r.path.endsWith('/coupons/conditional/answer'));
    // Two submits but one request: the short barcode was refused in the page and never sent.
    expect(answer).toHaveLength(1);
    await j.finish();
  });

  it('unlocks a locked offer after a wrong code, opened already signed in', async () => {
    const j = await openSignedIn();
    const { page } = j;
    await page.waitForURL('**/app/coupons');
    await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(16);
    // A pending offer past its 48 hours shows no hours rather than "0 HRS".
    expect(await tile(page, 'Tannie Bets Buttermilk Rusks 500g').locator('.footer').innerText()).toBe('buy 1');
    const vuur = tile(page, 'Vuur Peri-Peri Sauce Hot 250ml');
    await vuur.getByRole('button', { name: 'unlock offer' }).click();
    const modal = page.locator('ion-modal.unlock-modal');
    await modal.getByText('Locked offers are only available to users with the unlock code.').waitFor();
    // The escape key closes it, and it opens again.
    await page.keyboard.press('Escape');
    // The popup has to be gone before the offer is tapped again, or the text awaited below could
    // be that of the one still closing.
    await modal.waitFor({ state: 'hidden' });
    await vuur.getByRole('button', { name: 'unlock offer' }).click();
    await modal.getByText('Locked offers are only available to users with the unlock code.').waitFor();
    await j.a11y('unlock popup');
    // A code that doesn't open this offer; the retry popup that follows has its own field and
    // button with the same labels.
    await modal.getByLabel('Unlock code').fill('VUUR1999');
    await modal.getByRole('button', { name: 'Unlock offer' }).click();
    const retry = modal.getByText('Please check your unlock code & try again', { exact: false });
    await retry.waitFor();
    // The retry popup stays up: the first popup's late close does not take it along.
    await page.waitForTimeout(1500);
    // isVisible() answers at once without waiting, so the pause before it is what gives a late
    // close its chance to do harm.
    expect(await retry.isVisible()).toBe(true);
    await j.a11y('unlock retry popup');
    await modal.getByLabel('Unlock code').fill('VUUR2026');
    await modal.getByRole('button', { name: 'Unlock offer' }).click();
    await page.locator('ion-alert').getByText('You have unlocked and booked this awesome offer for 48 hrs').waitFor();
    await j.a11y('unlocked and booked');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => vuur.locator('.control-unbook').count()).toBe(1);
    expect(await vuur.locator('.footer').innerText()).toBe('buy 1 | 48 HRS to buy');
    const unlocks = (await j.requests()).filter((r) => r.path.endsWith('/coupons/unlock'));
    // Both codes reached the back end: unlike a malformed answer to a question offer, a wrong
    // unlock code is judged there.
    expect(unlocks).toHaveLength(2);
    await j.finish();
  });

  it('answers a code-range offer, opened already signed in', async () => {
    const j = await openSignedIn();
    const { page } = j;
    await page.waitForURL('**/app/coupons');
    await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(16);
    const soda = tile(page, 'Fizzwell Cream Soda 2L');
    await soda.getByRole('button', { name: /Book/ }).click();
    const modal = page.locator('ion-modal.conditional-modal');
    await modal.getByText('Enter your bottle cap code').waitFor();
    await j.a11y('code-range popup');
    const code = modal.getByLabel('Six-digit code under the cap');
    // Four digits where the label asks for six, so the popup shows its error line.
    await code.fill('4150');
    await modal.getByRole('button', { name: 'Unlock & book' }).click();
    await modal.getByText('Invalid input data!').waitFor();
    await j.a11y('code-range popup with its error line');
    await code.fill('415000');
    await modal.getByRole('button', { name: 'Unlock & book' }).click();
    await expect.poll(() => soda.locator('.control-unbook').count(), { timeout: 10000 }).toBe(1);
    expect(await soda.locator('.footer').innerText()).toBe('buy 1 | 48 HRS to buy');
    await j.a11y('offer list with the code-range offer booked');
    const answers = (await j.requests()).filter((r) => r.path.endsWith('/coupons/conditional/answer'));
    // Only the six-digit code was sent; the short one got no further than the popup.
    expect(answers).toHaveLength(1);
    await j.finish();
  });

  it('opens the sort panel again right after a sort was chosen', async () => {
    const j = await openSignedIn();
    const { page } = j;
    await page.waitForURL('**/app/coupons');
    await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(16);
    const sortButton = page.locator('.filter-bar .bar-button').nth(2);
    // The shops panel matches the same selector, so the text picks out the sort panel.
    const panel = page.locator('ion-popover .filter-panel', { hasText: 'Newest First' });
    await sortButton.click();
    await panel.waitFor();
    await j.a11y('sort panel');
    await panel.locator('ion-checkbox', { hasText: 'Newest First' }).click();
    // Choosing a sort needs no apply button: the new label on the bar shows that it took effect.
    await expect.poll(() => sortButton.innerText()).toContain('New First');
    // Straight away, while the closed panel may still be on its way out.
    await sortButton.click();
    await panel.waitFor();
    // A second is given for the first panel's closing to finish, which must not close the one just
    // opened.
    await page.waitForTimeout(1000);
    expect(await panel.isVisible()).toBe(true);
    await j.a11y('sort panel opened again');
    // Closed by the panel itself (escape key), it opens again as well.
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    await sortButton.click();
    await panel.waitFor();
    await panel.getByRole('button', { name: 'Close Sort' }).click();
    await panel.waitFor({ state: 'hidden' });
    await j.finish();
  });

  it('shows an offer link with a malformed id as not available, with the way back', async () => {
    // The link's path differs from the address awaited next: the app has to lead it to its own
    // offer screen, keeping the id as it came.
    const j = await openSignedIn('/offers/detail/abc');
    const { page } = j;
    await page.waitForURL('**/app/coupons/abc', { timeout: 10000 });
    await page.getByText('This offer is not available any more.', { exact: false }).waitFor();
    await j.a11y('offer not available');
    // The member came straight in by the link, so no offer list lies behind this screen to go back
    // to; the button has to open one.
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.waitForURL('**/app/coupons');
    await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(16);
    await j.a11y('offer list after the way back');
    await j.finish();
  });

  it("keeps an item's options open when the previous sheet finishes closing late", async () => {
    const j = await openSignedIn('/app/booked');
    const { page } = j;
    await page.waitForURL('**/app/booked', { timeout: 10000 });
    const items = page.locator('.booked-item');
    // The test needs a second item to open after the first.
    await expect.poll(() => items.count(), { timeout: 10000 }).toBeGreaterThan(1);
    await expect.poll(() => page.locator('.loading-overlay').count()).toBe(0);
    const second = (await items.nth(1).locator('.item-name').innerText()).trim();
    await items.first().locator('.item-menu').click();
    await page.getByRole('button', { name: 'View Offer Details' }).waitFor();
    await j.a11y('booked offer options');
    // Cancel, then the next item's options while the first sheet is still sliding away: its closing ends after the second opening.
    await page.evaluate(async () => {
      // Both taps run inside the page, because separate Playwright clicks wait for the element to
      // be ready and could miss the moment. The 60 ms let the first sheet begin to close without
      // finishing.
      (document.querySelector('ion-action-sheet .action-sheet-cancel') as HTMLElement).click();
      await new Promise((r) => setTimeout(r, 60));
      (document.querySelectorAll('.booked-item .item-menu')[1] as HTMLElement).click();
    });
    const sheet = page.locator('ion-action-sheet');
    // The title tells whose options are shown, so it has to be the second item's name and not the
    // first's.
    await expect.poll(() => sheet.locator('.action-sheet-title').innerText(), { timeout: 10000 }).toBe(second);
    await page.waitForTimeout(1000);
    expect(await sheet.evaluate((el) => !el.classList.contains('overlay-hidden'))).toBe(true);
    // Read again after the pause, as a late close could also have changed the title of a sheet
    // that stayed open.
    await expect.poll(() => sheet.locator('.action-sheet-title').innerText()).toBe(second);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // A closed sheet stays in the page with this class, so waiting for it to be removed would
    // never end.
    await expect.poll(() => sheet.evaluate((el) => el.classList.contains('overlay-hidden'))).toBe(true);
    await j.finish();
  });

  it('unbooks from the booked list', async () => {
    const j = await openJourney();
    const { page } = j;
    await signIn(j);
    await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(16);
    await j.a11y('offer list');
    await page.locator('#tab-button-app-booked').click();
    await page.waitForURL('**/app/booked');
    const items = page.locator('.booked-item');
    // At least two booked offers, so the list still has one after the unbooking.
    await expect.poll(() => items.count(), { timeout: 10000 }).toBeGreaterThan(1);
    await expect.poll(() => page.locator('.loading-overlay').count()).toBe(0);
    await j.a11y('booked offers');
    // Taken once the list has loaded; the last count is measured against it, so 5 offers would
    // have to become 4.
    const before = await items.count();
    // Trimmed because the name is used again to build the label of the item's options button.
    const name = (await items.first().locator('.item-name').innerText()).trim();
    await items.first().locator('.item-main').click();
    await page.getByText('While you shop.').waitFor();
    await j.a11y('shopping-list notice');
    await page.getByRole('button', { name: 'Got it!' }).click();
    // Tapping an item marks it as picked up while shopping; it stays in the list, so the count
    // doesn't change.
    await expect.poll(() => items.first().getAttribute('class')).toContain('struck');
    await page.locator('.filter-button').click();
    await page.locator('.retailer-menu').getByRole('button', { name: 'All Stores' }).waitFor();
    await j.a11y('retailer filter');
    // Choosing all stores keeps the whole list on show, so the earlier count still holds.
    await page.locator('.retailer-menu').getByRole('button', { name: 'All Stores' }).click();
    await items.first().getByRole('button', { name: `Options for ${name}` }).click();
    await page.getByRole('button', { name: 'Unbook offer' }).click();
    await expect.poll(() => items.count(), { timeout: 10000 }).toBe(before - 1);
    // The count says that one offer went; this says it was the right one.
    expect(await page.locator('.booked-item', { hasText: name }).count()).toBe(0);
    await j.a11y('booked offers after unbooking');
    await page.getByRole('button', { name: 'SNAP MY TILL SLIP' }).click();
    await page.waitForURL('**/app/snap');
    await page.getByText('Where is this slip from').waitFor();
    await j.a11y('claim: retailer');
    await j.finish();
  });
});
