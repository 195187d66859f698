import { proxyRefs, reactive, shallowRef } from 'vue';
import { isWebAddress, sanitizeHtml } from '../../services/sanitize';
import { systemMessages } from '../../services/systemMessages';
import * as conditionalApi from '../../services/api/conditional';
import type { ScreenContext } from '../../shell/context';
import { markJustBooked } from './booking';
import { memberId } from './impressions';
import { isRecord as isObject, list, text as asText } from '../../services/read';
import type { Id, Offer } from './offerRecord';
import { createPopupSlot, type ScreenPopup } from './screenPopup';
import { conditionalVideoSrc } from './video';

export interface ActionOption {
  optionNumber: unknown;
  optionTitle: string;
  selected: boolean;
}

export interface ShareInfo {
  shareTitle: string;
  shareText: string;
  shareImageUrl: string;
  shareUrl: string;
}

/** One action of a conditional offer; the member's entry is written into it (`answer`, `value`). */
export interface ActionRecord {
  type: string;
  actionNumber: unknown;
  conditionalCouponId: unknown;
  buttonType: string;
  title: string;
  description: string;
  url: string;
  inputType: string;
  dataValidation: string | null;
  options: ActionOption[];
  shareInfo: ShareInfo;
  answer: string;
  value: string;
}

export interface ConditionalReply {
  couponId: unknown;
  actions: ActionRecord[];
}

/** The conditional state, kept from a popup's opening until an answer is accepted. */
export interface ConditionalBooking {
  id: unknown;
  multistep: boolean;
  data: ConditionalReply;
  currentIndex: number;
  error: boolean;
  errorMsg: string;
}

export type ConditionalKind = 'Info' | 'QA' | 'LockedRange' | 'MultiChoice' | 'SocialShare' | 'Video';

export interface ConditionalPopup extends ScreenPopup<ConditionalKind> {
  readonly offer: Offer | null;
  readonly state: ConditionalBooking;
  /** Label of the main button: the first action's `buttonType`. */
  readonly mainButton: string;
  readonly first: ActionRecord;
  /** The video popup's player address (null when it may not be embedded). */
  readonly videoSrc: string | null;
  /** The video popup shows its main button once playback has started. */
  readonly view: { playing: boolean; sending: boolean };
}

/** What differs between the screens that run conditional offers: each passes its own record. */
export interface ConditionalOptions {
  /** Tell the rest of the app through `bookedConditional` when an answer is accepted. */
  announce: boolean;
  /** Screen work for an accepted answer: `booked` are the ids the reply names in `couponIds`. */
  onAccepted(offer: Offer | null, reply: unknown, booked: Id[]): void;
  /** The screen's busy flag while the look-up runs (the offer list holds back its pages). */
  setBusy?(busy: boolean): void;
}

export const INVALID_QA = 'Invalid inputted data!';
export const INVALID_RANGE = 'Invalid input data!';
export const MORE_INFO_LINK = 'Get more info here';
export const GET_CODE_LINK = 'Get the code here';

const KINDS_BY_TYPE: Record<string, ConditionalKind> = {
  Info: 'Info',
  QA: 'QA',
  LockedRange: 'LockedRange',
  MultiChoice: 'MultiChoice',
  SocialShare: 'SocialShare',
};

function toOption(raw: unknown): ActionOption | null {
  if (!isObject(raw)) return null;
  return { optionNumber: raw.optionNumber, optionTitle: asText(raw.optionTitle), selected: false };
}

function toAction(raw: unknown): ActionRecord | null {
  if (!isObject(raw)) return null;
  const share = isObject(raw.shareInfo) ? raw.shareInfo : {};
  return {
    type: asText(raw.type),
    actionNumber: raw.actionNumber,
    conditionalCouponId: raw.conditionalCouponId,
    buttonType: asText(raw.buttonType),
    title: asText(raw.title),
    description: asText(raw.description),
    url: asText(raw.url),
    inputType: asText(raw.inputType),
    dataValidation: typeof raw.dataValidation === 'string' && raw.dataValidation !== '' ? raw.dataValidation : null,
    options: list(raw.options).map(toOption).filter((o): o is ActionOption => o !== null),
    shareInfo: {
      shareTitle: asText(share.shareTitle),
      shareText: asText(share.shareText),
      shareImageUrl: asText(share.shareImageUrl),
      shareUrl: asText(share.shareUrl),
    },
    answer: '',
    value: '',
  };
}

