import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { systemClock } from '../core/clock';
import { HAND_OVER_SETTLE_MS, HandOverWindow } from '../core/handOver';

/*
 * A double tap whose first press opens a screen or a dialog lands its second
 * press on whatever the new view draws under the finger. Two guards keep it
 * from acting there:
 * - an irreversible button (finalize, continue, accept a signature, confirm
 *   a sign-out) takes no presses for a short while after it comes into view
 *   following a press;
 * - the screens take no presses for that while after any change of the
 *   screen shown, or after a dialog, sheet or side menu over them closed
 *   (`settleScreens`, drawn by `HandOverShield`): the list that replaced a
 *   finalized visit does not open the card under the finger.
 */
export { HAND_OVER_SETTLE_MS };

let lastPress = Number.NEGATIVE_INFINITY;

/** A press began or ended somewhere in the app (the root views and buttons report it). */
export function notePress(now: number = systemClock.monotonicNow()): void {
  lastPress = now;
}

/** Forgets the presses seen so far (tests start from a quiet screen). */
export function resetPresses(): void {
  lastPress = Number.NEGATIVE_INFINITY;
  shownRoute = undefined;
  screensHandOver.reset();
}

/** For a root view: notes every touch or click that starts, without taking it. */
export function notePressCapture(): boolean {
  notePress();
  return false;
}

/** Whether something shown at `now` came from a press that is still in its double-tap time. */
function followsPress(now: number): boolean {
  return now - lastPress < HAND_OVER_SETTLE_MS;
}

/**
 * True while the calling button has just been shown (mounted, or its screen
 * came back into view) as the result of a press, and must not act yet.
 * `active` false: never settling.
 */
export function useHandOverSettling(active: boolean): boolean {
  const navigation = useContext(NavigationContext);
  const [shownAt, setShownAt] = useState<number | null>(() => {
    const now = systemClock.monotonicNow();
    return active && followsPress(now) ? now : null;
  });

  useEffect(() => {
    if (!active || !navigation) return;
    return navigation.addListener('focus', () => {
      const now = systemClock.monotonicNow();
      if (followsPress(now)) setShownAt(now);
    });
  }, [active, navigation]);

  useEffect(() => {
    if (shownAt === null) return;
    const timer = setTimeout(
      () => setShownAt(null),
      Math.max(0, shownAt + HAND_OVER_SETTLE_MS - systemClock.monotonicNow()),
    );
    return () => clearTimeout(timer);
  }, [shownAt]);

  return active && shownAt !== null;
}

/**
 * The screens' side of the guard: whether the screens shown are in their
 * first moments after a change, told to the shield that covers them.
 */
export class ScreensHandOver {
  private readonly window: HandOverWindow;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shielded = false;

  constructor(window: HandOverWindow = new HandOverWindow()) {
    this.window = window;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** True while the screens take no presses. */
  readonly snapshot = (): boolean => this.shielded;

  /** The screen shown changed, or what covered it closed: presses wait for the moment to pass. */
  begin(): void {
    this.window.begin();
    this.arm();
  }

  /** Takes presses again at once (tests start from a quiet screen). */
  reset(): void {
    this.window.reset();
    this.arm();
  }

  private arm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const left = this.window.remainingMs();
    this.set(left > 0);
    if (left > 0) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.arm();
      }, left);
    }
  }

  private set(shielded: boolean): void {
    if (shielded === this.shielded) return;
    this.shielded = shielded;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one hand-over of the app's screens. */
export const screensHandOver = new ScreensHandOver();

/** The screen shown changed, or a dialog, sheet or menu over it closed. */
export function settleScreens(): void {
  screensHandOver.begin();
}

/** What the navigator tells of its state: enough to find the screen shown. */
export interface ShownNavigationState {
  readonly index?: number;
  readonly routes: readonly {
    readonly key?: string;
    readonly name?: string;
    readonly state?: ShownNavigationState;
  }[];
}

/** The key of the screen shown: the focused route of the innermost navigator. */
export function shownRouteKey(state: ShownNavigationState | undefined): string | null {
  let key: string | null = null;
  let current = state;
  while (current && current.routes.length > 0) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    if (!route) break;
    key = route.key ?? route.name ?? null;
    current = route.state;
  }
  return key;
}

let shownRoute: string | null | undefined;

/**
 * For the navigator's state changes: the screens settle when the screen
 * shown changed. A change that leaves the same screen in front (a route's
 * parameters, a screen behind it) is not a hand-over, and must not keep the
 * screens from taking presses while it repeats.
 */
export function settleOnScreenChange(state: ShownNavigationState | undefined): void {
  const key = shownRouteKey(state);
  if (key === shownRoute) return;
  shownRoute = key;
  settleScreens();
}

/** True while the screens are in their first moments after a change and take no presses. */
export function useScreensSettling(handOver: ScreensHandOver = screensHandOver): boolean {
  return useSyncExternalStore(handOver.subscribe, handOver.snapshot, handOver.snapshot);
}
