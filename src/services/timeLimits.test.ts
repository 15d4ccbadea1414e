import type { StandInServer } from '../../server/app';
import { configure } from '../config';
import { NetworkException } from '../core/errors';
import { captureLog } from '../core/log';
import { LoginRequest } from '../models/userModel';
import type { NodeNetwork } from '../platform/node/network';
import type { NodeScheduler } from '../platform/node/scheduler';
import { AuthProvider, AuthStatus } from '../providers/authProvider';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { demoToken, startTestServer } from '../testing/testServer';
import { AttentionService } from './attentionService';
import { AuthService } from './authService';
import { ConfigurationService } from './configurationService';
import { AttentionDatabase } from './database/attentionDatabase';
import { SyncQueueService } from './sync/syncQueueService';

/** A backend that accepts every connection and never answers. */
const TIME_LIMIT_MS = 150;
const TIMED_OUT = 'La conexión tardó demasiado. Intenta nuevamente.';

let phone: TestPlatform;
let server: StandInServer;
let session: { token: string; enterprise: string };

beforeEach(async () => {
  phone = setupTestPlatform();
  (phone.platform.network as NodeNetwork).set(['none']);
  server = await startTestServer();
  configure({ requestTimeLimitMs: TIME_LIMIT_MS });
  session = demoToken(server);
});

afterEach(async () => {
  await (phone.platform.scheduler as NodeScheduler).stop();
  await server.close();
  await AttentionDatabase.instance.close();
  phone.cleanup();
});

test.each<[string, string, () => Promise<unknown>]>([
  ['sign-in', '/api/auth/login', () => AuthService.instance.login(new LoginRequest('tecnico', 'kalmeno123', 'demo'))],
  ['sign-out', '/api/auth/logout', () => AuthService.instance.logout(session.enterprise, session.token)],
  ['session check', '/api/auth/authorized', () => AuthService.instance.authorized(session.enterprise, session.token)],
  [
    'route check',
    '/api/exist_route',
    () => AttentionService.instance.checkExistRoute('2026-01-05', session.enterprise, session.token),
  ],
  [
    'forms',
    '/api/configuration/forms',
    () => ConfigurationService.instance.getForms(session.enterprise, session.token),
  ],
  [
    'states',
    '/api/configuration/state',
    () => ConfigurationService.instance.getStates(session.enterprise, session.token),
  ],
  [
    'state motives',
    '/api/configuration/state_motive',
    () => ConfigurationService.instance.getStateMotives(session.enterprise, session.token),
  ],
  [
    'elements',
    '/api/configuration/element',
    () => ConfigurationService.instance.getElements(session.enterprise, session.token),
  ],
])('%s against a backend that never answers ends with the time-out exception', async (_call, path, call) => {
  server.faults.set(path, { hang: true });
  const failure = await call().then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(NetworkException);
  expect((failure as NetworkException).message).toBe(TIMED_OUT);
  expect(server.receivedFor(path)).toHaveLength(1);
});

test('the attentions download that never answers falls back to the stored copy', async () => {
  server.faults.set('/api/attention', { hang: true });
  const logged = captureLog();
  const result = await AttentionService.instance.loadAttentions('2026-01-05', session.enterprise, session.token);
  logged.stop();
  expect(result).toEqual({ attentions: [], errorMessage: 'No se pudieron cargar las atenciones' });
  expect(logged.lines.find((line) => line.startsWith('Excepción al obtener atenciones: '))).toContain(
    'TimeoutException',
  );
});

test('a sign-out whose backend call times out still completes locally', async () => {
  const provider = AuthProvider.instance;
  await provider.login('demo', 'kalmeno123', 'tecnico');
  await provider.backgroundRegistration;
  await SyncQueueService.instance.addUpdateStateRequest(7, 42);
  server.faults.set('/api/auth/logout', { hang: true });

  const logged = captureLog();
  await provider.logout();
  logged.stop();

  expect(provider.status).toBe(AuthStatus.unauthenticated);
  expect(await AuthService.instance.hasActiveSession()).toBe(false);
  expect(await SyncQueueService.instance.countPendingRequests()).toBe(0);
  expect(logged.lines.find((line) => line.startsWith('Logout API falló, continuando: '))).toContain(TIMED_OUT);
});

test('the time limit is 30 seconds unless set otherwise', () => {
  expect(configure({}).requestTimeLimitMs).toBe(TIME_LIMIT_MS);
  jest.isolateModules(() => {
    const fresh = jest.requireActual<typeof import('../config')>('../config');
    expect(fresh.getConfig().requestTimeLimitMs).toBe(30_000);
  });
});
