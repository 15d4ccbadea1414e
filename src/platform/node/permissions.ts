import type { PermissionKind, PermissionsPort, PermissionState } from '../permissions/types';

/**
 * Permissions of a Node "phone": each starts as given (granted unless told)
 * and a request ends in `onRequest` (granted unless told). `requests` lists
 * what was asked, so tests can see that nothing was.
 */
export interface NodePermissionsOptions {
  initial?: Partial<Record<PermissionKind, PermissionState>>;
  onRequest?: Partial<Record<PermissionKind, PermissionState>>;
  settingsOpen?: boolean;
}

export type NodePermissions = PermissionsPort & {
  states: Record<PermissionKind, PermissionState>;
  onRequest: Partial<Record<PermissionKind, PermissionState>>;
  requests: PermissionKind[];
  settingsOpened: number;
};

export function createNodePermissions(options: NodePermissionsOptions = {}): NodePermissions {
  const port: NodePermissions = {
    states: {
      camera: 'granted',
      photos: 'granted',
      storage: 'granted',
      ignoreBatteryOptimizations: 'granted',
      ...options.initial,
    },
    onRequest: { ...options.onRequest },
    requests: [],
    settingsOpened: 0,
    async check(kind) {
      return port.states[kind];
    },
    async request(kind) {
      port.requests.push(kind);
      if (port.states[kind] !== 'granted') port.states[kind] = port.onRequest[kind] ?? 'granted';
      return port.states[kind];
    },
    async openAppSettings() {
      port.settingsOpened += 1;
      return options.settingsOpen ?? true;
    },
  };
  return port;
}
