import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openJourney, signIn } from './harness';

afterAll(closeBrowser);

const tiles = (page: Page) => page.locator('.offer-tile');
const tile = (page: Page, name: string) => page.locator('.offer-tile', { hasText: name });

async function scrollToEnd(page: Page) {
  await page.evaluate(async () => {
    const content = document.querySelector('ion-content.coupons') as HTMLElement & { scrollToBottom(d: number): Promise<void> };
    await content.scrollToBottom(0);
  });
}

async function searches(j: Awaited<ReturnType<typeof openJourney>>) {
  return (await j.requests()).filter((r) => r.path.endsWith('/coupons/search_v2'));
}

describe('offers', () => {
  it('scrolls through three pages and filters by one shop', async () => {
    const j = await openJourney();
    try {
      const { page } = j;
      await signIn(j);
      await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(16);
      await expect.poll(() => page.locator('.loading-overlay').count()).toBe(0);
      await j.a11y('offer list');
      await scrollToEnd(page);
      await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(32);
      await scrollToEnd(page);
      // Each page is one block of the grid; blocks far above the view keep only their height.
      await expect.poll(() => page.locator('.grid-block').count(), { timeout: 10000 }).toBe(3);
      await expect.poll(() => page.locator('.grid-block').last().locator('.offer-tile').count()).toBeGreaterThan(0);
      expect((await searches(j)).map((r) => new URLSearchParams(r.query).get('page'))).toEqual(['1', '2', '3']);
      const lazy = await page.locator('.offer-tile img').evaluateAll((imgs) => imgs.every((i) => i.getAttribute('loading') === 'lazy'));
      expect(lazy).toBe(true);

      await page.locator('.filter-bar .bar-button').nth(1).click();
      await page.getByRole('heading', { name: 'All stores (A-Z):' }).waitFor();
      await j.a11y('shops panel');
      const panel = page.locator('ion-popover .filter-panel');
      await expect.poll(() => panel.getByRole('button', { name: 'Make Your Selection' }).isDisabled()).toBe(true);
      // The first untick in a fully ticked list keeps that shop alone.
      await panel.locator('ion-checkbox', { hasText: 'Vuka Market' }).last().click();
      await panel.getByRole('button', { name: 'Apply Filters' }).click();
      await expect.poll(() => page.locator('.filter-bar .bar-button').nth(1).innerText()).toContain('1 Shop');
      const pages = async () => (await searches(j)).map((r) => new URLSearchParams(r.query).get('page'));
      await expect.poll(pages, { timeout: 10000 }).toEqual(['1', '2', '3', '1']);
      await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBeGreaterThan(0);
      await j.a11y('offer list filtered by one shop');
    } finally {
      await j.finish();
    }
  });

  it('books a multi-coupon offer, and the "Don\'t show this again." flag survives a reload', async () => {
    const j = await openJourney();
    try {
      const { page } = j;
      await signIn(j);
      await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(16);
      await j.a11y('offer list');
      const mageu = tile(page, 'Mzansi Mageu Banana 1L');
      await mageu.getByRole('button', { name: /Book/ }).click();
      await page.getByText("That's your first multiple coupon.").waitFor();
      await j.a11y('multi-coupon notice');
      await page.getByRole('button', { name: 'Got it!' }).click();
      await page.getByText(/X3 Coupons booked!/).waitFor();
      await j.a11y('multi-coupon success');
      await page.getByRole('button', { name: 'Got it!' }).click();
      await expect.poll(() => mageu.locator('.control-unbook').count()).toBe(1);
      await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('cookies') ?? '{}').dontShowMcAlert)).toBe(true);

      await page.reload();
      await page.waitForURL('**/app/coupons');
      await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(16);
      await scrollToEnd(page);
      await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(32);
      await tile(page, 'Cheeky Cat Clumping Litter 10kg').locator('.control-book').click();
      // Straight to the success popup: the notice is not shown again.
      await page.getByText(/Coupons booked!/).waitFor();
      expect(await page.getByText("That's your first multiple coupon.").count()).toBe(0);
      await j.a11y('multi-coupon success after reload');
    } finally {
      await j.finish();
    }
  });

  it('answers a question offer', async () => {
    const j = await openJourney();
    try {
      const { page } = j;
      await signIn(j);
      await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(16);
      await j.a11y('offer list');
      const coffee = tile(page, 'Bushbuck Instant Coffee 200g');
      await coffee.getByRole('button', { name: /Book/ }).click();
      const modal = page.locator('ion-modal.conditional-modal');
      await modal.getByText('Two quick questions').waitFor();
      await j.a11y('question popup');
      const barcode = modal.getByLabel('The 13-digit barcode on the back of the jar');
      await barcode.fill('600123456789');
      await modal.getByLabel('Which Bushbuck blend is new?').fill('Caramel');
      await modal.getByRole('button', { name: 'Submit' }).click();
      await modal.getByText('Invalid inputted data!').first().waitFor();
      await j.a11y('question popup with its error line');
      await barcode.fill('6001234567890');
      await modal.getByRole('button', { name: 'Submit' }).click();
      await expect.poll(() => coffee.locator('.control-unbook').count(), { timeout: 10000 }).toBe(1);
      await j.a11y('offer list with the question offer booked');
      const answer = (await j.requests()).filter((r) => r.path.endsWith('/coupons/conditional/answer'));
      expect(answer).toHaveLength(1);
    } finally {
      await j.finish();
    }
  });

  it('unbooks from the booked list', async () => {
    const j = await openJourney();
    try {
      const { page } = j;
      await signIn(j);
      await expect.poll(() => tiles(page).count(), { timeout: 10000 }).toBe(16);
      await j.a11y('offer list');
      await page.locator('#tab-button-app-booked').click();
      await page.waitForURL('**/app/booked');
      const items = page.locator('.booked-item');
      await expect.poll(() => items.count(), { timeout: 10000 }).toBeGreaterThan(1);
      await expect.poll(() => page.locator('.loading-overlay').count()).toBe(0);
      await j.a11y('booked offers');
      const before = await items.count();
      const name = (await items.first().locator('.item-name').innerText()).trim();
      await items.first().locator('.item-main').click();
      await page.getByText('While you shop.').waitFor();
      await j.a11y('shopping-list notice');
      await page.getByRole('button', { name: 'Got it!' }).click();
      await expect.poll(() => items.first().getAttribute('class')).toContain('struck');
      await page.locator('.filter-button').click();
      await page.locator('.retailer-menu').getByRole('button', { name: 'All Stores' }).waitFor();
      await j.a11y('retailer filter');
      await page.locator('.retailer-menu').getByRole('button', { name: 'All Stores' }).click();
      await items.first().getByRole('button', { name: `Options for ${name}` }).click();
      await page.getByRole('button', { name: 'Unbook offer' }).click();
      await expect.poll(() => items.count(), { timeout: 10000 }).toBe(before - 1);
      expect(await page.locator('.booked-item', { hasText: name }).count()).toBe(0);
      await j.a11y('booked offers after unbooking');
      await page.getByRole('button', { name: 'SNAP MY TILL SLIP' }).click();
      await page.waitForURL('**/app/snap');
      await page.getByText('Where is this slip from').waitFor();
      await j.a11y('claim: retailer');
    } finally {
      await j.finish();
    }
  });
});
