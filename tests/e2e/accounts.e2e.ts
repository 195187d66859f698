/*
 * Drives registration, password recovery, profile editing and external login through a real
 * browser page. Each test opens its own journey and ends it in a finally block, so a failed step
 * still runs the clean-up. The steps lean on each other: a URL or text is awaited before the next
 * field is touched, because the screens change without a page load. Where an SMS code is needed,
 * it is read back from a test endpoint and typed like a member would. Results are checked on the
 * screen or in the user record in localStorage.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, DEMO, openJourney, signIn, type Journey } from './harness';

afterAll(closeBrowser);

/**
 * Both registration tests sign up with this number, so each journey has to start without an
 * account for it.
 */
const NEW = '0729876543';
const LERATO = '0845556666';

/**
 * Reads the codes once, without polling, so call it only after the screen that asks for the code
 * has been reached; by then the message is expected to be there.
 */
async function smsCode(j: Journey, phone: string): Promise<string> {
  const codes = (await (await j.api(`/__test/sms?phone=${phone}`)).json()) as Array<{ code: string }>;
  // An empty list fails here with a clear assertion, which is also what makes the non-null access
  // below sound.
  expect(codes.length).toBeGreaterThan(0);
  return codes[0]!.code;
}

/** Types the code into the first box; the boxes hand the focus on by themselves. */
async function typeCode(j: Journey, code: string): Promise<void> {
  await j.page.locator('#Code1 input').click();
  // Key presses go to whichever box has the focus, so one call fills them all; the 30 ms between
  // keys leaves time for the focus to move on.
  await j.page.keyboard.type(code, { delay: 30 });
}

async function toStepOne(j: Journey): Promise<void> {
  // Playwright refuses to click when a locator matches several elements, hence first().
  await j.page.getByRole('button', { name: 'Log in' }).first().click();
  await j.page.waitForURL('**/login/login');
}

