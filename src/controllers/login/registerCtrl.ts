/*
 * Takes a new user from a mobile number to a signed-in account, over screens that share
 * records.registerInfo.data. The number screen checks that the number is free and has a code sent,
 * the code screen verifies that code, and the choice screen leads to e-mail or Facebook. The
 * details and social e-mail screens then send the registration, and the buttons of the welcome
 * popup start the sign-in. Each later step reads what earlier ones left in the record, so their
 * order matters.
 */
import { computed, proxyRefs, reactive } from 'vue';
import { backendMessage, statusOf } from '../../services/http';
import { isRecord, text } from '../../services/read';
import { systemMessages } from '../../services/systemMessages';
import { emailAcceptable, isMobileNumber, isName, isNumberField, isPassword } from '../../services/validators';
import { autotab, browserDom, compareTo, type FocusPort } from '../../shell/controls';
import type { MainController } from '../mainCtrl';
import type { SocialObject } from '../mainCtrl/social';
import type { ScreenContext } from '../../shell/context';
import * as accountsApi from '../../services/api/accounts';
import * as socialApi from '../../services/api/social';
import { textView } from './textView';

export const WELCOME_TITLE = 'Welcome to the<br>Mirrowa family!';
export const WELCOME_TEXT = "Wanna earn R5? Let's try snapping any<br>till slip you have laying around.";
export const CODE_WRONG = 'This code is not correct. Please re-enter it or get a new one sent to your mobile phone.';
export const CODE_RESENT = 'You will receive your 4 digit pin shorly.';
export const SNAP_BUTTON = 'Snap any till slip to earn R5!';
export const EARN_BUTTON = 'Earn R5 right now';
export const LATER_BUTTON = "No thanks, I'll do it later.";
export const CODE_NOT_SENT = 'We could not send you a code. Please try again.';
export const REGISTRATION_FAILED = 'We could not open your account. Please check your details and try again.';
export const SOCIAL_SIGNIN_FAILED = 'Your account is ready, but we could not sign you in. Please try again.';
export const SOCIAL_MISSING = 'Please choose how you want to join again.';

/**
 * Must equal the length of CODE_FIELDS: keyUp submits from this index on, while submitForm checks
 * every listed field.
 */
const CODE_BOXES = 4;

/** The HTTP layer already shows a popup (or signs out) for these; a screen adds nothing. */
export function layerReported(status: number): boolean {
  // For example, 503 returns true and the screen stays quiet, while 400 or 429 returns false and
  // the screen shows its own message.
  return status === 0 || status === 401 || status === 409 || status >= 500;
}

/** A refused call gets the back end's words, or ours when it gave none. */
export function showRefusal(main: MainController, err: unknown, fallback: string, onClose?: () => void): void {
  // This early return drops onClose as well, so a caller must not count on that callback to
  // release a flag.
  if (layerReported(statusOf(err))) return;
  main.doError(backendMessage(err) ?? fallback, undefined, onClose);
}

/**
 * Checks just the two fields a sign-in cannot do without; the names may still be absent or of
 * another type, which is why registerSocial passes them through text(). Anything that fails the
 * check gives null, which callers take as "no social sign-up".
 */
export function socialObjectOf(v: unknown): SocialObject | null {
  if (!isRecord(v) || typeof v.provider !== 'string' || typeof v.external_access_token !== 'string') return null;
  return v as SocialObject;
}

/** Asks for the camera on Android ahead of the practice snap; the answer is not waited for. */
function askCamera(ctx: ScreenContext): void {
  if (ctx.platform.lifecycle.platform !== 'android' || !ctx.platform.permissions) return;
  try {
    // The catch on the promise covers a refusal that comes later, the surrounding try a throw
    // before any promise exists. Both are needed, because the button handlers start the sign-in
    // right after this call.
    void ctx.platform.permissions.requestCamera().catch(() => undefined);
  } catch {
    // a plugin that throws at once changes nothing here
  }
}

