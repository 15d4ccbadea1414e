import { configure, getConfig } from '../../config';
import { uploadTimeLimitMs } from '../../core/network/uploadTimeLimit';
import { MAX_RETRIES } from '../../models/syncRequestModel';
import type { NodeBattery } from '../../platform/node/battery';
import type { NodeNetwork } from '../../platform/node/network';
import { conformityFields, JPEG_BYTES, PNG_BYTES, seedAttentions, updatePayload } from '../../testing/demoRequests';
import { syncTestBed } from '../../testing/syncTestBed';
import { STALE_PROCESSING_AFTER_MS, SyncQueueDatabase } from '../database/syncQueueDatabase';
import { BACKGROUND_TIME_LIMITS_MS, BackgroundSyncService } from './backgroundSyncService';
import { ConnectionQuality, ConnectivityService } from './connectivityService';
import { FOREGROUND_TIME_LIMITS_MS, ForegroundSyncService, SyncResult } from './foregroundSyncService';
import { SyncQueueService } from './syncQueueService';

const bed = syncTestBed({
  beforeEach: ({ server }) => {
    configure({ apiBaseUrl: server.url });
    seedAttentions(server, [1, 2, 3, 7, 15, 101]);
    BackgroundSyncService.instance.pauseMs = 0;
    ForegroundSyncService.instance.pauseMs = 0;
  },
  afterEach: async () => {
    await (await SyncQueueDatabase.instance.database).close();
  },
});
const queue = () => SyncQueueService.instance;
const sent = () => bed.server.received.filter((r) => r.path !== '/api/ping').map((r) => r.path);

function configureBackground(): BackgroundSyncService {
  const config = getConfig();
  const service = BackgroundSyncService.instance;
  service.configure(bed.server.url, bed.token, bed.enterprise, config.appVersion, config.applicationKey);
  return service;
}

function configureForeground(): ForegroundSyncService {
  const service = ForegroundSyncService.instance;
  service.configure(bed.token, bed.enterprise);
  return service;
}

/** Makes the ping read as `latency` ms, so the quality is chosen by the test. */
function pingReads(latency: number): void {
  ConnectivityService.instance.stopwatch = () => () => latency;
}

async function rows() {
  const db = await SyncQueueDatabase.instance.database;
  return db.query('SELECT id, request_type, status, retry_count, error_message FROM sync_queue ORDER BY id');
}

async function photoFile(name = 'foto.jpg', bytes = JPEG_BYTES): Promise<string> {
  const files = bed.env.platform.fileSystem;
  const path = files.join(files.documentsDir, name);
  await files.writeBytes(path, bytes);
  return path;
}

it('lets no attempt be released while it can still be under way, the longest upload included', () => {
  const longest = Math.max(...Object.values(BACKGROUND_TIME_LIMITS_MS), ...Object.values(FOREGROUND_TIME_LIMITS_MS));
  expect(STALE_PROCESSING_AFTER_MS).toBeGreaterThan(uploadTimeLimitMs(longest, Number.MAX_SAFE_INTEGER));
});