export function toConditionalReply(raw: unknown): ConditionalReply | null {
  if (!isObject(raw) || !Array.isArray(raw.actions)) return null;
  const actions = raw.actions.map(toAction).filter((a): a is ActionRecord => a !== null);
  return actions.length ? { couponId: raw.couponId, actions } : null;
}

/** Which popup the first action asks for; null for kinds this app does not handle. */
export function kindOf(reply: ConditionalReply): ConditionalKind | null {
  const first = reply.actions[0];
  if (!first) return null;
  if (first.type === 'RichMedia') return first.inputType === 'Video' ? 'Video' : null;
  return KINDS_BY_TYPE[first.type] ?? null;
}

/**
 * A plain search with the back end's pattern. A pattern that is not a valid
 * expression cannot judge anything, so the check is skipped rather than thrown.
 */
export function matchesPattern(pattern: string | null, text: string): boolean {
  if (pattern === null) return true;
  let re: RegExp;
  try {
    re = new RegExp(pattern);
  } catch {
    return true;
  }
  return re.test(text);
}

interface AnswerRecord {
  ActionNumber: unknown;
  Answer?: string;
  Type: string;
}

function answerRecord(action: ActionRecord, answer: string | undefined): AnswerRecord {
  // A field left empty sends no Answer member at all.
  return answer === undefined || answer === ''
    ? { ActionNumber: action.actionNumber, Type: action.type }
    : { ActionNumber: action.actionNumber, Answer: answer, Type: action.type };
}

function answersFor(kind: ConditionalKind, actions: ActionRecord[]): AnswerRecord[] {
  switch (kind) {
    case 'QA':
      return actions.map((a) => answerRecord(a, a.answer));
    case 'LockedRange':
      return actions.map((a) => answerRecord(a, a.value));
    case 'MultiChoice':
      return actions.map((a) => answerRecord(a, a.options.find((o) => o.selected)?.optionTitle));
    default:
      return actions.map((a) => ({ ActionNumber: a.actionNumber, Answer: '', Type: a.type }));
  }
}

function bookedIds(reply: unknown): Id[] {
  const ids = isObject(reply) && Array.isArray(reply.couponIds) ? reply.couponIds : [];
  return ids.filter((id): id is Id => typeof id === 'number' || typeof id === 'string');
}

