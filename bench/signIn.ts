// The benches' sign-in, by touch as on a phone. A mouse click would leave a pointer resting over
// the page, and the browser then hit-tests under it in every frame that moves content: work no
// phone does, measured as the app's.
import type { Page } from 'playwright-core';
import { demoMember, demoPassword } from '../sandbox/core/seed-info';

/** Signs the demo member in from the start screen; the page's context must have touch. */
export async function signInByTouch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Log in' }).first().tap();
  await page.getByLabel('Mobile number').fill(demoMember.userName);
  await page.getByRole('button', { name: 'Start snapn!' }).tap();
  await page.getByLabel('Password').fill(demoPassword());
  await page.getByRole('button', { name: 'Sign in' }).tap();
  await page.waitForURL('**/app/coupons');
}
