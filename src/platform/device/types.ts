/** Facts about the phone. */
export interface DeviceInfoPort {
  /** The Android SDK level (API level) of the operating system. */
  androidSdkLevel(): Promise<number>;
}
