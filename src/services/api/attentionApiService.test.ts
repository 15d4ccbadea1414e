import type { StandInServer } from '../../../server/app';
import type { SyncStore } from '../../../server/routes/sync';
import { getConfig } from '../../config';
import { NetworkException, NotAuthenticatedException, ServerException, ValidationException } from '../../core/errors';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { conformityFields, PNG_BYTES, seedAttentions, updatePayload } from '../../testing/demoRequests';
import { demoToken, startTestServer } from '../../testing/testServer';
import { AttentionApiService, NOT_CONFIGURED_MESSAGE } from './attentionApiService';

let env: TestPlatform;
let server: StandInServer;
let api: AttentionApiService;
let photo: string;
let signature: string;

const syncStore = () => server.modules.sync as SyncStore;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  env = setupTestPlatform();
  server.faults.clear();
  server.clearReceived();
  syncStore().clear();
  seedAttentions(server, [5, 15, 77, 101]);
  const { token, enterprise } = demoToken(server);
  const config = getConfig();
  api = AttentionApiService.instance;
  api.configure(server.url, token, enterprise, config.appVersion, config.applicationKey);
  const files = env.platform.fileSystem;
  photo = files.join(files.documentsDir, 'foto 1.jpg');
  signature = files.join(files.temporaryDir, 'firma.png');
  await files.writeBytes(photo, new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02]));
  await files.writeBytes(signature, PNG_BYTES);
});

afterEach(() => {
  env.cleanup();
});

describe('AttentionApiService', () => {
  it('sends the three JSON requests with the full header set', async () => {
    await api.updateState({ identifier: 5, state_motive_identifier: 42 }, 5000);
    await api.updateAttention(updatePayload(5), 5000);
    await api.reorderAttentions({ order: { '101': 1 } }, 5000);
    expect(server.received.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/attention/update_state',
      'PUT /api/attention/update',
      'POST /api/attention/reorder_route',
    ]);
    const headers = server.received[0]!.headers;
    expect(headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'version-app': '1.9.8',
      database: 'demo',
    });
    expect(headers.authorization).toMatch(/^Bearer .+/);
    expect(syncStore().stateUpdates[0]!.body).toEqual({ identifier: 5, state_motive_identifier: 42 });
    expect(syncStore().reorders[0]!.body).toEqual({ order: { '101': 1 } });
  });

  it('uploads a photo and a conformity as multipart with one multipart Content-Type each', async () => {
    // A number among the fields goes as its decimal text.
    const times = { created_at: '2025-03-14 16:41:50', updated_at: '2025-03-14 16:41:50' };
    await api.uploadFile(photo, { details_identifier: '15', element_id: 2, ...times }, 5000);
    await api.saveConformity(conformityFields(77), signature, 5000);
    for (const received of server.received) {
      expect(received.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(received.headers['content-type']).not.toContain(',');
    }
    const [file] = syncStore().files;
    expect(file!.body.fields).toEqual({ details_identifier: '15', element_id: '2', ...times });
    expect(file!.body.file).toMatchObject({ field: 'file', filename: 'foto 1.jpg' });
    expect([...file!.body.file.bytes]).toEqual([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02]);
    const [conformity] = syncStore().conformities;
    expect(conformity!.body.fields).toEqual(conformityFields(77));
    expect(conformity!.body.file).toMatchObject({ field: 'signature', filename: 'firma.png' });
  });

  it.each([
    ['uploadFile', (a: AttentionApiService, path: string) => a.uploadFile(path, {}, 5000), 'Archivo no encontrado: '],
    [
      'saveConformity',
      (a: AttentionApiService, path: string) => a.saveConformity({}, path, 5000),
      'Archivo de firma no encontrado: ',
    ],
  ] as const)('%s with a missing file fails before any traffic', async (_name, call, prefix) => {
    const missing = env.platform.fileSystem.join(env.platform.fileSystem.documentsDir, 'borrada.jpg');
    await expect(call(api, missing)).rejects.toThrow(prefix + missing);
    expect(server.received).toEqual([]);
  });

  it('fails before configure with its message', async () => {
    const fresh = new AttentionApiService();
    await expect(fresh.updateState({ identifier: 1, state_motive_identifier: 1 }, 1000)).rejects.toThrow(
      NOT_CONFIGURED_MESSAGE,
    );
    await expect(fresh.saveConformity({}, signature, 1000)).rejects.toThrow(NOT_CONFIGURED_MESSAGE);
    expect(server.received).toEqual([]);
  });

  it.each([
    [
      'a validation answer',
      {
        status: 422,
        body: JSON.stringify({ success: false, error: 'validation_failed', message: { identifier: ['Falta'] } }),
      },
      ValidationException,
    ],
    ['a server error', { status: 500 }, ServerException],
    ['an answer that never comes', { hang: true }, NetworkException],
    ['a dropped connection', { drop: true }, NetworkException],
  ])('raises %s instead of returning it', async (_name, fault, type) => {
    server.faults.set('/api/attention/update_state', fault);
    await expect(api.updateState({ identifier: 1, state_motive_identifier: 1 }, 300)).rejects.toBeInstanceOf(type);
    expect(syncStore().stateUpdates).toEqual([]);
  });

  it('maps a time limit to the network message', async () => {
    server.faults.set('/api/attention/update', { hang: true });
    await expect(api.updateAttention({}, 200)).rejects.toThrow('La conexión tardó demasiado. Intenta nuevamente.');
  });

  it('reads an HTML error page as the backend failure with its status', async () => {
    server.faults.set('/api/file/store', { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' });
    const failure = await api.uploadFile(photo, {}, 5000).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerException);
    expect(String((failure as ServerException).userMessage)).toBe('El servidor respondió con un error (502).');
  });

  it('rejects a token the backend no longer accepts', async () => {
    server.context.expireAllTokens();
    await expect(api.reorderAttentions({ order: {} }, 5000)).rejects.toBeInstanceOf(NotAuthenticatedException);
    expect(syncStore().reorders).toEqual([]);
  });
});