/** Number screen: the number twice and an optional promo code, then the SMS. */
export function RegisterCtrl(ctx: ScreenContext) {
  const { main, nav, http, records } = ctx;
  // A record without userName is kept, so what was typed on an earlier visit to this screen is
  // still there.
  main.doTrackView('Register 1');
  // A sign-in look-up left in the record belongs to another account: start afresh.
  if ('userName' in records.registerInfo.data) records.registerInfo.data = {};
  // Read after the possible replacement above. The checks, the submission and the text view all
  // hold on to this one object, and an earlier reference would tie them to the discarded one.
  const data = records.registerInfo.data;
  const state = reactive({ submitted: false, busy: false });
  const numberValid = computed(() => isNumberField(data.MobileNumber));
  const confirmValid = computed(() => isNumberField(data.ConfirmMobileNumber) && compareTo(data.ConfirmMobileNumber, data.MobileNumber));

  async function submitForm(): Promise<void> {
    // busy covers both requests, so a second tap cannot send another SMS while the first round is
    // still running.
    if (state.busy) return;
    state.submitted = true;
    const number = data.MobileNumber;
    if (!isNumberField(number) || !compareTo(data.ConfirmMobileNumber, number)) {
      main.doError(systemMessages.errorTel);
      return;
    }
    if (!isMobileNumber(number)) {
      main.doError(systemMessages.errorTel2);
      return;
    }
    // Stores the trimmed code or removes the key: " AB1 " becomes "AB1", while a field of blanks
    // leaves no promoCode at all.
    const promo = text(data.promoCode).trim();
    if (promo) data.promoCode = promo;
    else delete data.promoCode;

    state.busy = true;
    // Each request has its own catch because a refusal means something different for each. The
    // outer finally clears busy on every way out, including the return after a refused number.
    try {
      try {
        await accountsApi.numberFree(http, number);
      } catch (err) {
        // Taken only when the back end refuses the number; a lost connection or a server error is not that.
        if (!layerReported(statusOf(err))) main.doError(systemMessages.emailUnavailable);
        return;
      }
      try {
        await accountsApi.sendCode(http, number);
        // Reached only when the number was free and the code was sent, so the code screen can rely
        // on MobileNumber in the record.
        nav.goPath('/login/registerverify');
      } catch (err) {
        showRefusal(main, err, CODE_NOT_SENT);
      }
    } finally {
      state.busy = false;
    }
  }

  const fields = textView(data, ['MobileNumber', 'ConfirmMobileNumber', 'promoCode']);
  return proxyRefs({ data, fields, state, numberValid, confirmValid, submitForm });
}

type CodeField = 'code1' | 'code2' | 'code3' | 'code4';
const CODE_FIELDS: CodeField[] = ['code1', 'code2', 'code3', 'code4'];

