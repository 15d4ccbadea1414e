import * as Device from 'expo-device';

import type { DeviceInfoPort } from './types';

/** The phone's Android API level, from expo-device. */
export function createDeviceAdapter(): DeviceInfoPort {
  return {
    async androidSdkLevel() {
      const level = Device.platformApiLevel;
      if (typeof level !== 'number') throw new Error('No se pudo leer el nivel de SDK de Android');
      return level;
    },
  } satisfies DeviceInfoPort;
}
