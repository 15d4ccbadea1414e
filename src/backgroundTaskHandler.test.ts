import type { StandInServer } from '../server/app';
import { _handleSyncQueue, taskHandler } from './backgroundTaskHandler';
import { configure } from './config';
import { captureLog } from './core/log';
import type { NodeBattery } from './platform/node/battery';
import type { TaskInputData } from './platform/scheduler/types';
import { AuthService } from './services/authService';
import { syncInputData } from './services/sync/backgroundTaskManager';
import { SyncQueueService } from './services/sync/syncQueueService';
import { setupTestPlatform, type TestPlatform } from './testing/nodePlatform';
import { demoToken, startTestServer } from './testing/testServer';
import { seedAttentions } from './testing/demoRequests';

let server: StandInServer;
let phone: TestPlatform;

beforeEach(async () => {
  phone = setupTestPlatform();
  server = await startTestServer();
  seedAttentions(server, [501]);
});

afterEach(async () => {
  await server.close();
  phone.cleanup();
});

async function signIn(): Promise<string> {
  const { token, enterprise } = demoToken(server);
  await AuthService.instance.saveToken(token);
  await AuthService.instance.saveEnterprise(enterprise);
  return enterprise;
}

async function run(taskName: string, inputData: TaskInputData | null) {
  const logged = captureLog();
  try {
    const result = await taskHandler(taskName, inputData);
    return { result, lines: logged.lines };
  } finally {
    logged.stop();
  }
}

test.each(['syncQueue', 'syncQueuePeriodic'])('a "%s" run sends the queue with the stored token', async (taskName) => {
  const database = await signIn();
  await SyncQueueService.instance.addUpdateStateRequest(501, 42);

  const { result, lines } = await run(taskName, syncInputData(database));

  expect(result).toBe(true);
  const [sent, ...more] = server.receivedFor('/api/attention/update_state', 'POST');
  expect(more).toEqual([]);
  expect(sent!.body).toEqual({ identifier: 501, state_motive_identifier: 42 });
  expect(sent!.headers.database).toBe('demo');
  expect(await SyncQueueService.instance.countPendingRequests()).toBe(0);
  expect(lines[0]).toBe('BackgroundTask: ===== INICIO =====');
  expect(lines).toContain(`BackgroundTask: Tarea: ${taskName}`);
  expect(lines).toContain('BackgroundTask: Datos: [baseUrl, database, appVersion]');
  expect(lines).toContain('BackgroundTask: Sincronización exitosa');
  expect(lines[lines.length - 1]).toBe('BackgroundTask: ===== FIN =====');
});

test.each([
  ['no token stored (after sign-out)', false, () => syncInputData('demo'), undefined, ['✓', '✗', '✓', '✓', '✓']],
  ['no input data', true, () => null, undefined, ['✗', '✓', '✗', '✗', '✓']],
  [
    'input data without a database',
    true,
    () => ({ baseUrl: server.url, appVersion: '1.9.8' }),
    undefined,
    ['✓', '✓', '✗', '✓', '✓'],
  ],
  ['an empty application key', true, () => syncInputData('demo'), '', ['✓', '✓', '✓', '✓', '✗']],
])(
  'a run with %s reports the incomplete configuration and leaves the queue alone',
  async (_case, signedIn, input, key, marks) => {
    if (signedIn) await signIn();
    if (key !== undefined) configure({ applicationKey: key });
    await SyncQueueService.instance.addUpdateStateRequest(501, 42);

    const { result, lines } = await run('syncQueue', input());

    expect(result).toBe(false);
    const start = lines.indexOf('BackgroundTask: Configuración incompleta');
    expect(start).toBeGreaterThan(0);
    const names = ['baseUrl', 'authToken', 'database', 'appVersion', 'authorizationApplication'];
    expect(lines.slice(start + 1, start + 6)).toEqual(names.map((name, i) => `  - ${name}: ${marks[i]}`));
    expect(server.received).toEqual([]);
    const [queued] = await SyncQueueService.instance.getAllPendingRequests();
    expect(queued).toMatchObject({ retryCount: 0, status: 'PENDING' });
  },
);

test('an unknown task name fails without touching the queue', async () => {
  const database = await signIn();
  await SyncQueueService.instance.addUpdateStateRequest(501, 42);

  const { result, lines } = await run('limpiarFotos', syncInputData(database));

  expect(result).toBe(false);
  expect(lines).toEqual([
    'BackgroundTask: ===== INICIO =====',
    'BackgroundTask: Tarea: limpiarFotos',
    'BackgroundTask: Datos: [baseUrl, database, appVersion]',
    'BackgroundTask: Tarea desconocida: limpiarFotos',
    'BackgroundTask: ===== FIN =====',
  ]);
  expect(await SyncQueueService.instance.countPendingRequests()).toBe(1);
});

test('at 10 % battery and discharging a run reads nothing and reports false', async () => {
  const database = await signIn();
  await SyncQueueService.instance.addUpdateStateRequest(501, 42);
  (phone.platform.battery as NodeBattery).set({ level: 10, state: 'discharging' });

  const logged = captureLog();
  const result = await _handleSyncQueue(syncInputData(database));
  logged.stop();

  expect(result).toBe(false);
  expect(logged.lines).toContain('BackgroundTask: Sincronización sin cambios');
  expect(server.received).toEqual([]);
  const [queued] = await SyncQueueService.instance.getAllPendingRequests();
  expect(queued).toMatchObject({ retryCount: 0, status: 'PENDING' });
});
