/**
 * Permissions in the browser. Photos are picked with a file input, which
 * needs no permission, and a browser has no battery optimization: those
 * count as granted. The camera follows the Permissions API where the
 * browser answers for it ("prompt" counts as not yet granted, a blocked
 * camera as permanently denied, since the page cannot ask again), and a
 * request asks with getUserMedia. A browser without camera access at all
 * (no mediaDevices, e.g. outside a secure context) still takes photos
 * through the file input, so the camera counts as granted there too, and
 * so does a computer without any camera: there is nothing to allow, and
 * asking would only bring the question back at every date picked.
 */
import type { PermissionKind, PermissionState, PermissionsPort } from './types';

interface BrowserNavigator {
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  mediaDevices?: {
    getUserMedia(constraints: { video: boolean }): Promise<{ getTracks(): { stop(): void }[] }>;
    enumerateDevices?(): Promise<{ kind: string }[]>;
  };
}

function browserNavigator(): BrowserNavigator {
  return (globalThis as { navigator?: BrowserNavigator }).navigator ?? {};
}

async function queried(name: string): Promise<string | null> {
  try {
    const answer = await browserNavigator().permissions?.query({ name });
    return answer?.state ?? null;
  } catch {
    // The browser does not know this permission name.
    return null;
  }
}

/**
 * False only when the browser lists its devices and none is a camera (it
 * lists their kinds before any permission is given); true when it cannot tell.
 */
async function hasCamera(): Promise<boolean> {
  const media = browserNavigator().mediaDevices;
  if (typeof media?.enumerateDevices !== 'function') return true;
  try {
    const devices = await media.enumerateDevices();
    return devices.some((device) => device.kind === 'videoinput');
  } catch {
    return true;
  }
}

async function cameraState(): Promise<PermissionState> {
  if (!browserNavigator().mediaDevices) return 'granted';
  if (!(await hasCamera())) return 'granted';
  const state = await queried('camera');
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

async function requestCamera(): Promise<PermissionState> {
  const media = browserNavigator().mediaDevices;
  if (!media) return 'granted';
  if (!(await hasCamera())) return 'granted';
  try {
    const stream = await media.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    const name = (error as { name?: string }).name;
    // No camera on this computer: photos still come from files.
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'granted';
    return (await queried('camera')) === 'denied' ? 'permanentlyDenied' : 'denied';
  }
}

export function createPermissionsAdapter(): PermissionsPort {
  return {
    async check(kind: PermissionKind) {
      return kind === 'camera' ? cameraState() : 'granted';
    },
    async request(kind: PermissionKind) {
      return kind === 'camera' ? requestCamera() : 'granted';
    },
    async openAppSettings() {
      return false;
    },
  } satisfies PermissionsPort;
}
