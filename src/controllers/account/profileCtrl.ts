/*
 * Loads the member's profile into a reactive form, saves it back, and changes the password, from
 * that form or from a separate one with its own checks. Loading starts as soon as the profile
 * controller is created, and a save is refused until it has succeeded. The date of birth is held
 * in three shapes, a Date, three list values and a display text, and these are refreshed together
 * whenever a date is loaded, picked or put together from the lists.
 */
import { computed, proxyRefs, reactive } from 'vue';
import { isRecord, text } from '../../services/read';
import { systemMessages } from '../../services/systemMessages';
import type { ScreenContext } from '../../shell/context';
import { emailAcceptable, isPassword, MIN_PASSWORD } from '../../services/validators';
import { showRefusal } from '../login/registerCtrl';
import * as accountsApi from '../../services/api/accounts';

/**
 * The order matters: an index here equals the zero-based month of Date, which is what DOBmonth
 * holds, so 0 is January and 11 is December.
 */
export const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];
export const GENDERS = ['Female', 'Male', 'Other'];
export const UPDATE_DONE = 'Update success.';
export const UPDATE_REFUSED = 'We could not save your profile. Please try again.';
export const PASSWORD_REFUSED = 'We could not change your password. Please try again.';
export const PROFILE_UNREADABLE = 'We could not load your profile. Please try again later.';
export const ALERTS_RESET = 'Done! The tips and alerts you chose not to see again will show again.';
/**
 * Flags that clearData writes as false even when the member's stored flags do not contain them
 * yet.
 */
export const DEVICE_FLAGS = ['dontShowListAlert', 'dontShowMcAlert', 'dontShowSnapAlert'];
/** A second opening of the date picker within this time is ignored. */
export const PICKER_GUARD_MS = 1000;

/** The date of birth in a profile; the first day of year 1 (or anything unreadable) is none. */
export function readDateOfBirth(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const d = new Date(value);
  // The year is read in local time, so midnight UTC on the first day of year 1 falls in year 0 in
  // zones behind UTC; testing for 1 or less catches both.
  if (Number.isNaN(d.getTime()) || d.getFullYear() <= 1) return null;
  return d;
}

/** dd/mm/yyyy, or empty without a date. */
export function formatDateOfBirth(d: Date | null): string {
  if (!d) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  // Date counts months from 0, hence the + 1: day 5, month index 2, year 1990 gives 05/03/1990.
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
}

/**
 * Choices for the drop-down lists. Years run backwards from the current one, so 2020 gives 2020
 * down to 1921. Days go to 31 whatever the month, which leaves impossible combinations for
 * parseDate to settle.
 */
export function dateLists(today: Date) {
  const year = today.getFullYear();
  return {
    days: Array.from({ length: 31 }, (_, i) => i + 1),
    months: MONTHS,
    years: Array.from({ length: 100 }, (_, i) => year - i),
  };
}

