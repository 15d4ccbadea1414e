/**
 * New versions of the app itself. In the web build a service worker keeps
 * the app for offline use; a newer build is downloaded in the background
 * and waits until the technician asks for it. The Android app is updated
 * from the download page instead, so there this port never reports one.
 */
export interface AppUpdatePort {
  /**
   * Starts looking for a newer version (at once, then from time to time and
   * whenever the app is shown again); `onWaiting` is called when one is
   * ready to take over. Calling it again does nothing.
   */
  watch(onWaiting: () => void): void;
  /** Switches to the waiting version: the app starts again on it. */
  apply(): Promise<void>;
}
