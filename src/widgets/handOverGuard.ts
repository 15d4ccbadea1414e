import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

import { systemClock } from '../core/clock';

/**
 * A double tap whose first press opens a screen or a dialog lands its second
 * press on whatever the new view draws under the finger. An irreversible
 * button (finalize, continue, accept a signature, confirm a sign-out) must
 * not act on it: for a short while after it comes into view following a
 * press, it takes no presses. The time covers the phone's double-tap
 * interval and the slide of a screen into place.
 */
export const HAND_OVER_SETTLE_MS = 600;

let lastPress = Number.NEGATIVE_INFINITY;

/** A press began or ended somewhere in the app (the root views and buttons report it). */
export function notePress(now: number = systemClock.monotonicNow()): void {
  lastPress = now;
}

/** Forgets the presses seen so far (tests start from a quiet screen). */
export function resetPresses(): void {
  lastPress = Number.NEGATIVE_INFINITY;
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
