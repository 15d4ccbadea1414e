import type { StandInServer } from '../../../server/app';
import { captureLog } from '../../core/log';
import type { NodeScheduler } from '../../platform/node/scheduler';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { demoToken, startTestServer } from '../../testing/testServer';
import { seedAttentions } from '../../testing/demoRequests';
import { AuthService } from '../authService';
import { BackgroundTaskManager } from './backgroundTaskManager';
import { ForegroundSyncService } from './foregroundSyncService';
import { SyncQueueService } from './syncQueueService';

// The background run starts a Node process that loads the app with tsx:
// seconds on a loaded machine.
jest.setTimeout(60_000);

let server: StandInServer;
let phone: TestPlatform;

beforeEach(async () => {
  phone = setupTestPlatform();
  server = await startTestServer();
});

afterEach(async () => {
  await (phone.platform.scheduler as NodeScheduler).stop();
  await server.close();
  phone.cleanup();
});

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

test('a background run in its own process and a manual run here send every request exactly once', async () => {
  const { token, enterprise } = demoToken(server);
  await AuthService.instance.saveToken(token);
  await AuthService.instance.saveEnterprise(enterprise);
  const identifiers = [601, 602, 603, 604, 605, 606, 607, 608];
  seedAttentions(server, identifiers);
  for (const identifier of identifiers) await SyncQueueService.instance.addUpdateStateRequest(identifier, 42);
  const updates = () => server.receivedFor('/api/attention/update_state', 'POST');
  server.faults.set('/api/attention/update_state', { latencyMs: 50 });

  // The background task starts first, in a child process of the scheduler...
  await BackgroundTaskManager.instance.syncNow(token, enterprise);
  const scheduler = phone.platform.scheduler as NodeScheduler;
  const background = scheduler.waitForRuns(1);
  await until(() => updates().length > 0);

  // ...and the technician's manual sync starts while it is still going.
  const logged = captureLog();
  ForegroundSyncService.instance.configure(token, enterprise);
  await ForegroundSyncService.instance.processQueue();
  logged.stop();
  const [run] = await background;

  expect(run!.result).toBe(true);
  expect(run!.pid).not.toBe(process.pid);
  const sentHere = logged.lines.filter((line) => /^ForegroundSync: ✓ Petición \d+ completada$/.test(line)).length;
  const sentThere = run!.lines.filter((line) => /^BackgroundSync: ✓ Petición \d+ completada$/.test(line)).length;
  expect(sentHere).toBeGreaterThan(0);
  expect(sentThere).toBeGreaterThan(0);
  expect(sentHere + sentThere).toBe(identifiers.length);

  const received = updates().map((request) => (request.body as { identifier: number }).identifier);
  expect([...received].sort()).toEqual(identifiers);
  expect(await SyncQueueService.instance.countPendingRequests()).toBe(0);
});
