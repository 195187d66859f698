/*
 * Runs the session from app start to sign-out. initMain loads the stored records, and when the
 * last one is in, checkReady starts push, the first session check and the version check. doAuth
 * puts a member or client token on the HTTP layer and hands over to doRedir, which picks the
 * screen. loginUser and signOut change state.user first and then go through doAuth again. The
 * operations reach each other through main() and share tokens, profile and readiness in state.
 */
import { backendMessage, statusOf } from '../../services/http';
import { isRecord } from '../../services/read';
import { systemMessages } from '../../services/systemMessages';
import type { MainController, MainCore, SessionOps, UserRecord } from './types';
import * as accountsApi from '../../services/api/accounts';
import * as sessionApi from '../../services/api/session';
import { firstSessionCall, isMemberToken, isUsableToken, RECORD_KEYS, restoreRecord } from './sessionRecords';

export const SNAP_SIMULATE_PATH = '/app/snap/0/SimSlip';
export const PUSH_UPDATE_DELAY_MS = 2000;
export const DEEPLINK_AFTER_PATH_MS = 1000;

export const UPDATE_TITLE = 'Update your app.';
export const UPDATE_TEXT =
  'Update your Mirrowa app to enjoy awesome features like earning extra cash every time you get a friend to snap!';
/**
 * Shown when the client token call is refused and the back end sent no message of its own.
 */
const CLIENT_TOKEN_REFUSED = 'We could not connect to Mirrowa. Please try again later.';

const recordOrEmpty = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});

