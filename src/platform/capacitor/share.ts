import type { SharePlugin } from '@capacitor/share';
import type { FacebookShare, Share } from '../ports';

/** The system share sheet through @capacitor/share. Its `files` take device paths only, so no picture address is passed. */
export function createCapacitorShare(plugin: SharePlugin): Share {
  return {
    async share(o) {
      await plugin.share({ title: o.subject, text: o.message, url: o.url, dialogTitle: o.subject });
    },
  };
}

/**
 * The Facebook share as far as a phone can confirm it: the system share sheet, which resolves once the
 * member has handed the link to an app and rejects when the sheet is dismissed.
 */
export function createCapacitorFacebookShare(plugin: SharePlugin): FacebookShare {
  return {
    async showDialog(o) {
      await plugin.share({ title: o.caption, text: o.description, url: o.href, dialogTitle: o.caption });
    },
  };
}