describe('BackgroundSyncService', () => {
  it('sends every kind of request in priority order and empties the queue', async () => {
    const photo = await photoFile();
    await queue().addFileUploadRequest(15, 2, photo);
    await queue().addReorderAttentionsRequest({ 101: 1 });
    await queue().addUpdateStateRequest(7, 42);
    await queue().addUpdateAttentionRequest(updatePayload(7));
    await queue().addConformityRequest(conformityFields(7), await photoFile('firma.png', PNG_BYTES));

    expect(await configureBackground().processQueue()).toBe(true);
    expect(sent()).toEqual([
      '/api/attention/update_state',
      '/api/attention/update',
      '/api/attention/conformity',
      '/api/file/store',
      '/api/attention/reorder_route',
    ]);
    expect(await rows()).toEqual([]);
    expect(bed.logs.lines).toEqual(
      expect.arrayContaining([
        'BackgroundSync: ✓ Update state exitoso (200)',
        'BackgroundSync: ✓ File upload exitoso (200)',
        'BackgroundSync: Procesadas: 5, Fallidas: 0, Saltadas: 0',
      ]),
    );
  });

  it('on a poor connection sends only short state changes and leaves the rest untouched', async () => {
    pingReads(2500);
    const short = await queue().addUpdateStateRequest(1, 42);
    await queue().addUpdateAttentionRequest(updatePayload(1));
    await queue().addFileUploadRequest(1, 1, await photoFile());
    const db = await SyncQueueDatabase.instance.database;
    const long = await queue().addUpdateStateRequest(2, 42);
    await db.run('UPDATE sync_queue SET payload = ? WHERE id = ?', [
      JSON.stringify({ identifier: 2, state_motive_identifier: 42, pad: 'x'.repeat(5100) }),
      long,
    ]);

    expect(await configureBackground().processQueue()).toBe(true);
    expect(bed.syncStore().stateUpdates.map((s) => s.body.identifier)).toEqual([1]);
    expect(sent()).toEqual(['/api/attention/update_state']);
    const left = await rows();
    expect(left.map((r) => r.id)).not.toContain(short);
    expect(left.every((r) => r.status === 'PENDING' && r.retry_count === 0)).toBe(true);
    expect(bed.logs.lines).toContain('BackgroundSync: Calidad de conexión: ConnectionQuality.poor');
    expect(bed.logs.lines.filter((l) => l === 'BackgroundSync: Petición omitida por mala conexión')).toHaveLength(3);
    expect(bed.logs.lines).toContain('BackgroundSync: Procesadas: 1, Fallidas: 0, Saltadas: 3');
  });

  it('skips a request at the retry limit and keeps it', async () => {
    const id = await queue().addUpdateStateRequest(1, 42);
    const db = await SyncQueueDatabase.instance.database;
    await db.run("UPDATE sync_queue SET retry_count = ?, status = 'FAILED' WHERE id = ?", [MAX_RETRIES, id]);
    expect(await configureBackground().processQueue()).toBe(true);
    expect(sent()).toEqual([]);
    expect(await rows()).toEqual([expect.objectContaining({ id, retry_count: 226, status: 'FAILED' })]);
    expect(bed.logs.lines).toContain(`BackgroundSync: Petición ${id} alcanzó límite de reintentos (226/226), saltando`);
  });

  it('fails broken requests one retry per run without stopping the others', async () => {
    const gone = bed.env.platform.fileSystem.join(bed.env.platform.fileSystem.documentsDir, 'borrada.jpg');
    const missingFile = await queue().addFileUploadRequest(1, 1, gone);
    const db = await SyncQueueDatabase.instance.database;
    const now = Date.now();
    const insert = (type: string, payload: string | null, file: string | null) =>
      db.run('INSERT INTO sync_queue (request_type, endpoint, payload, file_path, created_at) VALUES (?, ?, ?, ?, ?)', [
        type,
        '/api/x',
        payload,
        file,
        now,
      ]);
    const unknown = (await insert('delete_all', '{}', null)).lastInsertRowId;
    const notJson = (await insert('update', 'no es json', null)).lastInsertRowId;
    const noPath = (await insert('conformity', '{}', null)).lastInsertRowId;
    const good = await queue().addUpdateStateRequest(3, 42);

    const service = configureBackground();
    for (let run = 1; run <= 2; run += 1) {
      expect(await service.processQueue()).toBe(true);
      const byId = new Map((await rows()).map((r) => [r.id, r]));
      expect(byId.get(missingFile)).toMatchObject({
        retry_count: run,
        error_message: `Error: Archivo no encontrado: ${gone}`,
      });
      expect(byId.get(unknown)).toMatchObject({
        retry_count: run,
        error_message: 'Error: Tipo de petición desconocido: delete_all',
      });
      expect(byId.get(notJson)).toMatchObject({ retry_count: run, status: 'PENDING' });
      expect(byId.get(noPath)).toMatchObject({
        retry_count: run,
        error_message: 'Error: Ruta de archivo de firma no especificada',
      });
      expect(byId.has(good)).toBe(false);
    }
    expect(sent()).toEqual(['/api/attention/update_state']);
    expect(bed.logs.lines).toContain('BackgroundSync: Procesadas: 0, Fallidas: 4, Saltadas: 0');
  });

  it.each([
    ['a server error', { status: 500 }, 'ServerException'],
    ['a dropped connection', { drop: true }, 'NetworkException: No se pudo conectar con el servidor.'],
  ])('counts %s as one failure and goes on', async (_name, fault, text) => {
    bed.server.faults.set('/api/attention/update', fault);
    const failing = await queue().addUpdateAttentionRequest(updatePayload(1));
    await queue().addUpdateStateRequest(2, 42);
    expect(await configureBackground().processQueue()).toBe(true);
    const left = await rows();
    expect(left).toEqual([expect.objectContaining({ id: failing, retry_count: 1, status: 'PENDING' })]);
    expect(String(left[0]!.error_message)).toContain(text);
    expect(bed.logs.lines).toContain(`BackgroundSync: ✗ Petición ${failing} falló`);
  });

  it('does not run on a low battery and reads no request', async () => {
    (bed.env.platform.battery as NodeBattery).set({ level: 10, state: 'discharging' });
    await queue().addUpdateStateRequest(1, 42);
    expect(await configureBackground().processQueue()).toBe(false);
    expect(bed.server.received).toEqual([]);
    expect(bed.logs.lines).toContain('BackgroundSync: Recursos insuficientes (batería baja o sin WiFi requerido)');
  });

  it('does not run without a connection', async () => {
    (bed.env.platform.network as NodeNetwork).set(['none']);
    await queue().addUpdateStateRequest(1, 42);
    expect(await configureBackground().processQueue()).toBe(false);
    expect(bed.logs.lines).toContain('BackgroundSync: Sin conexión, abortando');
    expect(await rows()).toHaveLength(1);
  });

  it('returns true on an empty queue', async () => {
    expect(await configureBackground().processQueue()).toBe(true);
    expect(bed.logs.lines).toContain('BackgroundSync: No hay peticiones pendientes');
  });

  it('refuses a second run in the same context', async () => {
    bed.server.faults.set('/api/attention/update_state', { latencyMs: 150 });
    await queue().addUpdateStateRequest(1, 42);
    const service = configureBackground();
    const first = service.processQueue();
    expect(await service.processQueue()).toBe(false);
    expect(bed.logs.lines).toContain('BackgroundSync: Ya hay un procesamiento en curso');
    expect(await first).toBe(true);
    expect(bed.syncStore().stateUpdates).toHaveLength(1);
  });

  it('uses one retry per run when it was never configured', async () => {
    const id = await queue().addUpdateStateRequest(1, 42);
    ConnectivityService.instance.baseUrl = bed.server.url;
    expect(await BackgroundSyncService.instance.processQueue()).toBe(true);
    expect(await rows()).toEqual([
      expect.objectContaining({
        id,
        retry_count: 1,
        error_message: 'Error: Servicio no configurado. Llama a configure() primero.',
      }),
    ]);
  });

  it('sends a request a dead process left PROCESSING once its attempt is long over', async () => {
    const id = await queue().addUpdateStateRequest(1, 42);
    await SyncQueueDatabase.instance.markAsProcessing(id);
    const service = configureBackground();
    expect(await service.processQueue()).toBe(true);
    expect(sent()).toEqual([]);
    const db = await SyncQueueDatabase.instance.database;
    await db.run('UPDATE sync_queue SET last_attempt_at = last_attempt_at - ?', [STALE_PROCESSING_AFTER_MS + 1]);
    expect(await service.processQueue()).toBe(true);
    expect(sent()).toEqual(['/api/attention/update_state']);
    expect(await rows()).toEqual([]);
  });

  it('skips a request another process claimed after the list was read', async () => {
    const claimed = await queue().addUpdateStateRequest(1, 42);
    const free = await queue().addUpdateStateRequest(2, 42);
    const other = new SyncQueueDatabase();
    const original = SyncQueueService.instance.nextWaitingRequest.bind(SyncQueueService.instance);
    // The other side claims the first request just after this run read it.
    jest.spyOn(SyncQueueService.instance, 'nextWaitingRequest').mockImplementationOnce(async (owner, after) => {
      const next = await original(owner, after);
      await other.markAsProcessing(claimed);
      return next;
    });
    try {
      expect(await configureBackground().processQueue()).toBe(true);
      expect(bed.syncStore().stateUpdates.map((s) => s.body.identifier)).toEqual([2]);
      expect(bed.logs.lines).toContain(`BackgroundSync: Petición ${claimed} tomada por otro proceso, saltando`);
      expect((await rows()).map((r) => r.id)).toEqual([claimed]);
      expect(free).not.toBe(claimed);
    } finally {
      await (await other.database).close();
    }
  });
});

