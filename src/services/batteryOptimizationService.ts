import type { ScreenContext } from '../core/screenPort';
import { lazyInstance } from '../core/instances';
import { getPlatform, requirePort } from '../platform';

/** Android 6.0 (SDK 23) introduced the battery optimization exemption. */
export const BATTERY_OPTIMIZATION_MIN_SDK = 23;

/** Whether background sync may run, and the battery facts read with it. */
export class BackgroundPermissionStatus {
  constructor(
    readonly ignoringOptimizations: boolean,
    readonly battery: number,
    readonly saveMode: boolean,
  ) {}

  /** Battery level and power-save mode do not decide it: only the exemption does. */
  get canRun(): boolean {
    return this.ignoringOptimizations;
  }

  toString(): string {
    return (
      `BackgroundPermissionStatus(ignoringOptimizations: ${this.ignoringOptimizations}, ` +
      `battery: ${this.battery}%, saveMode: ${this.saveMode}, canRun: ${this.canRun})`
    );
  }
}

/**
 * Finds out whether the system exempts the app from battery optimization
 * (without it the background sync does not run reliably) and, after
 * explaining why, asks for it. Failures of the device facilities reach the
 * caller.
 */
export class BatteryOptimizationService {
  private static readonly shared = lazyInstance(() => new BatteryOptimizationService());

  static get instance(): BatteryOptimizationService {
    return BatteryOptimizationService.shared();
  }

  private sdkLevel: number | null = null;

  async getAndroidSdkVersion(): Promise<number> {
    if (this.sdkLevel === null) this.sdkLevel = await getPlatform().device.androidSdkLevel();
    return this.sdkLevel;
  }

  async supportsBatteryOptimizationSettings(): Promise<boolean> {
    return (await this.getAndroidSdkVersion()) >= BATTERY_OPTIMIZATION_MIN_SDK;
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    if (!(await this.supportsBatteryOptimizationSettings())) return true;
    return (await getPlatform().permissions.check('ignoreBatteryOptimizations')) === 'granted';
  }

  async requestIgnoreBatteryOptimizations(): Promise<boolean> {
    if (!(await this.supportsBatteryOptimizationSettings())) return true;
    return (await getPlatform().permissions.request('ignoreBatteryOptimizations')) === 'granted';
  }

  async getBatteryLevel(): Promise<number> {
    return requirePort('battery').level();
  }

  async isInBatterySaveMode(): Promise<boolean> {
    return requirePort('battery').isPowerSaveMode();
  }

  async checkBackgroundPermissions(): Promise<BackgroundPermissionStatus> {
    const ignoring = await this.isIgnoringBatteryOptimizations();
    const battery = await this.getBatteryLevel();
    const saveMode = await this.isInBatterySaveMode();
    return new BackgroundPermissionStatus(ignoring, battery, saveMode);
  }

  /** Explains why the exemption is needed; true when the technician agreed and the system granted it. */
  async showPermissionDialog(screen: ScreenContext): Promise<boolean> {
    if (!screen.isMounted()) return false;
    const agreed = await screen.showDialog<boolean>({
      title: 'Sincronización en segundo plano',
      lines: [
        {
          text: 'Para que la sincronización funcione correctamente, la app necesita permiso para ejecutarse en segundo plano.',
        },
        { text: 'Esto permite que:', bold: true },
        { text: '• Los datos se sincronicen automáticamente' },
        { text: '• La app funcione incluso en modo ahorro de energía' },
      ],
      buttons: [
        { label: 'Omitir', value: false },
        { label: 'Permitir', value: true },
      ],
      dismissible: false,
    });
    if (agreed !== true) return false;
    return this.requestIgnoreBatteryOptimizations();
  }
}
