/**
 * The two clocks of the app. Times that are stored or sent (the queue's
 * times in milliseconds since the epoch, the backend's "yyyy-MM-dd
 * HH:mm:ss") are the device's wall clock, which the technician or the
 * network may move at any moment, a day back or forward. Waits inside one
 * run (back-off, caches, holds, how long a message stays) are measured on a
 * clock that never jumps: only differences between its readings mean
 * anything, and only within one run of the app.
 *
 * Timers (`setTimeout`) already count on such a clock on every platform
 * (Node, browsers, React Native), so a wait armed with one is safe; what
 * must not be done is compare a wall-clock reading taken earlier with one
 * taken now to decide how long is left.
 */
export interface Clock {
  /** The device's wall clock: milliseconds since the Unix epoch. */
  wallNow(): number;
  /** Milliseconds on a clock that only moves forward, from an arbitrary origin. */
  monotonicNow(): number;
}

export const systemClock: Clock = {
  wallNow: () => Date.now(),
  monotonicNow: () => performance.now(),
};
