/*
 * Connects the controller to push messages, deep links, analytics and the rating prompt. A push
 * registration saves its ID in the state and passes it to updateAzure, which chooses the tags by
 * whether a user is signed in. A deep link waits in state.deeplink until the app is ready, and
 * doDeeplink then opens its parent screen and its target in turn.
 */
import { matchDeepLink } from '../../shell/deepLinks';
import type { RatingSettings } from '../../platform/ports';
import type { MainController, MainCore, OutsideOps } from './types';

export const DEEPLINK_PARENT_DELAY_MS = 100;
/**
 * Counted from the parent step, not from the start: the parent opens after 100 ms and the target
 * after about 900 ms.
 */
export const DEEPLINK_TARGET_DELAY_MS = 800;

export const RATING_TEXTS = {
  title: 'Rate The Mirrowa App',
  message: 'Enjoy using Mirrowa? Please kindly take a moment to rate your experience.',
  cancelButton: 'No, Thanks',
  laterButton: 'I\u2019ll do it later',
  rateButton: 'Yes, ok',
  appName: 'MIRROWA',
};

/** Push, deep links, analytics and the rating prompt: each skipped when its plugin is missing. */
export function outsideOps(core: MainCore, main: () => MainController): OutsideOps {
  const { state, platform, settings, nav } = core;

  const initPushNotifications: OutsideOps['initPushNotifications'] = () => {
    const { push, pushRegistry } = platform;
    if (!push || !pushRegistry || !settings.pushUrl) return;
    // Set before init, so that updateAzure finds a client when onRegistration delivers the ID.
    main().pushClient = pushRegistry.create(settings.pushUrl, settings.pushKey);
    try {
      push.init(
        { senderId: settings.pushSenderId },
        {
          onRegistration: (id) => {
            state.pushID = id;
            main().updateAzure(id);
          },
          onNotification: (n) => {
            main().doSuccessMessage(n.message ?? '', n.title);
          },
          onError: () => undefined,
        },
      );
    } catch {
      // plugin errors are ignored
    }
  };

  const updateAzure: OutsideOps['updateAzure'] = (id) => {
    const client = main().pushClient;
    const os = platform.lifecycle.platform;
    if (!client || !id || (os !== 'ios' && os !== 'android')) return;
    const profile = state.user?.profile;
    if (profile && main().isSignedIn()) {
      const tags = ['registered'];
      if (typeof profile.userName === 'string' && profile.userName) tags.push(profile.userName);
      // The 'installed' registration has to be gone before the tagged one is made, hence the
      // chain. A user named "u1" gets the tags "registered" and "u1".
      client
        .unregisterNative('installed')
        .then(() => client.registerNative(id, tags))
        .catch(() => undefined);
    } else {
      client.registerNative(id, ['installed']).catch(() => undefined);
    }
  };

  const captureDeepLink: OutsideOps['captureDeepLink'] = (path) => {
    const match = matchDeepLink(path);
    if (!match) {
      console.log('deep link without a route:', path);
      return;
    }
    // Replaces a link that is still waiting, so before the app is ready the latest one wins.
    state.deeplink = match;
    if (state.isready) main().doDeeplink();
  };

  const doDeeplink: OutsideOps['doDeeplink'] = () => {
    const link = state.deeplink;
    if (!link || link.started) return;
    // Marks the link as taken, so another doDeeplink call during the delays does not navigate
    // twice.
    link.started = true;
    // Each link keeps its own timers, so a second link that comes meanwhile is followed in turn.
    setTimeout(() => {
      if (link.parent) nav.go(link.parent, link.args);
      setTimeout(() => {
        nav.go(link.target, link.args);
        // A newer link may have arrived during the delays; the comparison keeps it from being
        // wiped. Both sides are read through the reactive state, so they are the same proxy for
        // the same link.
        if (state.deeplink === link) state.deeplink = null;
      }, DEEPLINK_TARGET_DELAY_MS);
    }, DEEPLINK_PARENT_DELAY_MS);
  };

  const doTrackView: OutsideOps['doTrackView'] = (view) => {
    platform.analytics?.trackView(view);
  };

  const doTrackEvent: OutsideOps['doTrackEvent'] = (category, action, optLabel, optValue) => {
    platform.analytics?.trackEvent(category || '', action || '', optLabel || '', optValue || 0);
  };

  const doRate: OutsideOps['doRate'] = () => {
    if (!platform.rating) return;
    const prompt: RatingSettings = {
      ...RATING_TEXTS,
      openStoreInApp: true,
      iosId: settings.appStoreId,
      androidUrl: settings.playStoreUrl,
      askForEachNewVersion: false,
      usesUntilPrompt: 1,
    };
    platform.rating.prompt(prompt);
  };

  return { initPushNotifications, updateAzure, captureDeepLink, doDeeplink, doTrackView, doTrackEvent, doRate };
}