describe('accounts', () => {
  it('registers with the SMS code through to the practice snap', async () => {
    const j = await openJourney();
    try {
      const { page } = j;
      await toStepOne(j);
      await page.getByRole('button', { name: 'Join for free' }).click();
      await page.waitForURL('**/login/register');
      await page.getByLabel('Your mobile number').fill(NEW);
      // Differs from NEW in the last digit only (0 instead of 3), so the submit must be refused
      // with the popup before the corrected number is let through.
      await page.getByLabel('Confirm your number').fill('0729876540');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText("Ooops! We don't think the number is right. Please try again.").waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByLabel('Confirm your number').fill(NEW);
      await j.a11y('registration number screen');
      await page.getByRole('button', { name: 'Submit' }).click();

      await page.waitForURL('**/login/registerverify');
      await page.getByText('Check your phone for the 4 digit pin we just sent you').waitFor();
      await j.a11y('registration code screen');
      // No button is pressed after this: the last digit itself has to send the code and bring up
      // the next screen.
      await typeCode(j, await smsCode(j, NEW));

      await page.waitForURL('**/login/register1');
      await j.a11y('registration choice screen');
      await page.getByRole('button', { name: 'Join using your Email' }).click();
      await page.waitForURL('**/login/register2');
      await page.getByLabel('Your first name').fill('Zanele');
      await page.getByLabel('Your surname').fill('Mthembu');
      await page.getByLabel('Email').fill('zanele@mail-box.co.za');
      await page.getByLabel('Choose a password').fill('secret99');
      await page.getByLabel('Confirm password').fill('secret99');
      await j.a11y('registration details screen');
      // The password is registered with the journey before the click that submits it.
      j.secrets.add('secret99');
      await page.getByRole('button', { name: 'Start snapn!' }).click();

      await page.getByText('Wanna earn R5?', { exact: false }).waitFor();
      await j.a11y('welcome popup');
      await page.getByRole('button', { name: 'Snap any till slip to earn R5!' }).click();
      await page.waitForURL('**/app/coupons');
      // The practice snap is an ordinary snap address: it fits '/app/snap/:retailerId/:couponIds'
      // with retailer '0' and coupon 'SimSlip'. The offer list comes first, so this second move
      // gets its own wait.
      await page.waitForURL('**/app/snap/0/SimSlip', { timeout: 10000 });
      // With no stored user this yields an empty object, and reading profile.userName then fails
      // the test.
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}'));
      expect(stored.profile.userName).toBe(NEW);
    } finally {
      await j.finish();
    }
  });

  it('recovers a password with the SMS code and signs in with it', async () => {
    const j = await openJourney();
    try {
      const { page } = j;
      await toStepOne(j);
      await page.getByLabel('Mobile number').fill(DEMO.userName);
      await page.getByRole('button', { name: 'Start snapn!' }).click();
      // The greeting shows that the number was recognised, and only then is the recovery link
      // used. The number is not asked for again: the next screen is already the code entry.
      await page.getByText(`you again ${DEMO.firstName}.`).waitFor();
      await page.getByRole('button', { name: 'I forgot my Password' }).click();

      await page.waitForURL('**/login/forgot2');
      await j.a11y('recovery code screen');
      await typeCode(j, await smsCode(j, DEMO.userName));
      await page.waitForURL('**/login/forgot3');
      // Labels match by substring and without regard to case, so without exact this would also
      // find 'Confirm new password'.
      await page.getByLabel('New password', { exact: true }).fill('brand-new-1');
      await page.getByLabel('Confirm new password').fill('brand-new-1');
      await j.a11y('new password screen');
      j.secrets.add('brand-new-1');
      await page.getByRole('button', { name: 'Reset password' }).click();
      await page.getByText('You have a new password.').waitFor();
      await page.getByRole('button', { name: 'Login' }).click();

      await page.waitForURL('**/login/login');
      // Signing in with the new password is the real proof of the reset; the success text alone
      // would not show that the password was stored.
      await page.getByLabel('Mobile number').fill(DEMO.userName);
      await page.getByRole('button', { name: 'Start snapn!' }).click();
      await page.getByLabel('Password', { exact: true }).fill('brand-new-1');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.waitForURL('**/app/coupons');
    } finally {
      await j.finish();
    }
  });

  it('edits the profile and finds it again after a reload', async () => {
    const j = await openJourney();
    try {
      const { page } = j;
      await signIn(j);
      await page.getByRole('tab', { name: 'More' }).click();
      await page.waitForURL('**/app/account');
      await page.getByText('My Profile').click();
      await page.waitForURL('**/app/account/profile');
      // The field is filled some time after the screen appears. Typing before the stored name is
      // there could be overwritten by it, so the test polls first.
      await expect.poll(() => page.getByLabel('First name').inputValue()).toBe('Thandi');
      await j.a11y('profile screen');

      await page.getByLabel('First name').fill('Thandiwe');
      await page.getByLabel('Day').selectOption('9');
      // Month is chosen by its shown text and later read back from the checked option's text, so
      // the test does not depend on the option values behind it. Day and year go by value.
      await page.getByLabel('Month').selectOption({ label: 'July' });
      await page.getByLabel('Year').selectOption('1990');
      await page.getByLabel('Gender').selectOption('Other');
      // This click toggles the box, and the check after the reload expects it off, so the member
      // has to start with it on.
      await page.getByText('see offers via SMS').click();
      await page.getByRole('button', { name: 'Update profile' }).click();
      await page.getByText('Update success.').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();

      // The reload drops what the page held in memory, so the values found afterwards were stored
      // outside it. It also lands on the offer list rather than the profile, which is why the test
      // walks there again.
      await page.reload();
      await page.waitForURL('**/app/coupons');
      await page.getByRole('tab', { name: 'More' }).click();
      await page.getByText('My Profile').click();
      await page.waitForURL('**/app/account/profile');
      await expect.poll(() => page.getByLabel('First name').inputValue()).toBe('Thandiwe');
      expect(await page.getByLabel('Day').inputValue()).toBe('9');
      expect(await page.getByLabel('Month').locator('option:checked').textContent()).toBe('July');
      expect(await page.getByLabel('Year').inputValue()).toBe('1990');
      expect(await page.getByLabel('Gender').inputValue()).toBe('Other');
      // An ion-checkbox is a custom element, so its state is read from the element's checked
      // property.
      expect(await page.locator('ion-checkbox', { hasText: 'see offers via SMS' }).evaluate((el) => (el as HTMLIonCheckboxElement).checked)).toBe(false);
    } finally {
      await j.finish();
    }
  });

  it('signs a linked member in through the external login in a popup window', async () => {
    const j = await openJourney();
    try {
      const { page } = j;
      await toStepOne(j);
      await page.getByLabel('Mobile number').fill(LERATO);
      // Started before the click and awaited after it; a wait that began only after the click
      // could miss the window opening.
      const popupOpened = page.context().waitForEvent('page');
      await page.getByRole('button', { name: 'Start snapn!' }).click();
      const popup = await popupOpened;
      await popup.waitForLoadState();
      expect(new URL(popup.url()).pathname).toBe('/api/social/ExternalLogin');
      await popup.getByText('Lerato Nkosi').click();
      await popup.waitForEvent('close', { timeout: 10000 });
      await page.waitForURL('**/app/coupons');
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}'));
      expect(stored.profile.userName).toBe(LERATO);
      expect(page.url()).not.toContain('login/login-step2');
    } finally {
      await j.finish();
    }
  });

  it('joins with Facebook in a frame over the page when popups are blocked', async () => {
    const j = await openJourney();
    try {
      const { page } = j;
      await page.evaluate(() => {
        // A blocked popup makes window.open return null. The override lives in the loaded page, so
        // a full page load would undo it; the steps up to the Facebook button must stay within the
        // app.
        window.open = () => null;
      });
      await toStepOne(j);
      await page.getByRole('button', { name: 'Join for free' }).click();
      await page.getByLabel('Your mobile number').fill(NEW);
      await page.getByLabel('Confirm your number').fill(NEW);
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.waitForURL('**/login/registerverify');
      await typeCode(j, await smsCode(j, NEW));
      await page.waitForURL('**/login/register1');
      await page.getByRole('button', { name: 'Join with Facebook' }).click();

      const frame = page.frameLocator('iframe[title="Sign in"]');
      await expect.poll(() => page.getByRole('button', { name: 'Close' }).count()).toBe(1);
      await frame.getByText('Naledi Khumalo').click();
      await page.waitForURL('**/login/register3');
      // The sign-in dialog has to be gone once the flow moves on, or it would lie over the form
      // that follows.
      expect(await page.locator('[role="dialog"][aria-label="Sign in"]').count()).toBe(0);
      // The external account filled in no address, so the member has to type one before the
      // sign-up can end.
      expect(await page.getByLabel('Email').inputValue()).toBe('');
      await page.getByLabel('Email').fill('naledi@mail-box.co.za');
      await j.a11y('social e-mail screen');
      await page.getByRole('button', { name: 'Start snapn!' }).click();
      await page.getByText('Wanna earn R5?', { exact: false }).waitFor();
      await page.getByRole('button', { name: "No thanks, I'll do it later." }).click();
      await page.waitForURL('**/app/coupons');
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}'));
      // Compares just these fields and ignores the rest of the profile. The first name was never
      // typed in this test, so it must have come from the external account.
      expect(stored.profile).toMatchObject({ userName: NEW, firstName: 'Naledi', isSocialAccount: true });
    } finally {
      await j.finish();
    }
  });
});
