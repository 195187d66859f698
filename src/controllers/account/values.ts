// Small helpers of the referral and help screens; back-end answers are read with services/read.
import { isRecord } from '../../services/read';
import { isWebAddress } from '../../services/sanitize';

/** A picture or link address from the back end, kept only when it is http(s). */
export function webAddress(v: unknown): string | undefined {
  return isWebAddress(v) ? v : undefined;
}

/** Plain text made safe to place inside a popup's markup. */
export function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** What a failed platform call said, for the member to read. */
export function errorText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  if (isRecord(err) && typeof err.message === 'string' && err.message) return err.message;
  return 'Please try again.';
}
