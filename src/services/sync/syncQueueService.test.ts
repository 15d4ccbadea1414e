import { captureLog } from '../../core/log';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { SyncQueueDatabase } from '../database/syncQueueDatabase';
import { SyncQueueService } from './syncQueueService';

let env: TestPlatform;
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  env = setupTestPlatform();
  logs = captureLog();
});

afterEach(async () => {
  logs.stop();
  await (await SyncQueueDatabase.instance.database).close();
  env.cleanup();
});

const service = () => SyncQueueService.instance;

async function stored(id: number) {
  const all = await service().getAllPendingRequests();
  const found = all.find((r) => r.id === id);
  if (!found) throw new Error(`no request ${id}`);
  return found;
}

describe('SyncQueueService', () => {
  it('is one shared instance', () => {
    expect(SyncQueueService.instance).toBe(SyncQueueService.instance);
  });

  it('enqueues a state change with numeric keys in order, priority 1', async () => {
    const before = Date.now();
    const id = await service().addUpdateStateRequest(1203, 42);
    const r = await stored(id);
    expect(r).toMatchObject({
      requestType: 'update_state',
      endpoint: '/api/attention/update_state',
      priority: 1,
      payload: '{"identifier":1203,"state_motive_identifier":42}',
      filePath: null,
      retryCount: 0,
      status: 'PENDING',
      lastAttemptAt: null,
      errorMessage: null,
    });
    expect(r.createdAt).toBeGreaterThanOrEqual(before);
    expect(logs.lines).toContain(`SyncQueue: Agregada petición update_state (ID: ${id}) - Atención: 1203`);
  });

  it('stores an update payload unchanged', async () => {
    const payload = { identifier: 9, details: [{ identifier: 1, diagnosis: 'Armado "ok" ñ' }] };
    const id = await service().addUpdateAttentionRequest(payload);
    const r = await stored(id);
    expect(r).toMatchObject({ requestType: 'update', endpoint: '/api/attention/update', priority: 1 });
    expect(JSON.parse(r.payload!)).toEqual(payload);
    expect(logs.lines).toContain(`SyncQueue: Agregada petición update (ID: ${id})`);
  });

  it('enqueues a photo with text ids and the local enqueue time, priority 2', async () => {
    const id = await service().addFileUploadRequest(15, 2, '/fotos/a.jpg');
    const r = await stored(id);
    expect(r).toMatchObject({
      requestType: 'file/store',
      endpoint: '/api/file/store',
      priority: 2,
      filePath: '/fotos/a.jpg',
    });
    const payload = JSON.parse(r.payload!);
    expect(payload).toMatchObject({ details_identifier: '15', element_id: '2' });
    expect(payload.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(payload.updated_at).toBe(payload.created_at);
    expect(logs.lines).toContain(`SyncQueue: Agregada petición file/store (ID: ${id}) - Archivo: /fotos/a.jpg`);
  });

  it.each([
    [{ attention_id: 77, name: 'Ana' }, '77'],
    [{ name: 'Ana' }, 'null'],
  ])('enqueues a conformity with its signature (%j)', async (metadata, shown) => {
    const id = await service().addConformityRequest(metadata, '/tmp/firma.png');
    const r = await stored(id);
    expect(r).toMatchObject({
      requestType: 'conformity',
      endpoint: '/api/attention/conformity',
      priority: 1,
      filePath: '/tmp/firma.png',
    });
    expect(JSON.parse(r.payload!)).toEqual(metadata);
    expect(logs.lines).toContain(
      `SyncQueue: Agregada petición conformity (ID: ${id}) - Atención: ${shown} - Firma: /tmp/firma.png`,
    );
  });

  it('enqueues a reorder with text keys and numeric positions', async () => {
    const id = await service().addReorderAttentionsRequest(
      new Map([
        [101, 2],
        [102, 1],
      ]),
    );
    const r = await stored(id);
    expect(r).toMatchObject({ requestType: 'reorder', endpoint: '/api/attention/reorder_route', priority: 2 });
    expect(JSON.parse(r.payload!)).toEqual({ order: { '101': 2, '102': 1 } });
    expect(logs.lines).toContain(`SyncQueue: Agregada petición reorder (ID: ${id}) - Cantidad: 2`);
  });

  it('marks, completes, deletes and clears with their log lines', async () => {
    const a = await service().addUpdateStateRequest(1, 2);
    const b = await service().addUpdateStateRequest(3, 4);
    const c = await service().addUpdateStateRequest(5, 6);
    expect(await service().markAsProcessing(a)).toBe(true);
    expect(await service().markAsProcessing(a)).toBe(false);
    await service().markAsFailed(a, 'NetworkException: No hay conexión a internet.');
    await service().markAsCompleted(b);
    await service().markAsCompleted(b);
    await service().deleteRequest(999);
    expect((await service().getAllPendingRequests()).map((r) => [r.id, r.retryCount])).toEqual([
      [a, 1],
      [c, 0],
    ]);
    await service().clearAll();
    expect(await service().countPendingRequests()).toBe(0);
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        `SyncQueue: Petición ${a} marcada como PROCESSING`,
        `SyncQueue: Petición ${a} marcada como fallida: NetworkException: No hay conexión a internet.`,
        `SyncQueue: Petición ${b} completada y eliminada de la cola`,
        'SyncQueue: Petición 999 eliminada',
        'SyncQueue: Cola limpiada completamente',
      ]),
    );
  });
});