describe('ForegroundSyncService', () => {
  it('stops at the first connection failure and leaves the rest untouched', async () => {
    const first = await queue().addUpdateStateRequest(1, 42);
    const second = await queue().addUpdateAttentionRequest(updatePayload(1));
    const third = await queue().addUpdateStateRequest(3, 42);
    bed.server.faults.set('/api/attention/update', { status: 503 });

    expect(await configureForeground().processQueue()).toBe(SyncResult.error);
    const left = await rows();
    expect(left.map((r) => r.id)).toEqual([second, third]);
    expect(left[0]).toMatchObject({
      retry_count: 1,
      status: 'PENDING',
      error_message: 'ServerException: Error en el servidor',
    });
    expect(left[1]).toMatchObject({ retry_count: 0, status: 'PENDING', error_message: null });
    expect(sent()).toEqual(['/api/attention/update_state', '/api/attention/update']);
    expect(bed.logs.lines).toContain(
      `ForegroundSync: Error procesando ${second}: ServerException: Error en el servidor`,
    );
    expect(bed.logs.lines).toContain('ForegroundSync: Error: ServerException: Error en el servidor');
    expect(first).toBeLessThan(second);
  });

  it.each([
    [
      'a validation refusal',
      { status: 422, body: JSON.stringify({ error: 'validation_failed', message: { identifier: ['No existe'] } }) },
      422,
      'No existe',
      'ValidationException: No existe',
    ],
    [
      'a refusal with its own text',
      {
        status: 409,
        body: JSON.stringify({ error: 'cancelled', message: 'La atención fue cancelada por la oficina.' }),
      },
      409,
      'La atención fue cancelada por la oficina.',
      'Status 409',
    ],
    [
      'a refusal whose answer is no JSON',
      { status: 404, body: '<html>No encontrado</html>', contentType: 'text/html' },
      404,
      'El servidor respondió con un error (404).',
      'ServerException: El servidor respondió con un error (404).',
    ],
  ])(
    'goes past %s: the rest is sent and the refusal is kept on its row',
    async (_case, fault, status, text, errorMessage) => {
      await queue().addUpdateStateRequest(1, 42);
      const second = await queue().addUpdateAttentionRequest({ identifier: 1 });
      await queue().addUpdateStateRequest(3, 42);
      bed.server.faults.set('/api/attention/update', fault);

      const summary = await configureForeground().run();
      expect(summary).toMatchObject({ result: SyncResult.success, sent: 2, refused: 1, failed: 0 });
      expect(sent()).toEqual(['/api/attention/update_state', '/api/attention/update', '/api/attention/update_state']);
      const [left] = await queue().getAllPendingRequests();
      expect(left).toMatchObject({
        id: second,
        retryCount: 1,
        status: 'PENDING',
        errorMessage,
        refusalStatus: status,
        refusalText: text,
        refusalCount: 1,
        refusedAt: expect.any(Number),
      });
      expect(left!.refusalBody).toBe(String(fault.body));
      expect(await queue().getAllPendingRequests()).toHaveLength(1);
    },
  );

  it('goes past a request whose photo is gone, and says the rest went', async () => {
    const gone = bed.env.platform.fileSystem.join(bed.env.platform.fileSystem.documentsDir, 'nada.jpg');
    const photo = await queue().addFileUploadRequest(1, 1, gone);
    await queue().addUpdateStateRequest(1, 42);
    const summary = await configureForeground().run();
    expect(summary).toMatchObject({ result: SyncResult.success, sent: 1, refused: 0, failed: 1 });
    expect((await rows()).map((r) => r.id)).toEqual([photo]);
    expect(bed.syncStore().stateUpdates).toHaveLength(1);
  });

  it.each([
    ['the backend no longer takes the session', { status: 401, body: JSON.stringify({ error: 'unauthenticated' }) }],
    ['the app is outdated', { status: 426, body: JSON.stringify({ error: 'app_version_outdated' }) }],
  ])('stops when %s, recording no refusal', async (_case, fault) => {
    await queue().addUpdateAttentionRequest({ identifier: 1 });
    const third = await queue().addUpdateStateRequest(3, 42);
    bed.server.faults.set('/api/attention/update', fault);
    const summary = await configureForeground().run();
    expect(summary).toMatchObject({ result: SyncResult.error, sent: 0, refused: 0 });
    const left = await queue().getAllPendingRequests();
    expect(left.map((r) => r.refusalStatus)).toEqual([null, null]);
    expect(left.map((r) => r.id)).toContain(third);
    expect(bed.syncStore().stateUpdates).toEqual([]);
  });

  it('sends everything whatever the quality and reports success', async () => {
    pingReads(2500);
    await queue().addUpdateAttentionRequest(updatePayload(1));
    await queue().addFileUploadRequest(1, 1, await photoFile());
    expect(await configureForeground().processQueue()).toBe(SyncResult.success);
    expect(await rows()).toEqual([]);
    expect(bed.logs.lines).toContain('ForegroundSync: Procesamiento completado. Procesadas: 2');
  });

  it('measures the connection again when the technician asks, not trusting a failed check of moments ago', async () => {
    await queue().addUpdateStateRequest(1, 42);
    const network = bed.env.platform.network as NodeNetwork;
    network.set(['none']);
    // An automatic attempt found no connection and left that answer cached.
    expect(await ConnectivityService.instance.checkConnectivity()).toBe(ConnectionQuality.none);
    network.set(['wifi']);
    expect(await configureForeground().processQueue()).toBe(SyncResult.success);
    expect(await rows()).toEqual([]);
  });

  it('fails a request whose photo is gone with its message', async () => {
    const gone = bed.env.platform.fileSystem.join(bed.env.platform.fileSystem.documentsDir, 'nada.jpg');
    const id = await queue().addFileUploadRequest(1, 1, gone);
    expect(await configureForeground().processQueue()).toBe(SyncResult.error);
    expect(await rows()).toEqual([
      expect.objectContaining({ id, retry_count: 1, error_message: `Error: Archivo no encontrado: ${gone}` }),
    ]);
    expect(bed.server.receivedFor('/api/file/store')).toEqual([]);
  });

  it.each([
    ['an empty queue', async () => undefined, SyncResult.noPendingRequests],
    [
      'no connection',
      async () => {
        await queue().addUpdateStateRequest(1, 42);
        (bed.env.platform.network as NodeNetwork).set(['none']);
      },
      SyncResult.noInternet,
    ],
  ])('with %s sends nothing', async (_name, arrange, expected) => {
    await arrange();
    const before = await rows();
    expect(await configureForeground().processQueue()).toBe(expected);
    expect(sent()).toEqual([]);
    expect(await rows()).toEqual(before);
    expect(await ForegroundSyncService.instance.getPendingRequestsCount()).toBe(
      expected === SyncResult.noInternet ? 1 : 0,
    );
  });

  it('sends a request the automatic attempts gave up on, counted in the badge until it is sent', async () => {
    const id = await queue().addUpdateStateRequest(1, 42);
    const db = await SyncQueueDatabase.instance.database;
    await db.run("UPDATE sync_queue SET retry_count = ?, status = 'FAILED', error_message = 'x' WHERE id = ?", [
      MAX_RETRIES,
      id,
    ]);
    const service = configureForeground();
    expect(await service.getPendingRequestsCount()).toBe(1);
    expect(await service.hasRequestsToSend()).toBe(false);

    // Still failing: it stays, "FAILED", counted once more, in the badge.
    bed.server.faults.set('/api/attention/update_state', { status: 503, times: 1 });
    expect(await service.processQueue()).toBe(SyncResult.error);
    expect(await rows()).toEqual([
      expect.objectContaining({
        id,
        status: 'FAILED',
        retry_count: MAX_RETRIES + 1,
        error_message: expect.any(String),
      }),
    ]);
    expect(await service.getPendingRequestsCount()).toBe(1);

    expect(await service.processQueue()).toBe(SyncResult.success);
    expect(bed.syncStore().stateUpdates.map((update) => update.body)).toEqual([
      { identifier: 1, state_motive_identifier: 42 },
    ]);
    expect(await rows()).toEqual([]);
    expect(await service.getPendingRequestsCount()).toBe(0);
  });

  it('answers alreadyProcessing to a second press', async () => {
    bed.server.faults.set('/api/attention/update_state', { latencyMs: 150 });
    await queue().addUpdateStateRequest(1, 42);
    const service = configureForeground();
    const first = service.processQueue();
    expect(await service.processQueue()).toBe(SyncResult.alreadyProcessing);
    expect(await first).toBe(SyncResult.success);
    expect(bed.syncStore().stateUpdates).toHaveLength(1);
  });

  it('fails its first request before configure and ends with error', async () => {
    const id = await queue().addUpdateStateRequest(1, 42);
    (bed.env.platform.network as NodeNetwork).set(['wifi']);
    expect(await ForegroundSyncService.instance.processQueue()).toBe(SyncResult.error);
    expect(await rows()).toEqual([
      expect.objectContaining({ id, retry_count: 1, error_message: 'Error: Servicio no configurado' }),
    ]);
  });
});