export function sessionOps(core: MainCore, main: () => MainController): SessionOps {
  const { state, storage, http, nav, platform, appInfo, settings } = core;
  // Set once by checkReady and not reset here, so a later call cannot start push and the version
  // check a second time.
  let started = false;
  // A counter and not a flag, because checks can overlap, for example when signOut starts one
  // while another still waits for its answer.
  let checksRunning = 0;

  const markSessionReady = () => {
    state.pageMarks.session = true;
  };

  // Judges only the stored token's shape and that its token and user name are not empty; the
  // profile may still be absent.
  const isSignedIn: SessionOps['isSignedIn'] = () => isMemberToken(state.user?.data);

  const initMain: SessionOps['initMain'] = () => {
    for (const key of RECORD_KEYS) {
      // The three loads finish in any order. Each restores its value, binds it, and sets its
      // loaded mark before calling checkReady, so the last one to finish finds all marks set.
      void storage.getAndSet(key).then((value) => {
        (state as unknown as Record<string, unknown>)[key] = restoreRecord(key, value);
        storage.bind(state as unknown as Record<string, unknown>, key);
        state.loaded[key] = true;
        main().checkReady();
      });
    }
  };

  const checkReady: SessionOps['checkReady'] = () => {
    if (started || !RECORD_KEYS.every((k) => state.loaded[k])) return;
    started = true;
    main().initPushNotifications();
    void main().doAuth('', true);
    checkAppVersion();
  };

  // Failures are handled inside, so callers may leave the promise unawaited. The path is only
  // passed on to doRedir, and dotracking counts only when a member's profile was fetched.
  const doAuth: SessionOps['doAuth'] = async (path = '', dotracking = false) => {
    checksRunning++;
    try {
      // The same reading of the records as the page's early call, so that call is the one made here.
      const first = firstSessionCall(recordOrEmpty(state.user), recordOrEmpty(state.appinfo));
      if (first.kind !== 'profile') {
        const stored = state.appinfo;
        if (first.kind === 'none') {
          http.setAuthorization(stored.token_type, stored.access_token);
          state.isready = true;
          markSessionReady();
          main().doRedir(path);
          return;
        }
        try {
          const res = await sessionApi.clientToken(http, {
            ClientId: appInfo.client_id,
            ClientSecret: appInfo.client_secret,
          });
          // Throwing here sends an answer without a usable token down the same road as a failed
          // call, before anything is stored.
          if (!isUsableToken(res.data)) throw new Error('client token answer without a token');
          state.appinfo = res.data;
          http.setAuthorization(res.data.token_type, res.data.access_token);
          state.isready = true;
          markSessionReady();
          main().doRedir(path);
        } catch (err) {
          // The page mark is set on failure too, so the page can show, but isready stays false,
          // which is what lets recoverSession try again.
          markSessionReady();
          const status = statusOf(err);
          if (status === 0) return;
          const msg = backendMessage(err);
          // The back end's own message is shown at any status except 0. Without one, a 400 gives
          // the general text and a 503 adds no popup here.
          if (msg !== undefined || status < 500) main().doError(msg ?? CLIENT_TOKEN_REFUSED);
        }
        return;
      }

      // The record is held across the call, so if signOut replaces state.user meanwhile, the late
      // profile lands on the old record and not on the new one.
      const user = state.user as UserRecord & { data: sessionApi.TokenAnswer };
      http.setAuthorization(user.data.token_type, user.data.access_token);
      try {
        const res = await accountsApi.getMember(http, user.data.userName);
        if (!isRecord(res.data)) throw new Error('profile answer is not a record');
        user.profile = res.data;
        state.isready = true;
        markSessionReady();
        main().doRedir(path);
        // Must follow the profile assignment, since tracking sends the profile's id.
        if (dotracking) sendTracking();
      } catch {
        // The home screen routes by the stored session; a 401 has already signed out.
        state.isready = true;
        markSessionReady();
      }
    } finally {
      // In finally because the branches above return early; a missed decrement would block
      // recoverSession for good.
      checksRunning--;
    }
  };

  const recoverSession: SessionOps['recoverSession'] = () => {
    if (started && !state.isready && checksRunning === 0) void main().doAuth('', true);
  };

  // A visitor who is not signed in goes to the login choice and the path is dropped. A member
  // coming from another screen gets the coupons as root first, then the path after 1000 ms, and
  // only then the deep link, so each opens on top of the one before.
  const doRedir: SessionOps['doRedir'] = (path = '') => {
    if (!main().isSignedIn()) {
      nav.goPath('/login/choose', { root: true });
      return;
    }
    if (nav.currentName !== 'app.coupons') {
      nav.goPath('/app/coupons', { root: true });
      if (path) {
        setTimeout(() => {
          nav.goPath(path);
          main().doDeeplink();
        }, DEEPLINK_AFTER_PATH_MS);
      } else {
        main().doDeeplink();
      }
      return;
    }
    main().doDeeplink();
  };

  // Resolves to true once the profile is in, without waiting for the session check or the
  // redirect. For example 'snapsimulate' becomes SNAP_SIMULATE_PATH, which doRedir opens a second
  // after the coupons.
  const loginUser: SessionOps['loginUser'] = async (logindata, path = '') => {
    const body = logindata?.data;
    if (!isMemberToken(body)) {
      main().doError(systemMessages.cantLogIn);
      return false;
    }
    state.user.data = body;
    try {
      const res = await accountsApi.getMember(http, body.userName);
      if (!isRecord(res.data)) throw new Error('profile answer is not a record');
      state.user.profile = res.data;
    } catch (err) {
      // No member without a profile: undo the sign-in and say so.
      state.user = {};
      const status = statusOf(err);
      if (status !== 0 && status < 500) main().doError(systemMessages.cantLogIn);
      return false;
    }
    void main().doAuth(path === 'snapsimulate' ? SNAP_SIMULATE_PATH : path);
    // pushID is read when the timer fires, so an id that arrives within the two seconds is still
    // used.
    setTimeout(() => main().updateAzure(state.pushID), PUSH_UPDATE_DELAY_MS);
    return true;
  };

  // Answers at once and does not wait for the popup: false means the caller should stop, whichever
  // button is tapped later.
  const checkUser: SessionOps['checkUser'] = () => {
    if (main().isSignedIn()) return true;
    main().doSuccessMessage2('You have to join or log in to book offers!', 'OOPS!', [
      { text: 'Log in / Join', type: 'button-positive', onTap: () => nav.goPath('/login/choose') },
      { text: 'EXPLORE THE APP', type: 'button-default' },
    ]);
    return false;
  };

  const doAuthOut: SessionOps['doAuthOut'] = () => nav.goPath('/logout');

  const redirectTo: SessionOps['redirectTo'] = (path) => nav.goPath(path);

  const signOut: SessionOps['signOut'] = () => {
    // Both records must be emptied before doAuth runs below; otherwise it would find the old
    // member token and fetch the profile again.
    state.user = {};
    state.appinfo = {};
    // The member token must not go out with any later call.
    http.clearAuthorization();
    core.records.reset();
    if (main().pushClient && state.pushID) main().updateAzure(state.pushID);
    void main().doAuth();
    nav.goPath('/home', { root: true });
  };

  // A rejected call is the signal to update: a 404, say, brings up the popup, while a successful
  // answer shows nothing.
  function checkAppVersion(): void {
    sessionApi.appUpdated(http, appInfo.version).catch((err) => {
      const status = statusOf(err);
      // A lost connection and a server error have their own popups.
      if (status === 0 || status >= 500) return;
      const popup = main().doModalPlain(UPDATE_TEXT, UPDATE_TITLE, [
        { text: '', type: 'button-close ion-close-round', label: 'Close' },
        {
          text: 'Update now',
          type: 'button-positive',
          onTap: () => platform.externalBrowser.open(platform.lifecycle.platform === 'ios' ? settings.appStoreUrl : settings.playStoreUrl),
        },
      ], undefined, 'vert-buttons');
      return popup;
    });
  }

  function sendTracking(): void {
    const send = (location: string) => {
      void (async () => {
        const info = platform.device ? await platform.device.info().catch(() => null) : null;
        const profile = state.user.profile;
        // Checked after the wait for the device info, because a sign-out in between removes the
        // profile; nothing is sent then.
        if (!profile) return;
        await sessionApi
          .tracking(http, {
            userId: profile.id,
            channelId: 'mobile',
            platform: info?.platform ?? platform.lifecycle.platform,
            platformVersion: [info?.osVersion ?? '', info?.model ?? '', info?.manufacturer ?? ''].join('-'),
            softwareVersion: appInfo.version,
            DeviceID: info?.uuid ?? '',
            location,
          })
          .catch(() => undefined);
      })();
    };
    // Tracking goes out with an empty location when there is no geolocation or the position is
    // refused; a position of 1.5 and 2.5 is sent as "1.5,2.5".
    if (!platform.geolocation) {
      send('');
      return;
    }
    platform.geolocation.getCurrentPosition().then(
      (pos) => send(`${pos.latitude},${pos.longitude}`),
      () => send(''),
    );
  }

  return { isSignedIn, initMain, checkReady, doAuth, recoverSession, doRedir, loginUser, checkUser, doAuthOut, redirectTo, signOut };
}
