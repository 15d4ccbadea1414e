import { systemClock, type Clock } from './clock';

/**
 * A double tap whose first press changes what is shown lands its second
 * press on whatever is drawn under the finger by then. For this long after
 * such a change presses are not taken: it covers the phone's double-tap
 * interval and the slide of a screen into place.
 */
export const HAND_OVER_SETTLE_MS = 600;

/**
 * The moments after a change of what is shown during which a press is the
 * rest of the tap that caused the change, not a new one. Measured on the
 * monotonic clock; `begin` starts (or restarts) them.
 */
export class HandOverWindow {
  private until = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly clock: Pick<Clock, 'monotonicNow'> = systemClock,
    readonly settleMs: number = HAND_OVER_SETTLE_MS,
  ) {}

  /** What is shown changed now. */
  begin(): void {
    this.until = this.clock.monotonicNow() + this.settleMs;
  }

  /** Forgets the last change (nothing is settling any more). */
  reset(): void {
    this.until = Number.NEGATIVE_INFINITY;
  }

  /** Milliseconds left before presses are taken again (0 when they are). */
  remainingMs(): number {
    return Math.max(0, this.until - this.clock.monotonicNow());
  }

  /** True while a press is still part of the tap that caused the last change. */
  get settling(): boolean {
    return this.remainingMs() > 0;
  }
}
