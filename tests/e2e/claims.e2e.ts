/*
 * Follows one claim from choosing a shop to the stored result: book an offer, photograph a slip in
 * two sections, review and submit. The photos are generated PNGs handed to the page's file picker,
 * and at the end the sandbox's copies are compared with them pixel by pixel. The steps build on
 * each other, so popups and loading overlays must be gone before the next tap.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Journey } from './harness';
import { closeBrowser, openJourney, signIn, swipeLeft, visible } from './harness';
import { makePng } from '../../sandbox/claims/png';

afterAll(closeBrowser);

/** Taps a popup's button and waits until the popup has gone. */
async function tapPopup(j: Journey, text: string): Promise<void> {
  // Only the popup's own buttons are searched, so a button with the same text on the screen behind
  // is not hit.
  await j.page.locator('ion-alert').getByRole('button', { name: text }).click();
  await j.page.locator('ion-alert').waitFor({ state: 'detached' });
}


// Two sections of a slip, each its own pattern, so a mixed-up or damaged photo shows.
const top = makePng(240, 400, (x, y) => [(x * 7) % 256, (y * 3) % 256, 90]);
/**
 * A checkerboard of 16-pixel squares: at (0,0) the sum is 0 and the pixel dark, at (16,0) it is 1
 * and light, at (16,16) it is 2 and dark again.
 */
const bottom = makePng(240, 300, (x, y) => ((x >> 4) + (y >> 4)) % 2 ? [250, 250, 240] : [20, 30, 40]);

async function snapThrough(page: Page, button: string, png: Buffer, name: string): Promise<void> {
  // The wait has to begin before the click that opens the picker, or the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  const picker = await chooser;
  // On a phone, capture 'environment' asks for the rear camera, and accept limits the choice to
  // images.
  expect(await picker.element().getAttribute('capture')).toBe('environment');
  expect(await picker.element().getAttribute('accept')).toBe('image/*');
  await picker.setFiles({ name, mimeType: 'image/png', buffer: png });
}

/** Whether two PNGs (Base64) hold the same pixels, decoded by the browser. */
async function samePixels(page: Page, a: string, b: string): Promise<boolean> {
  return page.evaluate(
    async ([x, y]) => {
      // Decoding first makes the comparison independent of how each PNG was compressed; the same
      // picture can be stored as different bytes.
      const pixels = async (b64: string) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        return { w: bitmap.width, h: bitmap.height, data: g.getImageData(0, 0, bitmap.width, bitmap.height).data };
      };
      const [p, q] = await Promise.all([pixels(x!), pixels(y!)]);
      // The sizes are compared first because every() walks only the first picture's data: a 240 by
      // 400 photo that began with the same rows as a 240 by 300 one would otherwise pass.
      return p.w === q.w && p.h === q.h && p.data.every((v, i) => v === q.data[i]);
    },
    [a, b],
  );
}

describe('a claim', () => {
  it('books an offer on the spot, snaps two sections, uploads them and the sandbox holds both photos intact', async () => {
    const j = await openJourney();
    const { page } = j;
    await signIn(j);

    await page.getByRole('tab', { name: 'Snap' }).click();
    await page.waitForURL('**/app/snap');
    await visible(j).getByText('Where is this slip from').waitFor();
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(false);
    await j.a11y('retailer screen');
    await visible(j).getByRole('button', { name: 'Vuka Market' }).click();
    await page.waitForURL('**/app/snap/11');

    const choice = visible(j);
    await choice.getByText('More from Vuka Market').waitFor();
    await j.a11y('offer choice');
    const rooibos = choice.locator('.snap-offer', { hasText: 'Rooiberg Rooibos Tea 80 Teabags' });
    // Not booked yet: no hours to buy.
    expect(await rooibos.locator('.footer').innerText()).not.toContain('Hrs');
    await choice.getByRole('button', { name: /^Book Rooiberg Rooibos Tea 80 Teabags/ }).click();
    await page.locator('ion-alert').getByText('Booked!').waitFor();
    await tapPopup(j, 'Ok');
    // Both patterns are anchored at the start because the button's name changes: it begins with
    // 'Book' until the offer is booked and with the product's name afterwards. Booking also
    // selects the offer, as aria-pressed and the 501 in the next address show.
    const booked = choice.getByRole('button', { name: /^Rooiberg Rooibos Tea 80 Teabags/ });
    expect(await booked.getAttribute('aria-pressed')).toBe('true');
    expect(await rooibos.locator('.footer').innerText()).toContain('48 Hrs');
    await choice.getByText('Total cash back: R10.00').waitFor();
    await page.locator('ion-header').getByRole('button', { name: 'Next' }).click();
    await page.waitForURL('**/app/snap/11/501');

    await visible(j).getByRole('button', { name: 'Got it!' }).waitFor();
    await j.a11y('photo screen, sample');
    await snapThrough(page, 'Got it!', top, 'top.png');
    await page.locator('ion-title').getByText('Add section').waitFor();
    // The new title shows that the first section was taken, but the overlay may still cover the
    // screen; the second photo waits until it is gone.
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    await snapThrough(page, 'Add a section', bottom, 'bottom.png');
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    await j.a11y('photo screen, two sections');
    await visible(j).getByRole('button', { name: 'Done' }).click();
    await page.locator('ion-alert').getByText('ARE YOU SURE?').waitFor();
    await j.a11y('slip check');
    await tapPopup(j, 'Yes, my snap is perfect');
    await page.waitForURL('**/app/snap/11/501/review');

    const review = visible(j);
    await review.getByRole('heading', { name: '1 of 2' }).waitFor();
    // The second photo and the slider come a frame after the screen: a swipe then shows that photo.
    await review.locator('.swiper-initialized').waitFor();
    await swipeLeft(review.locator('.swiper'));
    await expect.poll(() => review.locator('.swiper-slide-active').getAttribute('aria-label')).toBe('2 of 2');
    // naturalWidth stays 0 until the image has loaded, so this tells a shown photo from an empty
    // or broken one.
    await expect
      .poll(() => review.locator('.swiper-slide-active .slide-photo').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await j.a11y('review screen');
    // Empties the request log so that the upload check below sees only what Submit sends.
    await j.clearRequests();
    await review.getByRole('button', { name: 'Submit!' }).click();
    await page.locator('ion-alert').getByText('Snap Success!').waitFor();
    await j.a11y('snap success');

    const claims = (await (await j.api('/api/__test/claims')).json()) as Array<{ coupon_ids: string; status: string; photos: Array<{ type: string; png: string }> }>;
    const claim = claims[0]!;
    // The order of the photos counts: the comparisons below expect the top section at index 0 and
    // the bottom one at index 1.
    expect([claim.coupon_ids, claim.status, claim.photos.map((p) => p.type)]).toEqual(['501', 'pending', ['image/png', 'image/png']]);
    expect(await samePixels(page, claim.photos[0]!.png, top.toString('base64'))).toBe(true);
    expect(await samePixels(page, claim.photos[1]!.png, bottom.toString('base64'))).toBe(true);
    const uploads = (await j.requests()).filter((r) => r.path === '/api/activity/snappacket');
    // A list with the single entry 'member' proves two things: the two photos went up in one
    // request, and it was made as a signed-in member.
    expect(uploads.map((r) => r.authorization)).toEqual(['member']);

    await tapPopup(j, 'Ok, got it!');
    await page.waitForURL('**/app/coupons');
    await j.finish();
  });
});
