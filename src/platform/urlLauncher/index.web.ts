import type { UrlLauncherPort } from './types';

/** Schemes a browser tab can hand on; geo: and app schemes are left to the next fallback. */
const OPENABLE = /^(https?:|mailto:|tel:|sms:)/i;

export const urlLauncher = {
  async canOpen(url: string): Promise<boolean> {
    return OPENABLE.test(url);
  },
  async openExternal(url: string): Promise<boolean> {
    if (!OPENABLE.test(url)) return false;
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  },
} satisfies UrlLauncherPort;
