import type { DeviceInfoPort } from '../device/types';

/** A phone of the given SDK level (34, Android 14, unless told). */
export function createNodeDeviceInfo(sdkLevel = 34): DeviceInfoPort & { sdkLevel: number; reads: number } {
  const device = {
    sdkLevel,
    reads: 0,
    async androidSdkLevel() {
      device.reads += 1;
      return device.sdkLevel;
    },
  };
  return device;
}
