/*
 * Checks an offer that is booked by sharing, first in a browser without a share sheet and then
 * with a stubbed `navigator.share`. Both tests reach the popup through `openSharePopup` and judge
 * the booking by the answer calls among the journey's requests. Stub and test talk through two
 * fields on the page's `window`: the test sets `shareOutcome`, the stub fills `shared`. The stub
 * has to be installed before the popup is opened, because installing it reloads the page.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openJourney, signIn, type Journey } from './harness';

afterAll(closeBrowser);

const SHARE_OFFER = 'Cape Breeze Fabric Softener';

/** A browser whose Web Share API answers as the test says: shared, or dismissed. */
async function withWebShare(j: Journey): Promise<void> {
  // The script runs in each new document ahead of the page's own scripts, so the app finds the
  // stub from its first line on. Each load also starts `shared` empty again.
  await j.context.addInitScript(() => {
    const w = window as unknown as { shareOutcome?: string; shared?: unknown[] };
    w.shared = [];
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: unknown) => {
        w.shared!.push(data);
        // The outcome is read at the moment of the call, so a test can change it between two taps
        // without a reload. An unset outcome counts as shared. `AbortError` is what a real share
        // sheet rejects with when it is closed.
        return w.shareOutcome === 'dismiss' ? Promise.reject(new DOMException('Share canceled', 'AbortError')) : Promise.resolve();
      },
    });
  });
  // Init scripts run from the next load on.
  await j.page.reload();
}

async function openSharePopup(j: Journey): Promise<ReturnType<Page['locator']>> {
  const { page } = j;
  await signIn(j);
  const tile = page.locator('.grid-block .offer-tile', { hasText: SHARE_OFFER });
  // Further pages come as the list is scrolled to its end.
  await expect
    .poll(async () => {
      // The scroll is part of the poll, because one trip to the bottom may bring in just one more
      // page and the offer may lie further down.
      await page.evaluate(async () => {
        const content = document.querySelector('ion-content.coupons') as HTMLElement & { scrollToBottom(d: number): Promise<void> };
        await content.scrollToBottom(0);
      });
      return tile.count();
    }, { timeout: 15000 })
    .toBe(1);
  await expect.poll(() => page.locator('.loading-overlay').count()).toBe(0);
  // The next page asked for by the scroll has come in (its spinner is gone).
  await expect.poll(() => page.locator('ion-infinite-scroll.infinite-scroll-loading').count(), { timeout: 10000 }).toBe(0);
  // Pages far above the view keep only their height: back at the top, the offer's page is drawn again.
  await page.evaluate(async () => {
    const content = document.querySelector('ion-content.coupons') as HTMLElement & { scrollToTop(d: number): Promise<void> };
    await content.scrollToTop(0);
  });
  await expect.poll(() => tile.count()).toBe(1);
  await tile.getByRole('button', { name: /Book/ }).click();
  const modal = page.locator('ion-modal.conditional-modal');
  await modal.getByText('Share the freshness').waitFor();
  return modal;
}

const answers = async (j: Journey) => (await j.requests()).filter((r) => r.path.endsWith('/coupons/conditional/answer'));

describe('the Facebook share condition', () => {
  it('in a browser without a share sheet the popup says the offer cannot be booked here, and nothing is sent', async () => {
    const j = await openJourney();
    const modal = await openSharePopup(j);
    await modal.getByText(/Sharing isn’t available here/).waitFor();
    expect(await modal.getByRole('button', { name: 'Share to book' }).count()).toBe(0);
    await j.a11y('share popup without a share sheet');
    expect(await answers(j)).toEqual([]);
    await j.finish();
  });

  it('a dismissed share sheet books nothing; a share it reports books the offer', async () => {
    const j = await openJourney();
    await withWebShare(j);
    const { page } = j;
    const modal = await openSharePopup(j);
    await page.evaluate(() => ((window as unknown as { shareOutcome: string }).shareOutcome = 'dismiss'));
    await j.a11y('share popup');
    await modal.getByRole('button', { name: 'Share to book' }).click();
    await page.getByText('Whoops!').waitFor();
    // The stub was called and refused, yet no answer may have gone out.
    expect(await answers(j)).toEqual([]);
    await j.a11y('share dismissed');
    await page.getByRole('button', { name: 'Close & try again' }).click();
    await page.evaluate(() => ((window as unknown as { shareOutcome: string }).shareOutcome = 'shared'));
    await page.locator('ion-modal.conditional-modal').getByRole('button', { name: 'Share to book' }).click();
    await expect.poll(async () => (await answers(j)).length, { timeout: 10000 }).toBe(1);
    const shared = await page.evaluate(() => (window as unknown as { shared: Array<{ url: string }> }).shared);
    // Both taps reached the stub: index 0 holds the dismissed share, index 1 the one that booked.
    expect(shared).toHaveLength(2);
    expect(shared[1]!.url).toMatch(/^https:\/\//);
    await j.a11y('share reported');
    await j.finish();
  });
});
