/*
 * Drives the start screen, the walkthrough and the two sign-in steps. Step 1 checks the typed
 * number, looks the account up and puts the answer in records.registerInfo.data, then either
 * starts a social sign-in or moves on to step 2. Step 2 works on that same record: it lends it the
 * typed password for one token request and passes the reply to main.loginUser. Step 1 therefore
 * has to fill the record before the step 2 controller is created.
 */
import { computed, proxyRefs, reactive } from 'vue';
import { backendMessage, statusOf } from '../../services/http';
import { isRecord } from '../../services/read';
import { systemMessages } from '../../services/systemMessages';
import { isMobileNumber, isNumberField, isPassword } from '../../services/validators';
import type { ScreenContext } from '../../shell/context';
import * as accountsApi from '../../services/api/accounts';
import * as sessionApi from '../../services/api/session';

/** What the start screen needs of its carousel. */
export interface SlidePort {
  next(): void;
  prev(): void;
  update(): void;
}

/**
 * The delays all count from the creation of the start screen, not from one another, so the
 * rechecks run after about 0.1, 2 and 3 seconds.
 */
export const LANDING_RECHECK_MS = [100, 2000, 3000];

/** Start screen: four slides; pager dots only on slides 1 and 2. */
export function LoginChooseCtrl(ctx: ScreenContext) {
  const { main, nav, scope } = ctx;
  main.doTrackView('Landing');
  const state = reactive({ slideId: 0, showPager: false });
  // Stays null until the view calls attachSlider, and may be set back to null; the slide calls
  // then do nothing.
  let slider: SlidePort | null = null;

  for (const ms of LANDING_RECHECK_MS) {
    scope.setTimeout(() => {
      // An overlay left over from start-up must never cover this screen.
      state.showPager = false;
      slider?.update();
      main.overlay.hideNow();
    }, ms);
  }

  return {
    state,
    attachSlider: (s: SlidePort | null) => (slider = s),
    nextSlide: () => slider?.next(),
    prevSlide: () => slider?.prev(),
    slideHasChanged(index: number) {
      state.slideId = index;
      state.showPager = index === 1 || index === 2;
    },
    logIn: () => nav.goPath('/login/login'),
    register: () => nav.goPath('/login/register'),
  };
}

/** Walkthrough: pictures, then the way to join or sign in. */
export function LoginJourneyCtrl(ctx: ScreenContext) {
  ctx.main.doTrackView('Journey');
  return {
    register: () => ctx.nav.goPath('/login/register'),
    logIn: () => ctx.nav.goPath('/login/login'),
  };
}

/** Sign-in step 1: the number, then the look-up. */
export function LoginCtrl(ctx: ScreenContext & { scrollToBottom?: () => void }) {
  const { main, nav, http, records } = ctx;
  main.doTrackView('Login');
  const form = reactive({ userName: '', submitted: false });
  const valid = computed(() => isNumberField(form.userName));
  let scrollToBottom: (() => void) | null = null;

  async function submitForm2(): Promise<void> {
    form.submitted = true;
    const number = form.userName;
    // The looser check comes first, so its message wins; only a number that passes both checks is
    // looked up.
    if (!isNumberField(number)) {
      main.doError(systemMessages.errorTel);
      return;
    }
    if (!isMobileNumber(number)) {
      main.doError(systemMessages.errorTel2);
      return;
    }
    try {
      const res = await accountsApi.getMember(http, number);
      // Thrown before anything is stored, so the previous record survives an unusable answer and
      // the catch below handles it.
      if (!isRecord(res.data)) throw new Error('look-up answer is not a record');
      // Replaces the whole object, so Login2Ctrl must read it after this line; a reference taken
      // earlier still points to the old record.
      records.registerInfo.data = res.data;
      if (res.data.isSocialAccount === true) {
        main.startSocialLogin(String(res.data.socialProvider ?? ''), 'login');
      } else {
        nav.goPath('/login/login-step2');
      }
    } catch (err) {
      if (statusOf(err) !== 0) main.doError(systemMessages.cantLogIn);
    }
  }

  return proxyRefs({
    form,
    valid,
    submitForm2,
    attachScroller: (fn: (() => void) | null) => (scrollToBottom = fn),
    focusField: () => scrollToBottom?.(),
    register: () => nav.goPath('/login/register'),
  });
}

/** Sign-in step 2: greeting, password, token. */
export function Login2Ctrl(ctx: ScreenContext) {
  const { main, nav, http, records } = ctx;
  main.doTrackView('Login Step 2');
  const record = records.registerInfo.data;
  // The registration code reads the number as MobileNumber while the look-up delivers userName;
  // from here on the record holds it under both keys.
  record.MobileNumber = record.userName;
  const form = reactive({ password: '', submitted: false });
  const firstName = computed(() => (typeof record.firstName === 'string' ? record.firstName : ''));
  const valid = computed(() => isPassword(form.password));

  async function submitForm(): Promise<void> {
    form.submitted = true;
    if (!valid.value) {
      main.doError(systemMessages.errorPassword);
      return;
    }
    const userName = record.userName;
    if (!isMobileNumber(userName)) {
      main.doError(systemMessages.errorTel2);
      return;
    }
    // The token call takes the whole record, so the password has to sit in it while the request
    // runs.
    record.password = form.password;
    try {
      const res = await sessionApi.userToken(http, record);
      // Awaited inside the try, so a failure in loginUser is reported like a refused token and the
      // password is removed only after both steps.
      await main.loginUser({ data: res.data });
    } catch (err) {
      // Paused after too many wrong passwords: the back end says for how long.
      if (statusOf(err) === 429) main.doError(backendMessage(err) ?? systemMessages.cantLogIn);
      else if (statusOf(err) !== 0) main.doError(systemMessages.cantLogIn);
    } finally {
      // The typed password stays in the field, never in a record that outlives the request.
      delete record.password;
    }
  }

  async function forgotPassword(): Promise<void> {
    // Shares the same object rather than a copy, and does so before the request, so the
    // forgotten-password record is set even if sending fails.
    records.forgotInfo.data = record;
    try {
      await accountsApi.forgotPassword(http, String(record.userName ?? ''));
      nav.goPath('/login/forgot2');
    } catch (err) {
      if (statusOf(err) !== 0) main.doError(backendMessage(err) ?? 'We could not send you a code. Please try again.');
    }
  }

  return proxyRefs({ form, valid, firstName, submitForm, forgotPassword });
}
