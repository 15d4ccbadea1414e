import { systemClock } from '../../core/clock';
import { lazyInstance } from '../../core/instances';
import { log } from '../../core/log';
import { captivePortalFailure } from '../../core/network/baseApiService';
import type { NetworkException } from '../../core/errors';
import {
  httpRequest,
  realTimer,
  RedirectException,
  type TimeLimitTimer,
  TimeoutException,
} from '../../core/network/http';
import { requirePort } from '../../platform';
import type { ConnectionType } from '../../platform/network/types';

/** How good the connection to the backend is; members compare by this order. */
export enum ConnectionQuality {
  none = 0,
  poor = 1,
  fair = 2,
  good = 3,
}

export function connectionQualityText(quality: ConnectionQuality): string {
  return `ConnectionQuality.${ConnectionQuality[quality]}`;
}

export const CONNECTIVITY_CACHE_MS = 30_000;
export const PING_TIME_LIMIT_MS = 3_000;

/** Starts a measurement; the returned function gives the elapsed milliseconds. */
export type Stopwatch = () => () => number;

const realStopwatch: Stopwatch = () => {
  const start = performance.now();
  return () => performance.now() - start;
};

/**
 * Rates the connection to the backend with a short HEAD request to
 * "/api/ping", keeping the result for 30 seconds.
 */
export class ConnectivityService {
  private static readonly shared = lazyInstance(() => new ConnectivityService());

  static get instance(): ConnectivityService {
    return ConnectivityService.shared();
  }

  /** API base URL to measure against; empty until a processor is configured. */
  baseUrl = '';
  /**
   * Clock of the cache (replaceable in tests): the monotonic one, so moving
   * the phone's clock back a day does not keep a measurement for a day.
   */
  clock: () => number = () => systemClock.monotonicNow();
  /** Measures the ping (replaceable in tests). */
  stopwatch: Stopwatch = realStopwatch;
  /** Clock of the ping's 3-second limit (replaceable in tests). */
  pingTimer: TimeLimitTimer = realTimer;

  private lastCheckAt: number | null = null;
  private lastQuality: ConnectionQuality | null = null;
  private lastPortal: RedirectException | null = null;

  private async connectionTypes(): Promise<ConnectionType[]> {
    return requirePort('network').connectionTypes();
  }

  async checkConnectivity(): Promise<ConnectionQuality> {
    if (
      this.lastCheckAt !== null &&
      this.lastQuality !== null &&
      this.clock() - this.lastCheckAt < CONNECTIVITY_CACHE_MS
    ) {
      log(`ConnectivityService: Usando caché (${connectionQualityText(this.lastQuality)})`);
      return this.lastQuality;
    }
    const { quality, portal } = await this.fullCheck();
    this.lastCheckAt = this.clock();
    this.lastQuality = quality;
    this.lastPortal = portal;
    log(`ConnectivityService: Nueva verificación = ${connectionQualityText(quality)}`);
    return quality;
  }

  /**
   * Forgets the cached quality, so the next check measures again: the
   * network came back, or a retry must not be answered by the failure that
   * made it necessary.
   */
  forget(): void {
    this.lastCheckAt = null;
    this.lastQuality = null;
    this.lastPortal = null;
  }

  /**
   * When the quality last given is `none` because a Wi-Fi portal answered
   * the ping with a redirect (the phone has a network, the backend is out of
   * reach until the portal is accepted): that failure, in the words of a
   * sync; null otherwise.
   */
  get captivePortal(): NetworkException | null {
    return this.lastPortal === null ? null : captivePortalFailure(this.lastPortal, 'send');
  }

  async isWiFi(): Promise<boolean> {
    return (await this.connectionTypes()).includes('wifi');
  }

  private async fullCheck(): Promise<{ quality: ConnectionQuality; portal: RedirectException | null }> {
    try {
      return { quality: await this.measure(), portal: null };
    } catch (error) {
      if (!(error instanceof RedirectException)) throw error;
      // Not the backend's answer: a Wi-Fi portal holds every request until it is accepted.
      log(`ConnectivityService: La red Wi-Fi pide iniciar sesión; el ping no llegó al servidor (${error.message})`);
      return { quality: ConnectionQuality.none, portal: error };
    }
  }

  /** The quality, from the system's network state and the ping; a redirected ping is raised. */
  private async measure(): Promise<ConnectionQuality> {
    let types: ConnectionType[];
    try {
      types = await this.connectionTypes();
    } catch (error) {
      // The system cannot tell: the ping below decides.
      log(`ConnectivityService: Error al leer el estado de la red: ${String(error)}`);
      types = ['other'];
    }
    if (types.length === 0 || types.includes('none')) return ConnectionQuality.none;

    if (this.baseUrl === '') {
      log('ConnectivityService: URL no configurada, solo verificando estado del sistema');
      return types.includes('wifi') ? ConnectionQuality.good : ConnectionQuality.fair;
    }

    const elapsed = this.stopwatch();
    try {
      const response = await httpRequest({
        method: 'HEAD',
        url: `${this.baseUrl}/api/ping`,
        headers: { Connection: 'close' },
        timeoutMs: PING_TIME_LIMIT_MS,
        timer: this.pingTimer,
      });
      const latency = Math.floor(elapsed());
      log(`ConnectivityService: Ping exitoso, latencia: ${latency}ms`);
      if (response.status < 200 || response.status > 499) return ConnectionQuality.poor;
      if (latency < 500) return ConnectionQuality.good;
      if (latency > 1999) return ConnectionQuality.poor;
      return ConnectionQuality.fair;
    } catch (error) {
      if (error instanceof TimeoutException) {
        log('ConnectivityService: Timeout al hacer ping');
        return ConnectionQuality.poor;
      }
      if (error instanceof RedirectException) throw error;
      log(`ConnectivityService: Error al hacer ping: ${String(error)}`);
      return ConnectionQuality.none;
    }
  }
}
