import type { FirebaseAnalyticsPlugin } from '@capacitor-community/firebase-analytics';
import type { Analytics } from '../ports';

/** Event names allow letters, digits and "_", start with a letter, at most 40 long. */
export function eventName(category: string): string {
  const name = category.replace(/[^A-Za-z0-9_]+/g, '_').replace(/^[^A-Za-z]+/, '').slice(0, 40);
  return name || 'event';
}

/**
 * Screen views and events through Firebase Analytics. Its property comes with the app's Firebase
 * files, so the tracker id is not needed here; starting the tracker switches collection on.
 */
export function createCapacitorAnalytics(plugin: FirebaseAnalyticsPlugin): Analytics {
  const log = (what: string) => (e: unknown) => console.log(`analytics ${what} failed`, e);
  return {
    startTracker: () => plugin.setCollectionEnabled({ enabled: true }),
    trackView(name) {
      void plugin.setScreenName({ screenName: name, nameOverride: name }).catch(log('view'));
    },
    trackEvent(category, action, label, value) {
      void plugin
        .logEvent({ name: eventName(category), params: { event_category: category, event_action: action, event_label: label, value } })
        .catch(log('event'));
    },
  };
}