/** Profile: names, e-mail, date of birth, gender, offer choices; the device flags reset. */
export function ProfileCtrl(ctx: ScreenContext) {
  const { main, http, platform } = ctx;
  main.doTrackView('Profile');
  const lists = dateLists(new Date());
  const state = reactive({
    loaded: false,
    record: {} as Record<string, unknown>,
    firstName: '',
    lastName: '',
    email: '',
    gender: '',
    notifyViaSms: false,
    notifyViaEmail: false,
    DOB: null as Date | null,
    DOBday: null as number | null,
    DOBmonth: null as number | null,
    DOByear: null as number | null,
    DOBText: '',
    /** Without the native picker the date is chosen in three drop-down lists. */
    useDropdowns: !platform.datePicker,
    submitted: false,
    submitting: false,
    password1: '',
    password2: '',
    password3: '',
    tooltipshow: false,
  });
  // Depends on the e-mail choice as well as the address, so switching notifyViaEmail can change
  // the result without the address being touched.
  const emailValid = computed(() => emailAcceptable(state.email, state.notifyViaEmail));
  /** The gender choices, with an unexpected stored value kept so it is not lost. */
  const genders = computed(() => (state.gender && !GENDERS.includes(state.gender) ? [...GENDERS, state.gender] : GENDERS));
  // Start time of the picker call still pending, or null when none is.
  let pickerOpenedAt: number | null = null;

  function toDateString(): void {
    state.DOBText = formatDateOfBirth(state.DOB);
  }

  // Brings the three list values in line with a date, or empties them. The display text is
  // separate, so callers follow this with toDateString.
  function setLists(d: Date | null): void {
    state.DOBday = d ? d.getDate() : null;
    state.DOBmonth = d ? d.getMonth() : null;
    state.DOByear = d ? d.getFullYear() : null;
  }

  async function load(): Promise<void> {
    const userName = main.state.user.data?.userName;
    // Without a user name nothing is requested, and loaded stays false, which keeps updateProfile
    // from sending.
    if (typeof userName !== 'string' || userName === '') return;
    try {
      const res = await accountsApi.getMember(http, userName);
      if (!isRecord(res.data)) {
        main.doError(PROFILE_UNREADABLE);
        return;
      }
      const r = res.data;
      // The whole answer is kept because updateProfile sends back its id and userName, which have
      // no field in the form.
      state.record = r;
      state.firstName = text(r.firstName);
      state.lastName = text(r.lastName);
      state.email = text(r.email);
      state.gender = text(r.gender);
      // Just the boolean true counts as consent; a missing value, 1 or the text "true" reads as
      // off.
      state.notifyViaSms = r.notifyViaSms === true;
      state.notifyViaEmail = r.notifyViaEmail === true;
      state.DOB = readDateOfBirth(r.dateOfBirth);
      setLists(state.DOB);
      toDateString();
      // Set last, after the fields are filled, so a save cannot overwrite the stored profile with
      // the empty starting values.
      state.loaded = true;
    } catch {
      // The HTTP layer has said what it says for the status; the fields stay empty.
    }
  }
  void load();

  /** The three drop-down lists: a day past the month's end rolls into the next month. */
  function parseDate(): void {
    const { DOByear: y, DOBmonth: m, DOBday: d } = state;
    // A date needs all three parts; until the last one is chosen, the previous DOB stays as it
    // was.
    if (y === null || m === null || d === null) return;
    // Number() also takes list values that arrive as text. Day 31 with month index 1 in 2023
    // becomes 3 March 2023.
    const date = new Date(Number(y), Number(m), Number(d));
    if (Number.isNaN(date.getTime())) return;
    state.DOB = date;
    // Writes the rolled date back, so the lists show 3 and March in that example rather than the
    // 31 and February that were chosen.
    setLists(date);
    toDateString();
  }

  async function showDatePicker(): Promise<void> {
    const picker = platform.datePicker;
    if (!picker) {
      // Never today behind the member's back: the drop-down lists take over.
      state.useDropdowns = true;
      return;
    }
    // Applies while an earlier call is still pending, since the finally block clears the mark;
    // once a picker has finished, it can be opened again at once.
    if (pickerOpenedAt !== null && Date.now() - pickerOpenedAt < PICKER_GUARD_MS) return;
    pickerOpenedAt = Date.now();
    try {
      const today = new Date();
      // Today is the starting position when there is no date yet, and the upper limit. It reaches
      // the state only if the member picks it.
      const picked = await picker.pick({ date: state.DOB ?? today, maxDate: today });
      if (picked instanceof Date && !Number.isNaN(picked.getTime())) {
        state.DOB = picked;
        setLists(picked);
        toDateString();
      }
    } catch {
      // a failed picker changes nothing
    } finally {
      pickerOpenedAt = null;
    }
  }

  async function updateProfile(): Promise<void> {
    // Nothing to send before the profile is there, and nothing more while a save is on its way.
    if (!state.loaded || state.submitting) return;
    state.submitted = true;
    state.submitting = true;
    if (!emailValid.value) {
      // The lock is released by the callback handed to the message rather than here, so further
      // saves are refused until that callback runs. The success path below works the same way.
      main.doError(systemMessages.errorEmail, undefined, () => (state.submitting = false));
      return;
    }
    const r = state.record;
    try {
      await accountsApi.updateMember(http, {
        id: r.id,
        emailAddress: state.email.trim(),
        mobileNumber: r.userName,
        firstName: state.firstName,
        lastName: state.lastName,
        dateOfBirth: state.DOB ? state.DOB.toISOString() : '',
        gender: state.gender,
        notifyViaSms: state.notifyViaSms,
        notifyViaEmail: state.notifyViaEmail,
      });
      main.doSuccessMessage(UPDATE_DONE, 'Great Success!', () => (state.submitting = false));
    } catch (err) {
      // Released directly, because showRefusal is given no callback that could do it.
      state.submitting = false;
      showRefusal(main, err, UPDATE_REFUSED);
    }
  }

  async function updatePassword(): Promise<void> {
    state.submitted = true;
    try {
      await accountsApi.changePassword(http, {
        oldPassword: state.password1,
        newPassword: state.password2,
        confirmPassword: state.password3,
      });
      main.doSuccessMessage(UPDATE_DONE, 'Great Success!');
    } catch (err) {
      showRefusal(main, err, PASSWORD_REFUSED);
    }
  }

  function clearData(): void {
    const flags = main.state.cookies;
    // Resets whatever flags are held as well as the known ones; the Set keeps a name found in both
    // lists from being written twice. The flags object is changed in place.
    for (const key of new Set([...Object.keys(flags), ...DEVICE_FLAGS])) flags[key] = false;
    main.doSuccessMessage(ALERTS_RESET, 'Great Success!');
  }

  return proxyRefs({
    state,
    lists,
    genders,
    emailValid,
    parseDate,
    showDatePicker,
    toDateString,
    toggleTip: () => (state.tooltipshow = !state.tooltipshow),
    updateProfile,
    updatePassword,
    clearData,
    changePassword: () => ctx.nav.goPath('/app/account/changepass'),
  });
}

