import type { AppUpdatePort } from './types';

/** The Android app is updated by installing a new APK (the download page); nothing waits here. */
export const appUpdate = {
  watch(): void {},
  async apply(): Promise<void> {},
} satisfies AppUpdatePort;
