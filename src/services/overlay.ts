import { reactive } from 'vue';

/** Delay before a requested show appears and before a requested hide takes effect. */
export const OVERLAY_DELAY_MS = 200;

/**
 * The one loading overlay. Requests are not counted: one hide hides it whatever
 * else is running, unless the hold (lockloading) is set when the hide's delay ends.
 */
export class LoadingOverlay {
  readonly state = reactive({ visible: false });
  private showTimer: ReturnType<typeof setTimeout> | null = null;
  private hideTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly isLocked: () => boolean) {}

  /** `loading:show`: visible after the delay unless a hide lands first. */
  requestShow(): void {
    if (this.showTimer !== null || this.state.visible) return;
    this.showTimer = setTimeout(() => {
      this.showTimer = null;
      this.state.visible = true;
    }, OVERLAY_DELAY_MS);
  }

  /** `loading:hide`: after the delay, hide (or cancel a pending show) unless held. */
  requestHide(): void {
    const t = setTimeout(() => {
      this.hideTimers.delete(t);
      if (this.isLocked()) return;
      this.hideNow();
    }, OVERLAY_DELAY_MS);
    this.hideTimers.add(t);
  }

  /** Direct show, for screens that drive the overlay themselves. */
  showNow(): void {
    this.cancelShow();
    this.state.visible = true;
  }

  hideNow(): void {
    this.cancelShow();
    this.state.visible = false;
  }

  private cancelShow(): void {
    if (this.showTimer !== null) clearTimeout(this.showTimer);
    this.showTimer = null;
  }
}
