import { captureLog } from '../../core/log';
import type { NodeNetwork } from '../../platform/node/network';
import type { NodeScheduler } from '../../platform/node/scheduler';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { BackgroundTaskManager, MANUAL_SYNC_UNIQUE_NAME, PERIODIC_SYNC_UNIQUE_NAME } from './backgroundTaskManager';

let phone: TestPlatform;
let scheduler: NodeScheduler;

beforeEach(() => {
  phone = setupTestPlatform();
  // Without a connection the registered tasks wait, so what is registered can be looked at.
  (phone.platform.network as NodeNetwork).set(['none']);
  scheduler = phone.platform.scheduler as NodeScheduler;
});

afterEach(async () => {
  await scheduler.stop();
  phone.cleanup();
});

async function logged(action: () => Promise<void>): Promise<string[]> {
  const capture = captureLog();
  try {
    await action();
    return capture.lines;
  } finally {
    capture.stop();
  }
}

test('syncNow before initialize initializes first, then registers one one-off task', async () => {
  const manager = BackgroundTaskManager.instance;
  const lines = await logged(async () => {
    await manager.syncNow('tok-abcdef', 'demo');
    await manager.syncNow('tok-abcdef', 'demo');
  });

  expect(lines).toEqual([
    'BackgroundTaskManager: No inicializado, inicializando primero',
    'BackgroundTaskManager: Inicializado correctamente',
    'BackgroundTaskManager: Sincronización manual solicitada',
    'BackgroundTaskManager: Sincronización manual solicitada',
  ]);
  expect(scheduler.scheduled()).toEqual([
    {
      uniqueName: MANUAL_SYNC_UNIQUE_NAME,
      kind: 'oneOff',
      taskName: 'syncQueue',
      inputData: { baseUrl: expect.any(String), database: 'demo', appVersion: '1.9.8' },
      constraints: { networkConnected: true },
      failures: 0,
    },
  ]);
});

test('initialize twice hands the entry point over once', async () => {
  const manager = BackgroundTaskManager.instance;
  const lines = await logged(async () => {
    await manager.initialize();
    await manager.initialize();
  });
  expect(lines).toEqual([
    'BackgroundTaskManager: Inicializado correctamente',
    'BackgroundTaskManager: Ya inicializado',
  ]);
  expect(manager.initialized).toBe(true);
});

test('the periodic task asks for a connection and a battery that is not low; cancelling it leaves the one-off', async () => {
  const manager = BackgroundTaskManager.instance;
  await manager.registerPeriodicSync('tok-abcdef', 'demo');
  await manager.syncNow('tok-abcdef', 'demo');
  expect(scheduler.scheduled().find((task) => task.uniqueName === PERIODIC_SYNC_UNIQUE_NAME)).toMatchObject({
    kind: 'periodic',
    taskName: 'syncQueue',
    constraints: { networkConnected: true, batteryNotLow: true },
  });

  const lines = await logged(() => manager.cancelPeriodicSync());

  expect(lines).toEqual(['BackgroundTaskManager: Tarea periódica cancelada']);
  expect(scheduler.scheduled().map((task) => task.uniqueName)).toEqual([MANUAL_SYNC_UNIQUE_NAME]);
});

test('without a scheduler nothing raises: every failure is logged', async () => {
  phone.platform.scheduler = undefined;
  const manager = BackgroundTaskManager.instance;
  const lines = await logged(async () => {
    await manager.registerPeriodicSync('tok-abcdef', 'demo');
    await manager.cancelPeriodicSync();
  });
  expect(manager.initialized).toBe(false);
  const failure = 'Error: La plataforma no ofrece el servicio "scheduler"';
  expect(lines).toEqual([
    'BackgroundTaskManager: No inicializado, inicializando primero',
    `BackgroundTaskManager: Error al inicializar: ${failure}`,
    `BackgroundTaskManager: Error al registrar tarea periódica: ${failure}`,
    `BackgroundTaskManager: Error al cancelar tarea periódica: ${failure}`,
  ]);
});
