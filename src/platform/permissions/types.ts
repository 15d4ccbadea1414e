/** Runtime permissions of the operating system. */
export type PermissionKind = 'camera' | 'photos' | 'storage' | 'ignoreBatteryOptimizations';

export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionsPort {
  /** Current status, without asking the technician. */
  check(kind: PermissionKind): Promise<PermissionState>;
  /** Asks the system (which may show its own prompt) and gives the new status. */
  request(kind: PermissionKind): Promise<PermissionState>;
  /** Opens this app's page of the system settings; true when it opened. */
  openAppSettings(): Promise<boolean>;
}