/** Password change: old, new and confirmation, checked in order. */
export function ProfilePassCtrl(ctx: ScreenContext) {
  const { main, http } = ctx;
  main.doTrackView('Profile Password');
  const form = reactive({ password1: '', password2: '', password3: '', submitted: false, busy: false });

  // Returns the message for the first rule broken, or null when all hold. The order decides what
  // the member reads: a new password that fails isPassword is reported before a confirmation that
  // differs from it.
  function firstProblem(): string | null {
    if (form.password1 === '') return systemMessages.errorPassword2;
    if (!isPassword(form.password1)) return systemMessages.errorPasswordLength;
    if (form.password2 === '') return systemMessages.errorPassword2;
    if (!isPassword(form.password2)) return systemMessages.errorPasswordLength;
    if (form.password3 !== form.password2) return systemMessages.errorPasswordMatch;
    return null;
  }

  async function updatePassword(): Promise<void> {
    if (form.busy) return;
    form.submitted = true;
    const problem = firstProblem();
    if (problem) {
      main.doError(problem);
      return;
    }
    // Taken after the checks, so a rejected form needs no release; from here on the finally block
    // gives it back on success and failure alike.
    form.busy = true;
    try {
      await accountsApi.changePassword(http, {
        oldPassword: form.password1,
        newPassword: form.password2,
        confirmPassword: form.password3,
      });
      // Emptied on success alone; after a refusal the typed values stay for another try.
      form.password1 = form.password2 = form.password3 = '';
      form.submitted = false;
      main.doSuccessMessage(UPDATE_DONE, 'Great Success!');
    } catch (err) {
      showRefusal(main, err, PASSWORD_REFUSED);
    } finally {
      form.busy = false;
    }
  }

  return { form, updatePassword, isPassword, minPassword: MIN_PASSWORD };
}
