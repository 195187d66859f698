import type { Share } from '../ports';

/** The system share sheet through @capacitor/share. Its `files` take device paths only, so no picture address is passed. */
export const capacitorShare: Share = {
  async share(o) {
    const { Share: Sheet } = await import('@capacitor/share');
    await Sheet.share({ title: o.subject, text: o.message, url: o.url, dialogTitle: o.subject });
  },
};