/** Code screen: four one-digit boxes; the last one's key release sends the code. */
export function RegisterCtrlVerify(ctx: ScreenContext, focus: FocusPort = browserDom) {
  const { main, nav, http, records } = ctx;
  main.doTrackView('Register Verification');
  // The number is copied once at creation; verifying and resending both use this copy, not the
  // record.
  const form = reactive({
    MobileNumber: text(records.registerInfo.data.MobileNumber),
    code1: '', code2: '', code3: '', code4: '',
    code: '',
    submitted: false,
  });
  const codes = computed(() => CODE_FIELDS.map((f) => form[f]));
  // A plain variable is enough, since it only guards submitForm and is not handed to the view.
  let inFlight = false;

  function clearBoxes(): void {
    for (const f of CODE_FIELDS) form[f] = '';
    form.code = '';
  }

  async function submitForm(): Promise<void> {
    // One request per completed code: key releases while it is out change nothing.
    if (inFlight) return;
    form.submitted = true;
    // setBox stores whatever string it is given, so the rule of exactly one digit per box is
    // enforced here: "" and "12" both stop the submission.
    if (!CODE_FIELDS.every((f) => /^\d$/.test(form[f]))) {
      main.doError(systemMessages.errorTel);
      return;
    }
    // Joined as text, so leading zeros survive: boxes 0, 4, 2, 7 give "0427".
    form.code = CODE_FIELDS.map((f) => form[f]).join('');
    inFlight = true;
    try {
      await accountsApi.verifyCode(http, form.MobileNumber, form.code);
      nav.goPath('/login/register1');
    } catch (err) {
      // A lost connection or a server error says nothing about the code: keep what was typed.
      if (layerReported(statusOf(err))) return;
      clearBoxes();
      // Goes back together with the boxes, so the form is as it was when the screen opened.
      form.submitted = false;
      main.doError(CODE_WRONG);
    } finally {
      inFlight = false;
    }
  }

  /** Key release in box `index` (1 to 4). */
  function keyUp(index: number): void {
    // Boxes count from 1. Releasing a key in box 4 submits; in box 1 it reads CODE_FIELDS[0] and
    // names "Code2" as the next box.
    if (index >= CODE_BOXES) {
      void submitForm();
      return;
    }
    const field = CODE_FIELDS[index - 1];
    if (field) autotab({ value: form[field], maxLength: 1 }, `Code${index + 1}`, focus);
  }

  // Leaves the boxes as they are; only a refused code clears them.
  async function sendAgain(): Promise<void> {
    try {
      await accountsApi.sendCode(http, form.MobileNumber);
      main.doSuccessMessage(CODE_RESENT, 'Great Success!');
    } catch (err) {
      showRefusal(main, err, CODE_NOT_SENT);
    }
  }

  function setBox(index: number, value: string): void {
    const field = CODE_FIELDS[index - 1];
    // An index outside 1 to 4 finds no field and is ignored; 0, for instance, looks up position
    // -1.
    if (field) form[field] = value;
  }

  return proxyRefs({ form, codes, boxes: CODE_BOXES, submitForm, keyUp, sendAgain, setBox });
}

/** Choice screen: Facebook or e-mail. */
export function RegisterCtrl1(ctx: ScreenContext) {
  ctx.main.doTrackView('Register 2');
  return {
    joinFacebook: () => ctx.main.startSocialLogin('Facebook', 'register'),
    joinEmail: () => ctx.nav.goPath('/login/register2'),
  };
}

/**
 * Selects the wording and the camera request in welcomeSocial: 'social-details' shows EARN_BUTTON,
 * and 'social-email' asks for the camera before the practice snap.
 */
type WelcomeKind = 'email' | 'social-details' | 'social-email';

/** The screens' shared state while a registration is on its way. */
interface Submission {
  submitted: boolean;
  /**
   * True from the first step of a submission until its release; while it is set, submitForm
   * returns at once. Every exit therefore has to clear it or hand the release on.
   */
  submitting: boolean;
  sms: boolean;
  email: boolean;
}

/**
 * Passes the registration's own reply to loginUser, so no separate token request is made here.
 * done runs only from a button, which keeps the caller's submitting flag set while the popup is
 * open.
 */
function welcomeEmail(ctx: ScreenContext, reply: unknown, done: () => void): void {
  const { main } = ctx;
  main.doRegisterMessage(WELCOME_TEXT, WELCOME_TITLE, [
    {
      text: SNAP_BUTTON,
      type: 'button-positive',
      onTap: () => {
        askCamera(ctx);
        // The sign-in is started but not waited for, so done releases the form straight away.
        void main.loginUser({ data: reply }, 'snapsimulate');
        done();
      },
    },
    {
      text: LATER_BUTTON,
      type: 'button-clear',
      onTap: () => {
        void main.loginUser({ data: reply });
        done();
      },
    },
  ]);
}

/**
 * Unlike the e-mail path, this needs a second request that trades the provider's token for a local
 * one. The account already exists at this point, so a refusal gets a message about signing in, not
 * about registering.
 */
async function socialSignIn(ctx: ScreenContext, social: SocialObject, target: string): Promise<void> {
  const { main, http } = ctx;
  try {
    const res = await socialApi.obtainLocalAccessToken(http, social.provider, social.external_access_token);
    await main.loginUser({ data: res.data }, target);
  } catch (err) {
    showRefusal(main, err, SOCIAL_SIGNIN_FAILED);
  }
}

