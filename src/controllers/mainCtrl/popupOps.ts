/*
 * Builds the app's standard popups on the shared popup stack. Each operation picks a look, a title
 * and its buttons and passes them to show, which adds the body, the scope and the cleaner and
 * returns the stack's Popup. The success, register and modal popups are also kept in state.popup;
 * errors and confirmations are not, so they leave an earlier entry there untouched.
 */
import type { Popup, PopupBody, PopupButton, Scope } from '../../services/popups';
import { sanitizeHtml } from '../../services/sanitize';
import type { MainController, MainCore, PopupOps } from './types';

/**
 * An empty string counts as no text and takes the fallback, just like undefined and null; a string
 * of spaces is kept.
 */
function orDefault(text: string | undefined, fallback: string): string {
  return text === undefined || text === null || text === '' ? fallback : text;
}


export function popupOps(core: MainCore, main: () => MainController): PopupOps {
  const { popups, state } = core;

  // A caller's scope wins; without one the root controller is used, fetched through main() at the
  // moment of showing. Extra styles are appended, so 'modal-plain' with 'vert-buttons' gives
  // 'modal-plain vert-buttons'.
  function show(
    kind: string,
    look: string,
    record: boolean,
    body: PopupBody | undefined,
    title: string,
    buttons: PopupButton[],
    scope?: Scope,
    styles?: string,
    callback?: () => void,
  ): Popup {
    const p = popups.show({
      kind,
      // Raw here: the stack cleans title and body, and cleans them again if the cleaner arrives later.
      title,
      body: body ?? '',
      buttons,
      cssClass: styles ? `${look} ${styles}` : look,
      scope: scope ?? (main() as unknown as Scope),
      onClose: callback,
      clean: (html, actions) => sanitizeHtml(html, { actions }),
    });
    if (record) state.popup = p;
    return p;
  }

  const doSuccessMessage: PopupOps['doSuccessMessage'] = (msg, title, callback, buttonText) =>
    show('doSuccessMessage', 'successMessage', true, msg, orDefault(title, 'Great Success!'), [
      { text: orDefault(buttonText, 'OK'), type: 'button-positive' },
    ], undefined, undefined, callback);

  const doSuccessMessage2: PopupOps['doSuccessMessage2'] = (msg, title, btns = [], scope, styles) =>
    show('doSuccessMessage2', 'successConfirmMessage', true, msg, orDefault(title, 'Success!'), btns, scope, styles);

  const doModalWithHeading: PopupOps['doModalWithHeading'] = (msg, title, btns = [], scope, styles) =>
    show('doModalWithHeading', 'modal-withheading', true, msg, orDefault(title, 'Success!'), btns, scope, styles);

  const doModalPlain: PopupOps['doModalPlain'] = (msg, title, btns = [], scope, styles) =>
    show('doModalPlain', 'modal-plain', true, msg, orDefault(title, 'Success!'), btns, scope, styles);

  const doRegisterMessage: PopupOps['doRegisterMessage'] = (msg, title, btns = [], scope, styles) =>
    show('doRegisterMessage', 'successRegisterMessage', true, msg, orDefault(title, 'Success!'), btns, scope, styles);

  const doError: PopupOps['doError'] = (msg, title, callback) =>
    show('doError', 'errorMessage', false, msg ?? '', orDefault(title, 'Error!'), [
      { text: 'OK', type: 'button-assertive' },
    ], undefined, undefined, callback);

  // The caller's message and title are ignored. While the connection is down this returns null and
  // drops the callback, so callers must not count on either.
  const doServerError: PopupOps['doServerError'] = (_msg, _title, callback) => {
    if (state.connectiondown) return null;
    return show('doServerError', 'serverErrorMessage', false, 'something went wrong', 'Haaibo!', [
      { text: "Let's try that again", type: 'button-assertive' },
    ], undefined, undefined, callback);
  };

  // Takes the title first, unlike the other popups, and has no fallback for it.
  const doConfirm: PopupOps['doConfirm'] = (title, text) =>
    show('doConfirm', 'confirmMessage', false, text, title, [
      { text: 'Cancel', type: 'button-default', onTap: () => false },
      { text: 'OK', type: 'button-positive', onTap: () => true },
    ]);

  return { doSuccessMessage, doSuccessMessage2, doModalWithHeading, doModalPlain, doRegisterMessage, doError, doServerError, doConfirm };
}
