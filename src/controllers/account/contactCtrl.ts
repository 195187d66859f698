import { reactive } from 'vue';
import type { ScreenContext } from '../../shell/context';
import { backendMessage, statusOf } from '../../services/http';
import { systemMessages } from '../../services/systemMessages';
import { isEmail } from '../../services/validators';
import { text } from '../../services/read';
import { escapeHtml } from './values';
import * as referralApi from '../../services/api/referral';

export const NO_MESSAGE_TEXT = 'Please add a message';
export const SENT_TEXT = 'Your message was sent.';
export const SENT_TITLE = 'Great Success!';
export const NOT_SENT_TEXT = 'We could not send your message. Please try again.';
export const SIGNED_OUT_NAME = 'noname';

/** The first check that fails, in the order the member is told: e-mail first, then the message. */
export function contactProblem(email: string, msg: string): string | null {
  if (!isEmail(email.trim())) return systemMessages.errorEmail;
  if (msg.trim() === '') return NO_MESSAGE_TEXT;
  return null;
}

/** "Contact us": a message to the support team, signed in or not. */
export function ContactCtrl(ctx: ScreenContext) {
  const { main, http, nav } = ctx;
  main.doTrackView('Contact');
  const profile = main.state.user.profile;
  const signedIn = main.isSignedIn();
  const form = reactive({
    email: signedIn ? text(profile?.email) : '',
    name: (signedIn && text(profile?.fullName)) || SIGNED_OUT_NAME,
    msg: '',
    message: '',
  });
  const state = reactive({ sending: false, sent: false });

  async function submitForm(): Promise<void> {
    // A double tap, or a tap after the message went, sends nothing more.
    if (state.sending || state.sent) return;
    const problem = contactProblem(form.email, form.msg);
    if (problem) {
      main.doError(problem);
      return;
    }
    form.message = form.msg;
    state.sending = true;
    try {
      await referralApi.contactMail(http, { email: form.email.trim(), name: form.name, message: form.message, msg: form.msg });
      state.sent = true;
      main.doSuccessMessage(SENT_TEXT, SENT_TITLE, () => nav.goPath('/app/coupons'));
    } catch (err) {
      const status = statusOf(err);
      // The HTTP layer reports the lost connection, 401, 409 and server errors itself.
      if (status === 400 || status === 404) main.doError(escapeHtml(backendMessage(err) ?? NOT_SENT_TEXT));
    } finally {
      state.sending = false;
    }
  }

  return { form, state, submitForm, goBack: () => nav.back() };
}
