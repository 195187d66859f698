import type { InAppReviewPlugin } from '@capacitor-community/in-app-review';
import type { Rating } from '../ports';

/**
 * The system's own rating sheet. It draws its own texts and decides by itself whether to show at
 * all (both stores limit how often an app may ask), so the prompt settings are not passed on.
 */
export function createCapacitorRating(plugin: InAppReviewPlugin): Rating {
  return {
    prompt() {
      void plugin.requestReview().catch((e: unknown) => console.log('rating prompt failed', e));
    },
  };
}