/** Offers booked by completing a sponsor's action: the look-up, the popups and the answers. */
export function createConditional(ctx: ScreenContext, options: ConditionalOptions) {
  const { main, http, scope, platform } = ctx;
  const userid = memberId(main.state.user.profile);
  const slot = createPopupSlot<ConditionalPopup>(main);
  scope.onDispose(() => slot.closeAll());
  const conditionalBooking = shallowRef<ConditionalBooking | null>(null);
  let lookingUp = false;
  let sending = false;

  async function loadConditionalInfo(offer: Offer | null): Promise<void> {
    if (lookingUp || !offer) return;
    lookingUp = true;
    options.setBusy?.(true);
    let reply: ConditionalReply | null = null;
    try {
      const res = await conditionalApi.conditionalLookup(http, { UserId: userid, CouponId: offer.id });
      reply = toConditionalReply(res.data);
    } catch {
      // The HTTP layer has reported it; nothing of the screen's own to show.
    } finally {
      lookingUp = false;
      options.setBusy?.(false);
    }
    if (reply && !scope.disposed) openFor(reply, false, offer);
  }

  function stateFor(reply: ConditionalReply, reopen: boolean): ConditionalBooking {
    const kept = conditionalBooking.value;
    if (reopen && kept && kept.data === reply) return kept;
    const kind = kindOf(reply);
    const fresh = reactive({
      id: reply.couponId,
      multistep: kind === 'MultiChoice' || kind === 'SocialShare',
      data: reply,
      currentIndex: 0,
      error: false,
      errorMsg: '',
    }) as ConditionalBooking;
    conditionalBooking.value = fresh;
    return fresh;
  }

  function openPopup(kind: ConditionalKind, reply: ConditionalReply, reopen: boolean, offer: Offer | null): ConditionalPopup {
    const state = stateFor(reply, reopen);
    const first = state.data.actions[0]!;
    return slot.open<ConditionalPopup>((base) =>
      Object.assign(base, {
        kind,
        title: first.title,
        cssClass: `conditional-${kind}`,
        offer,
        state,
        first,
        mainButton: first.buttonType,
        videoSrc: kind === 'Video' ? conditionalVideoSrc(first.description) : null,
        view: reactive({ playing: false, sending: false }),
      }),
    );
  }

  function openFor(reply: ConditionalReply, reopen: boolean, offer: Offer | null): ConditionalPopup | null {
    switch (kindOf(reply)) {
      case 'Info':
        return displayCouponInfo(reply, reopen, offer);
      case 'QA':
        return displayCouponQA(reply, reopen, offer);
      case 'LockedRange':
        return displayCouponLockedRange(reply, reopen, offer);
      case 'MultiChoice':
        return displayCouponSurvey(reply, reopen, offer);
      case 'SocialShare':
        return displayCouponShareFB(reply, reopen, offer);
      case 'Video':
        return displayCouponRichMedia(reply, reopen, offer);
      default:
        return null;
    }
  }

  const displayCouponInfo = (r: ConditionalReply, reopen: boolean, offer: Offer | null = null) => openPopup('Info', r, reopen, offer);
  const displayCouponQA = (r: ConditionalReply, reopen: boolean, offer: Offer | null = null) => openPopup('QA', r, reopen, offer);
  const displayCouponLockedRange = (r: ConditionalReply, reopen: boolean, offer: Offer | null = null) =>
    openPopup('LockedRange', r, reopen, offer);
  const displayCouponSurvey = (r: ConditionalReply, reopen: boolean, offer: Offer | null = null) =>
    openPopup('MultiChoice', r, reopen, offer);
  const displayCouponShareFB = (r: ConditionalReply, reopen: boolean, offer: Offer | null = null) =>
    openPopup('SocialShare', r, reopen, offer);
  const displayCouponVideo = (r: ConditionalReply, reopen: boolean, offer: Offer | null = null) => openPopup('Video', r, reopen, offer);
  function displayCouponRichMedia(r: ConditionalReply, reopen: boolean, offer: Offer | null = null): ConditionalPopup | null {
    return r.actions[0]?.inputType === 'Video' ? displayCouponVideo(r, reopen, offer) : null;
  }

  function showError(popup: ConditionalPopup): void {
    popup.state.error = true;
    // A survey left open under "Whoops!" would be stacked again by "Close & try again".
    popup.close();
    if (scope.disposed) return;
    main.doModalPlain(systemMessages.conditionalErrText, systemMessages.conditionalErrHeading, [
      {
        text: systemMessages.conditionalErrButton,
        type: 'button-positive',
        onTap: () => void openFor(popup.state.data, true, popup.offer),
      },
    ]);
  }

  async function sendAnswers(popup: ConditionalPopup): Promise<void> {
    if (sending) return;
    sending = true;
    popup.view.sending = true;
    const { state, first } = popup;
    let accepted = false;
    let reply: unknown = null;
    try {
      const res = await conditionalApi.conditionalAnswer(http, {
        UserId: userid,
        ConditionalCouponId: first.conditionalCouponId,
        Answers: answersFor(popup.kind, state.data.actions),
      });
      // Only exactly 200 books the offer.
      accepted = res.status === 200;
      reply = res.data;
    } catch {
      accepted = false;
    } finally {
      sending = false;
      popup.view.sending = false;
    }
    if (!accepted) {
      showError(popup);
      return;
    }
    popup.close();
    if (conditionalBooking.value === state) conditionalBooking.value = null;
    const booked = bookedIds(reply);
    if (options.announce) main.events.emit('bookedConditional', reply);
    options.onAccepted(popup.offer, reply, booked);
  }

  /** The main button of the info and video popups: close, then send. */
  function submitPlain(popup: ConditionalPopup): void {
    if (sending) return;
    popup.close();
    void sendAnswers(popup);
  }

  function submitEntries(popup: ConditionalPopup, field: 'answer' | 'value'): boolean {
    if (sending) return false;
    const { state, first } = popup;
    state.error = false;
    if (!matchesPattern(first.dataValidation, first[field])) {
      state.error = true;
      state.errorMsg = 'Invalid input';
      return false;
    }
    popup.close();
    void sendAnswers(popup);
    return true;
  }

  const submitQAForm = (popup: ConditionalPopup) => submitEntries(popup, 'answer');

  function submitLockedRange(popup: ConditionalPopup): boolean {
    platform.keyboard?.close();
    return submitEntries(popup, 'value');
  }

  function setModelAndSubmit(popup: ConditionalPopup, question: ActionRecord, option: ActionOption): void {
    if (sending || popup.closed) return;
    for (const o of question.options) o.selected = o === option;
    const { state } = popup;
    const last = state.data.actions.length - 1;
    const index = state.data.actions.indexOf(question);
    if (index < last) {
      state.currentIndex = index + 1;
      return;
    }
    void sendAnswers(popup);
  }

  /**
   * The share popup's main button: the share dialog, then the popup closes. The condition counts only
   * when the dialog reports a share; with no dialog that can report one, nothing is sent.
   */
  function shareFBConditional(popup: ConditionalPopup): void {
    if (sending) return;
    const fb = platform.facebookShare;
    if (!fb) return;
    const { shareTitle, shareText } = popup.first.shareInfo;
    const link = isWebAddress(main.settings.shareLink) ? main.settings.shareLink : '';
    const picture = isWebAddress(main.settings.sharePicture) ? main.settings.sharePicture : undefined;
    popup.close();
    let shared: Promise<void>;
    try {
      // Called straight from the tap: a browser shares only within the member's gesture.
      shared = fb.showDialog({ href: link, picture, caption: shareTitle, description: shareText });
    } catch (e) {
      shared = Promise.reject(e);
    }
    shared.then(
      () => {
        popup.state.error = false;
        void sendAnswers(popup);
      },
      () => showError(popup),
    );
  }

  /** Opens an info or code link from the back end, only when it is a web address. */
  function openInAppUrl(address: string): void {
    if (!isWebAddress(address)) return;
    if (platform.inAppBrowser) platform.inAppBrowser.open(address, { location: true, clearCache: true, clearSessionCache: true });
    else platform.externalBrowser.open(address);
  }

  // Read without `.value` by the popups' templates.
  return proxyRefs({
    conditionalBooking,
    popup: slot.current,
    bookConditionalCoupon: (offer: Offer) => loadConditionalInfo(offer),
    loadConditionalInfo,
    displayCouponInfo,
    displayCouponQA,
    displayCouponLockedRange,
    displayCouponSurvey,
    displayCouponShareFB,
    displayCouponRichMedia,
    displayCouponVideo,
    closeModalFS: (popup: ConditionalPopup) => popup.close(),
    submitPlain,
    submitQAForm,
    submitLockedRange,
    setModelAndSubmit,
    shareFBConditional,
    canShareFB: () => platform.facebookShare !== null,
    videoStarted: (popup: ConditionalPopup) => (popup.view.playing = true),
    openInAppUrl,
    renderHtml: (markup: string) => sanitizeHtml(markup),
    isWebAddress,
  });
}

export type Conditional = ReturnType<typeof createConditional>;

/** The offer list's record: accepted answers mark the listed offers they booked. */
export function listConditional(markBooked: (ids: Id[]) => void, setBusy: (b: boolean) => void): ConditionalOptions {
  return { announce: false, onAccepted: (_offer, _reply, booked) => markBooked(booked), setBusy };
}

/** The detail screen's record: the rest of the app hears of it, and the shown offer is booked. */
export const detailConditional: ConditionalOptions = {
  announce: true,
  onAccepted: (offer) => {
    if (offer) markJustBooked(offer);
  },
};
