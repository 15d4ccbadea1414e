import * as Linking from 'expo-linking';

import type { UrlLauncherPort } from './types';

/** Addresses handed to other applications through the Android intent system. */
export const urlLauncher = {
  canOpen(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  },
  async openExternal(url: string): Promise<boolean> {
    await Linking.openURL(url);
    return true;
  },
} satisfies UrlLauncherPort;
