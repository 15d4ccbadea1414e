import type { DeviceInfoPort } from './types';

/**
 * A browser is no Android system: it reports SDK level 0, so everything
 * that depends on a newer Android (the battery optimization exemption, the
 * photo permission of Android 13) takes the path of "no such setting".
 */
export function createDeviceAdapter(): DeviceInfoPort {
  return {
    async androidSdkLevel() {
      return 0;
    },
  } satisfies DeviceInfoPort;
}
