import { Workbox } from 'workbox-window';

import type { AppUpdatePort } from './types';

/** The worker the web build writes at its root (scripts/offlineWeb.mjs). */
const SERVICE_WORKER_URL = '/sw.js';
/** How often an open page asks whether a newer build was published. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

let workbox: Workbox | null = null;

/**
 * The web build's service worker, through workbox-window. A newer worker
 * installs in the background and then waits: it takes over only when the
 * technician taps "Actualizar" (or every page of the app was closed), so a
 * page is never reloaded under the technician's hands.
 */
export const appUpdate = {
  watch(onWaiting: () => void): void {
    if (workbox !== null) return;
    // The development server has no worker; only an exported build does.
    if (process.env.NODE_ENV !== 'production') return;
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const wb = new Workbox(SERVICE_WORKER_URL);
    workbox = wb;
    wb.addEventListener('waiting', () => onWaiting());
    wb.register().catch(() => {
      // Without a worker the app still works online; it only cannot open offline.
    });
    const check = () => {
      wb.update().catch(() => undefined);
    };
    setInterval(check, CHECK_EVERY_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
  },
  async apply(): Promise<void> {
    const wb = workbox;
    if (wb === null) return;
    wb.addEventListener('controlling', () => window.location.reload());
    wb.messageSkipWaiting();
  },
} satisfies AppUpdatePort;
