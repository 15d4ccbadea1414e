import net from 'node:net';

import type { NodeBattery } from '../../platform/node/battery';
import type { NodeNetwork } from '../../platform/node/network';
import type { ConnectionType } from '../../platform/network/types';
import type { BatteryState } from '../../platform/battery/types';
import { syncTestBed } from '../../testing/syncTestBed';
import { ConnectionQuality, ConnectivityService } from './connectivityService';
import { ResourceMonitorService, SYNC_ON_MOBILE_DATA_KEY } from './resourceMonitorService';

const bed = syncTestBed();
const network = () => bed.env.platform.network as NodeNetwork;
const battery = () => bed.env.platform.battery as NodeBattery;
const pings = () => bed.server.receivedFor('/api/ping', 'HEAD');

/** A service measuring against the stand-in backend, the ping reading `latency` ms. */
function measuring(latency?: number): ConnectivityService {
  const service = new ConnectivityService();
  service.baseUrl = bed.server.url;
  if (latency !== undefined) service.stopwatch = () => () => latency;
  return service;
}

async function closedPortUrl(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('ConnectivityService', () => {
  it.each([
    [120, 200, ConnectionQuality.good],
    [499, 200, ConnectionQuality.good],
    [500, 200, ConnectionQuality.fair],
    [1999, 200, ConnectionQuality.fair],
    [2000, 200, ConnectionQuality.poor],
    [120, 404, ConnectionQuality.good],
    [120, 500, ConnectionQuality.poor],
  ])('rates a ping of %i ms answered %i as %s', async (latency, status, expected) => {
    if (status !== 200) bed.server.faults.set('/api/ping', { status, body: '' });
    const service = measuring(latency);
    expect(await service.checkConnectivity()).toBe(expected);
    expect(pings()).toHaveLength(1);
    expect(pings()[0]!.headers.connection).toBe('close');
    expect(pings()[0]!.headers.authorization).toBeUndefined();
    expect(bed.logs.lines).toContain(`ConnectivityService: Ping exitoso, latencia: ${latency}ms`);
    expect(bed.logs.lines).toContain(
      `ConnectivityService: Nueva verificación = ConnectionQuality.${ConnectionQuality[expected]}`,
    );
  });

  it('rates a real round trip on loopback as good', async () => {
    expect(await measuring().checkConnectivity()).toBe(ConnectionQuality.good);
  });

  it('rates a ping without an answer within 3 seconds as poor', async () => {
    bed.server.faults.set('/api/ping', { hang: true });
    const service = measuring();
    // The limit's clock runs out once the ping has reached the backend
    // (which never answers), instead of three real seconds later.
    const limits: number[] = [];
    service.pingTimer = (ms, expire) => {
      limits.push(ms);
      let cancelled = false;
      void (async () => {
        while (pings().length === 0 && !cancelled) await new Promise((resolve) => setTimeout(resolve, 5));
        if (!cancelled) expire();
      })();
      return () => {
        cancelled = true;
      };
    };
    expect(await service.checkConnectivity()).toBe(ConnectionQuality.poor);
    expect(limits).toEqual([3000]);
    expect(bed.logs.lines).toContain('ConnectivityService: Timeout al hacer ping');
  });

  it('rates a refused connection as none', async () => {
    const service = new ConnectivityService();
    service.baseUrl = await closedPortUrl();
    expect(await service.checkConnectivity()).toBe(ConnectionQuality.none);
    expect(bed.logs.lines.some((l) => l.startsWith('ConnectivityService: Error al hacer ping: SocketException'))).toBe(
      true,
    );
  });

  it('gives none in airplane mode without any request', async () => {
    network().set(['none']);
    expect(await measuring(10).checkConnectivity()).toBe(ConnectionQuality.none);
    expect(pings()).toEqual([]);
  });

  it.each([
    [['wifi'], ConnectionQuality.good],
    [['mobile'], ConnectionQuality.fair],
    [['ethernet', 'vpn'], ConnectionQuality.fair],
  ] as [ConnectionType[], ConnectionQuality][])(
    'without a base URL rates %j as %s and sends nothing',
    async (types, expected) => {
      network().set(types);
      expect(await new ConnectivityService().checkConnectivity()).toBe(expected);
      expect(bed.server.received).toEqual([]);
      expect(bed.logs.lines).toContain('ConnectivityService: URL no configurada, solo verificando estado del sistema');
    },
  );

  it.each([
    ['back', -24 * 60 * 60 * 1000],
    ['forward', 24 * 60 * 60 * 1000],
  ])("keeps a measurement 30 seconds whatever the phone's clock does: moved a day %s", async (_way, shift) => {
    // Jest's clock moves the date apart from the monotonic clock and the timers, as the phone's does.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    try {
      const service = measuring(120);
      await service.checkConnectivity();
      jest.setSystemTime(Date.now() + shift);
      jest.advanceTimersByTime(29_000);
      expect(await service.checkConnectivity()).toBe(ConnectionQuality.good);
      expect(pings()).toHaveLength(1);
      jest.advanceTimersByTime(1_000);
      await service.checkConnectivity();
      expect(pings()).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('serves the result from the cache for less than 30 seconds', async () => {
    let now = 1_000_000;
    const service = measuring(100);
    service.clock = () => now;
    expect(await service.checkConnectivity()).toBe(ConnectionQuality.good);
    bed.server.faults.set('/api/ping', { status: 500, body: '' });
    now += 29_999;
    expect(await service.checkConnectivity()).toBe(ConnectionQuality.good);
    expect(pings()).toHaveLength(1);
    expect(bed.logs.lines).toContain('ConnectivityService: Usando caché (ConnectionQuality.good)');
    now += 1;
    expect(await service.checkConnectivity()).toBe(ConnectionQuality.poor);
    expect(pings()).toHaveLength(2);
  });

  it('tells Wi-Fi among the active kinds', async () => {
    const service = new ConnectivityService();
    network().set(['mobile', 'wifi']);
    expect(await service.isWiFi()).toBe(true);
    network().set(['mobile']);
    expect(await service.isWiFi()).toBe(false);
  });
});

describe('ResourceMonitorService', () => {
  const OK = 'ResourceMonitor: OK para procesar';
  const LOW = 'ResourceMonitor: Batería baja, no procesar';
  const NOT_ALLOWED = 'ResourceMonitor: Tipo de conexión no permitida';

  it.each([
    [14, 'discharging', null, ['wifi'], LOW],
    [15, 'discharging', null, ['wifi'], OK],
    [5, 'charging', null, ['wifi'], OK],
    [3, 'full', null, ['wifi'], OK],
    [10, 'notCharging', null, ['wifi'], LOW],
    [80, 'discharging', false, ['mobile'], NOT_ALLOWED],
    [80, 'discharging', false, ['wifi'], OK],
    [80, 'discharging', null, ['mobile'], OK],
    [80, 'discharging', true, ['mobile'], OK],
    [10, 'discharging', false, ['wifi'], LOW],
  ] as [number, BatteryState, boolean | null, ConnectionType[], string][])(
    'battery %i%% %s, sync_on_mobile_data %s, on %j: %s',
    async (level, state, onMobile, types, verdict) => {
      const expected = verdict === OK;
      battery().set({ level, state });
      network().set(types);
      if (onMobile !== null) await bed.env.platform.settings.setBool(SYNC_ON_MOBILE_DATA_KEY, onMobile);
      expect(await new ResourceMonitorService(new ConnectivityService()).canProcessQueue()).toBe(expected);
      expect(bed.logs.lines).toContain(`ResourceMonitor: Batería al ${level}%, estado: BatteryState.${state}`);
      expect(bed.logs.lines[bed.logs.lines.length - 1]).toBe(verdict);
    },
  );

  it('does not test the connection once the battery failed', async () => {
    battery().set({ level: 10, state: 'discharging' });
    await bed.env.platform.settings.setBool(SYNC_ON_MOBILE_DATA_KEY, false);
    network().set(['mobile']);
    const before = network().reads;
    expect(await new ResourceMonitorService(new ConnectivityService()).canProcessQueue()).toBe(false);
    expect(network().reads).toBe(before);
    expect(bed.logs.lines).toContain('ResourceMonitor: Batería baja, no procesar');
  });

  it('lets the run go when the battery or the connection cannot be read', async () => {
    battery().failure = new Error('sin sensor');
    network().failure = new Error('sin red');
    await bed.env.platform.settings.setBool(SYNC_ON_MOBILE_DATA_KEY, false);
    expect(await new ResourceMonitorService(new ConnectivityService()).canProcessQueue()).toBe(true);
    expect(bed.logs.lines).toContain('ResourceMonitor: Error al verificar batería: Error: sin sensor');
    expect(bed.logs.lines).toContain('ResourceMonitor: Error al verificar conexión: Error: sin red');
  });
});
