/**
 * Records each timer handle and clean-up function as it is registered, so that one dispose call
 * can cancel the timers and then run the clean-ups in the order they were added.
 */
type Timer = ReturnType<typeof setTimeout>;

/**
 * Timers and listeners a screen starts; all of them end when the screen goes,
 * so nothing fires on a screen that is gone.
 */
export class ScreenScope {
  private timeouts = new Set<Timer>();
  private intervals = new Set<Timer>();
  private disposers: Array<() => void> = [];
  disposed = false;

  setTimeout(fn: () => void, ms: number): Timer {
    const t = setTimeout(() => {
      this.timeouts.delete(t);
      // Also covers a timeout started after dispose: it is still armed, but its callback is
      // skipped.
      if (!this.disposed) fn();
    }, ms);
    this.timeouts.add(t);
    return t;
  }

  setInterval(fn: () => void, ms: number): Timer {
    const t = setInterval(() => {
      if (!this.disposed) fn();
    }, ms);
    this.intervals.add(t);
    return t;
  }

  clearInterval(t: Timer): void {
    clearInterval(t);
    this.intervals.delete(t);
  }

  clearTimeout(t: Timer): void {
    clearTimeout(t);
    this.timeouts.delete(t);
  }

  onDispose(fn: () => void): void {
    // Dispose does its work only once, so a late clean-up runs at once instead of waiting in the
    // list.
    if (this.disposed) fn();
    else this.disposers.push(fn);
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the clean-ups run, so one that calls dispose again returns early.
    this.disposed = true;
    for (const t of this.timeouts) clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    this.timeouts.clear();
    this.intervals.clear();
    for (const d of this.disposers.splice(0)) {
      // One clean-up that throws must not keep the rest from running.
      try {
        d();
      } catch (e) {
        console.log('screen clean-up failed', e);
      }
    }
  }
}