function welcomeSocial(ctx: ScreenContext, social: SocialObject, kind: WelcomeKind, done: () => void): void {
  const { main } = ctx;
  // Both buttons pass through here, so the signup event is recorded whichever one is tapped, and
  // before the sign-in has succeeded or failed.
  const go = (target: string) => {
    done();
    main.doTrackEvent('Signup', 'Success', social.provider);
    void socialSignIn(ctx, social, target);
  };
  main.doRegisterMessage(WELCOME_TEXT, WELCOME_TITLE, [
    {
      text: kind === 'social-details' ? EARN_BUTTON : SNAP_BUTTON,
      type: 'button-positive',
      onTap: () => {
        if (kind === 'social-email') askCamera(ctx);
        go('snapsimulate');
      },
    },
    { text: LATER_BUTTON, type: 'button-clear', onTap: () => go('') },
  ]);
}

/** The first step of both submissions: flags, the check boxes' choices, the keyboard. */
function startSubmission(ctx: ScreenContext, s: Submission): void {
  const data = ctx.records.registerInfo.data;
  s.submitting = true;
  s.submitted = true;
  // The check boxes go into the record as 1 or 0 because registerSocial and registrationBody read
  // them from there; this step has to come before either of them.
  data.NotifyViaSms = s.sms ? 1 : 0;
  data.NotifyViaEmail = s.email ? 1 : 0;
  ctx.platform.keyboard?.close();
}

async function registerSocial(ctx: ScreenContext, s: Submission, social: SocialObject, kind: WelcomeKind): Promise<void> {
  const { main, http, records } = ctx;
  const data = records.registerInfo.data;
  // The number comes from the record, but the names come from the social object. text() guards the
  // fields that socialObjectOf did not check.
  const body: Record<string, unknown> = {
    mobileNumber: text(data.MobileNumber),
    username: text(social.external_user_name),
    provider: social.provider,
    externalAccessToken: social.external_access_token,
    firstName: text(social.name),
    lastName: text(social.surname),
  };
  const email = text(data.EmailAddress).trim();
  // A blank address leaves the key out instead of sending an empty string.
  if (email) body.email = email;
  body.smsNotification = data.NotifyViaSms;
  body.emailNotification = data.NotifyViaEmail;
  try {
    await socialApi.registerExternal(http, body);
    // Released before the popup opens, while the e-mail path holds the flag until a button is
    // tapped.
    s.submitting = false;
    // Removed only after the back end accepts; a refusal leaves what was typed in place for
    // another try.
    delete data.Password;
    delete data.ConfirmPassword;
    welcomeSocial(ctx, social, kind, () => (s.submitting = false));
  } catch (err) {
    s.submitting = false;
    showRefusal(main, err, REGISTRATION_FAILED);
  }
}

/** Exactly the fields of an e-mail registration; nothing else the record may hold goes along. */
function registrationBody(data: Record<string, unknown>): Record<string, unknown> {
  // Names, e-mail and promo code are trimmed, but both passwords go out exactly as typed, so a
  // space in them counts. For example, " Ann " is sent as "Ann", while " pass1" keeps its space.
  const body: Record<string, unknown> = {
    MobileNumber: text(data.MobileNumber),
    ConfirmMobileNumber: text(data.ConfirmMobileNumber),
  };
  const promo = text(data.promoCode).trim();
  if (promo) body.promoCode = promo;
  body.FirstName = text(data.FirstName).trim();
  body.LastName = text(data.LastName).trim();
  const email = text(data.EmailAddress).trim();
  if (email) body.EmailAddress = email;
  body.Password = text(data.Password);
  body.ConfirmPassword = text(data.ConfirmPassword);
  body.NotifyViaSms = data.NotifyViaSms;
  body.NotifyViaEmail = data.NotifyViaEmail;
  return body;
}

