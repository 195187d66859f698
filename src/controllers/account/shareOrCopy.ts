import type { ShareOptions } from '../../platform/ports';
import type { ScreenContext } from '../../shell/context';
import { errorText, escapeHtml } from './values';

export const COPY_FAILED_TITLE = 'Could not copy';
export const NO_CLIPBOARD_TEXT = 'Copying is not available on this device.';

/**
 * Puts text on the clipboard. A refusal shows the platform's own words under
 * "Could not copy"; `extra` (already markup) is added under them, so the member can still copy by hand.
 */
export async function copyText(ctx: ScreenContext, value: string, extra = ''): Promise<boolean> {
  const { main, platform } = ctx;
  const fail = (why: string) => {
    main.doError(escapeHtml(why) + extra, COPY_FAILED_TITLE);
    return false;
  };
  if (!platform.clipboard) return fail(NO_CLIPBOARD_TEXT);
  try {
    await platform.clipboard.copy(value);
    return true;
  } catch (err) {
    return fail(errorText(err));
  }
}

export interface CopyFallback {
  /** What goes on the clipboard when there is no share sheet. */
  value: string;
  title: string;
  message: string;
}

/**
 * Opens the share sheet; its outcome (sent, cancelled) is not ours to judge.
 * Without a share sheet the content is copied instead, and the member is told so.
 */
export async function shareOrCopy(ctx: ScreenContext, options: ShareOptions, fallback: CopyFallback): Promise<void> {
  const { platform, main } = ctx;
  if (platform.share) {
    try {
      await platform.share.share(options);
    } catch {
      // Cancelled or refused: nothing to report.
    }
    return;
  }
  const extra = `<br><br>${escapeHtml(fallback.value)}`;
  if (await copyText(ctx, fallback.value, extra)) main.doSuccessMessage(escapeHtml(fallback.message), fallback.title);
}
