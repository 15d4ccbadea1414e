import { lazyInstance } from '../../core/instances';
import { log } from '../../core/log';
import { getPlatform, requirePort } from '../../platform';
import { ConnectivityService } from './connectivityService';

/** Settings key: false keeps the background sync to Wi-Fi. */
export const SYNC_ON_MOBILE_DATA_KEY = 'sync_on_mobile_data';

/**
 * Decides whether the background task may use the device now: enough
 * battery (or charging), and a permitted kind of connection.
 */
export class ResourceMonitorService {
  private static readonly shared = lazyInstance(() => new ResourceMonitorService());

  static get instance(): ResourceMonitorService {
    return ResourceMonitorService.shared();
  }

  constructor(private readonly connectivity: ConnectivityService = ConnectivityService.instance) {}

  async canProcessQueue(): Promise<boolean> {
    if (!(await this.batteryAllows())) {
      log('ResourceMonitor: Batería baja, no procesar');
      return false;
    }
    if (!(await this.connectionTypeAllows())) {
      log('ResourceMonitor: Tipo de conexión no permitida');
      return false;
    }
    log('ResourceMonitor: OK para procesar');
    return true;
  }

  private async batteryAllows(): Promise<boolean> {
    try {
      const battery = requirePort('battery');
      const level = await battery.level();
      const state = await battery.state();
      log(`ResourceMonitor: Batería al ${level}%, estado: BatteryState.${state}`);
      if (state === 'charging' || state === 'full') return true;
      return level > 14;
    } catch (error) {
      log(`ResourceMonitor: Error al verificar batería: ${String(error)}`);
      return true;
    }
  }

  private async connectionTypeAllows(): Promise<boolean> {
    try {
      const allowed = await getPlatform().settings.getBool(SYNC_ON_MOBILE_DATA_KEY);
      if (allowed === null || allowed) return true;
      return await this.connectivity.isWiFi();
    } catch (error) {
      log(`ResourceMonitor: Error al verificar conexión: ${String(error)}`);
      return true;
    }
  }
}