/** Details screen: names, e-mail, password and the two offer choices. */
export function RegisterCtrl2(ctx: ScreenContext) {
  const { main, http, records, platform } = ctx;
  main.doTrackView('Register 3');
  const data = records.registerInfo.data;
  const state = reactive<Submission>({ submitted: false, submitting: false, sms: true, email: true });
  // Recomputed as the fields change. The e-mail rule also depends on the e-mail offer box, so
  // ticking that box can change the result for the same address.
  const valid = computed(() => ({
    FirstName: isName(data.FirstName),
    LastName: isName(data.LastName),
    EmailAddress: emailAcceptable(data.EmailAddress, state.email),
    Password: isPassword(data.Password),
    ConfirmPassword: text(data.ConfirmPassword) !== '' && compareTo(data.ConfirmPassword, data.Password),
  }));

  async function submitForm(): Promise<void> {
    // A second tap while one is on its way sends nothing more.
    if (state.submitting) return;
    // Sets submitting before the checks, so every refused field below has to release it. The
    // checks run in screen order and stop at the first failure, which means one message at a time.
    startSubmission(ctx, state);
    const release = () => (state.submitting = false);
    const v = valid.value;
    if (!v.FirstName) {
      release();
      main.doError(systemMessages.errorName);
      return;
    }
    if (!v.LastName) {
      release();
      main.doError(systemMessages.errorSurname);
      return;
    }
    if (!v.EmailAddress) {
      // Here the release is handed to the popup as its close callback instead of being called
      // first.
      main.doError(systemMessages.errorEmail, undefined, release);
      return;
    }
    if (!v.Password) {
      release();
      main.doError(systemMessages.errorPassword);
      return;
    }
    if (!v.ConfirmPassword) {
      release();
      main.doError(systemMessages.errorPasswordConfirm);
      return;
    }

    // A valid social object in the record switches this screen to the social registration, and the
    // e-mail request below is then not sent.
    const social = socialObjectOf(data.socialobj);
    if (social) {
      await registerSocial(ctx, state, social, 'social-details');
      return;
    }
    try {
      const res = await accountsApi.register(http, registrationBody(data));
      // Runs only after register has succeeded, and does nothing where the plugin or this method
      // is absent.
      platform.appEvents?.logPurchase?.(1.99, 'ZAR');
      // The password has done its job; it does not stay in a record that outlives the screen.
      delete data.Password;
      delete data.ConfirmPassword;
      // release is passed on, not called: the form stays locked until one of the welcome buttons
      // is tapped.
      welcomeEmail(ctx, res.data, release);
    } catch (err) {
      release();
      showRefusal(main, err, REGISTRATION_FAILED);
    }
  }

  // The listed names must match the record keys used by valid and registrationBody, since typing
  // writes straight to those keys.
  const fields = textView(data, ['FirstName', 'LastName', 'EmailAddress', 'Password', 'ConfirmPassword']);
  return proxyRefs({ data, fields, state, valid, submitForm });
}

/** Social e-mail screen: an address and the offer choices for a Facebook sign-up. */
export function RegisterCtrl3(ctx: ScreenContext) {
  const { main, nav, records } = ctx;
  main.doTrackView('Register 4');
  const data = records.registerInfo.data;
  const state = reactive<Submission>({ submitted: false, submitting: false, sms: true, email: true });
  // Uses the same rule as the details screen: the address is judged together with the state of the
  // e-mail offer box.
  const emailValid = computed(() => emailAcceptable(data.EmailAddress, state.email));

  async function submitForm(): Promise<void> {
    if (state.submitting) return;
    startSubmission(ctx, state);
    const release = () => (state.submitting = false);
    if (!emailValid.value) {
      main.doError(systemMessages.errorEmail, undefined, release);
      return;
    }
    const social = socialObjectOf(data.socialobj);
    // Without a usable social object there is nothing to register with, so closing the message
    // leads back to the choice screen.
    if (!social) {
      release();
      main.doError(SOCIAL_MISSING, undefined, () => nav.goPath('/login/register1'));
      return;
    }
    await registerSocial(ctx, state, social, 'social-email');
  }

  const fields = textView(data, ['EmailAddress']);
  return proxyRefs({ data, fields, state, emailValid, submitForm });
}
