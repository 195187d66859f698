/*
 * Resets a forgotten password over three screens, one controller each: number, code, new password.
 * They hand data on through records.forgotInfo.data, which the first step replaces with the
 * number, the second extends with the code, and the third reads for the final request. The steps
 * therefore have to run in that order.
 */
import { computed, proxyRefs, reactive } from 'vue';
import { text } from '../../services/read';
import { systemMessages } from '../../services/systemMessages';
import { isNumberField, isPassword } from '../../services/validators';
import { autotab, browserDom, compareTo, type FocusPort } from '../../shell/controls';
import type { ScreenContext } from '../../shell/context';
import { showRefusal } from './registerCtrl';
import * as accountsApi from '../../services/api/accounts';

export const CODE_RESENT = 'You will receive your 6 digit pin shorly.';
export const RESET_DONE = 'You have a new password.';
export const SMS_NOT_SENT = 'We could not send you a code. Please try again.';
export const RESET_REFUSED = 'We could not reset your password. Please check the code and try again.';

/** Number entry: the number, then the SMS with the code. */
export function LoginForgotCtrl1(ctx: ScreenContext) {
  const { main, nav, http, records } = ctx;
  main.doTrackView('Forgot Password 1');
  const form = reactive({ MobileNumber: '', submitted: false, busy: false });
  const valid = computed(() => isNumberField(form.MobileNumber));

  async function submitForm(): Promise<void> {
    if (form.busy) return;
    form.submitted = true;
    if (!valid.value) {
      main.doError(systemMessages.errorTel);
      return;
    }
    // Replacing the object, rather than setting one field, drops a code left from an earlier
    // attempt. It is stored before the request, so the number is there when the next screen opens.
    records.forgotInfo.data = { MobileNumber: form.MobileNumber };
    form.busy = true;
    try {
      await accountsApi.forgotPassword(http, form.MobileNumber);
      nav.goPath('/login/forgot2');
    } catch (err) {
      form.submitted = false;
      showRefusal(main, err, SMS_NOT_SENT);
    } finally {
      form.busy = false;
    }
  }

  return proxyRefs({ form, valid, submitForm });
}

type CodeField = 'code1' | 'code2' | 'code3' | 'code4' | 'code5' | 'code6';
/**
 * The order is the order of digits in the code; box numbers count from 1, so box n is entry n - 1.
 */
const CODE_FIELDS: CodeField[] = ['code1', 'code2', 'code3', 'code4', 'code5', 'code6'];

/** Code entry: six boxes; the code goes to the back end only with the new password. */
export function LoginForgotCtrl2(ctx: ScreenContext, focus: FocusPort = browserDom) {
  const { main, nav, http, records } = ctx;
  main.doTrackView('Forgot Password 2');
  const form = reactive({ code1: '', code2: '', code3: '', code4: '', code5: '', code6: '', submitted: false });
  const codes = computed(() => CODE_FIELDS.map((f) => form[f]));

  function submitForm(): void {
    form.submitted = true;
    // Each box must hold exactly one digit: an empty box, "12" or "a" stops the submit.
    if (!CODE_FIELDS.every((f) => /^\d$/.test(form[f]))) {
      main.doError(systemMessages.errorTel);
      return;
    }
    // Joined as text, so a leading zero survives: 0, 4, 2, 7, 1, 9 gives "042719".
    records.forgotInfo.data.code = CODE_FIELDS.map((f) => form[f]).join('');
    nav.goPath('/login/forgot3');
  }

  /** Key release in box `index` (1 to 6). */
  function keyUp(index: number): void {
    // Box 6 submits on key release, filled or not, and submitForm turns away an incomplete code.
    // Box 3 instead passes its value to autotab with Code4 as the target.
    if (index >= CODE_FIELDS.length) {
      submitForm();
      return;
    }
    const field = CODE_FIELDS[index - 1];
    if (field) autotab({ value: form[field], maxLength: 1 }, `Code${index + 1}`, focus);
  }

  function setBox(index: number, value: string): void {
    // An index outside 1 to 6 finds no field and is ignored.
    const field = CODE_FIELDS[index - 1];
    if (field) form[field] = value;
  }

  async function sendAgain(): Promise<void> {
    try {
      // Uses the number kept by the first step; digits already typed stay in the boxes.
      await accountsApi.forgotPassword(http, text(records.forgotInfo.data.MobileNumber));
      main.doSuccessMessage(CODE_RESENT, 'Great Success!');
    } catch (err) {
      showRefusal(main, err, SMS_NOT_SENT);
    }
  }

  return proxyRefs({ form, codes, boxes: CODE_FIELDS.length, submitForm, keyUp, setBox, sendAgain });
}

/** New password: sent with the number and the code; the back end decides. */
export function LoginForgotCtrl3(ctx: ScreenContext) {
  const { main, nav, http, records } = ctx;
  main.doTrackView('Forgot Password 3');
  const form = reactive({ Password: '', ConfirmPassword: '', submitted: false, busy: false });
  // An empty confirmation is invalid whatever the comparison says, so two empty fields do not
  // count as a match.
  const valid = computed(() => ({
    Password: isPassword(form.Password),
    ConfirmPassword: form.ConfirmPassword !== '' && compareTo(form.ConfirmPassword, form.Password),
  }));

  async function submitForm(): Promise<void> {
    if (form.busy) return;
    form.submitted = true;
    // The password is checked before its confirmation, so a mismatch is reported only once the
    // password itself is acceptable.
    if (!valid.value.Password) {
      main.doError(systemMessages.errorPassword2);
      return;
    }
    if (!valid.value.ConfirmPassword) {
      main.doError(systemMessages.errorPasswordMatch);
      return;
    }
    const data = records.forgotInfo.data;
    form.busy = true;
    try {
      await accountsApi.resetPassword(http, {
        MobileNumber: text(data.MobileNumber),
        Code: text(data.code),
        NewPassword: form.Password,
      });
      // Both fields are cleared as soon as the reset succeeds; moving on to the login screen waits
      // for the message's callback.
      form.Password = '';
      form.ConfirmPassword = '';
      main.doSuccessMessage(RESET_DONE, 'Great Success!', () => nav.goPath('/login/login'), 'Login');
    } catch (err) {
      // The values stay; the member may go back, get a new code and try again.
      showRefusal(main, err, RESET_REFUSED);
    } finally {
      form.busy = false;
    }
  }

  return proxyRefs({ form, valid, submitForm });
}
