import fs from 'node:fs';
import path from 'node:path';

import { captureLog } from '../core/log';
import { AttentionModel } from '../models/attentionModel';
import { attentionJson } from '../models/__fixtures__/attentionJson';
import { UserModel } from '../models/userModel';
import type { SyncRequestModel } from '../models/syncRequestModel';
import { getPlatform } from '../platform';
import { AttentionWorkflowProvider, ImageFile } from '../providers/attentionWorkflowProvider';
import { catalogDiagnosisService } from '../testing/catalogFixture';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { ATTENTIONS_DATABASE_NAME, ATTENTIONS_DATABASE_VERSION, AttentionDatabase } from './database/attentionDatabase';
import { SYNC_QUEUE_DATABASE_NAME, SYNC_QUEUE_DATABASE_VERSION } from './database/syncQueueDatabase';
import {
  FinalizationService,
  storeAssemblyForm,
  type FinalizationScreen,
  type ScreenMessage,
} from './finalizationService';
import { AttentionUpdateService } from './attentionUpdateService';
import { AuthService } from './authService';
import { SyncQueueService } from './sync/syncQueueService';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const NOW = new Date(2025, 2, 14, 16, 45, 30);
const user = new UserModel(17, 'tecnico', 'tecnico@kalmeno.pe', 'Pedro Ruiz', 'token-abc-123', 'demo');

interface RecordedScreen extends FinalizationScreen {
  events: string[];
  messages: ScreenMessage[];
  mounted: boolean;
}

function recordingScreen(): RecordedScreen {
  const screen: RecordedScreen = {
    events: [],
    messages: [],
    mounted: true,
    isMounted: () => screen.mounted,
    showMessage: (message) => {
      shownTexts.push(message.text);
      screen.messages.push(message);
      screen.events.push(`message: ${message.text}`);
    },
    popToFirst: () => screen.events.push('popToFirst'),
    setBusy: (busy) => screen.events.push(`busy: ${busy}`),
    showProgress: () => screen.events.push('progress shown'),
    hideProgress: () => screen.events.push('progress hidden'),
  };
  return screen;
}

let env: TestPlatform;
let syncCalls: [string, string][];
/** The waits asked for, each with the texts shown before it. */
let waits: { ms: number; shown: string[] }[];
let shownTexts: string[];
let online: boolean;

beforeEach(() => {
  env = setupTestPlatform();
  syncCalls = [];
  waits = [];
  shownTexts = [];
  online = true;
});
afterEach(() => env.cleanup());

const photo = (name: string) => new ImageFile(path.join('/phone/documents/images', name));

async function storedAttention(): Promise<AttentionModel> {
  const attention = AttentionModel.fromJson(attentionJson());
  await AttentionDatabase.instance.insertAttentions([attention], '2025-03-14');
  return attention;
}

/** The fixture attention, both lines closed, line 77101 with three photos and an observation. */
async function closedWorkflow(): Promise<AttentionWorkflowProvider> {
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(await storedAttention());
  workflow.initializeAsCerrado();
  workflow.markFormAsCompleted(77101, {
    '101': 'Armado completo',
    '104': [photo('img_1.jpg'), photo('img_2.jpg'), photo('img_3.jpg')],
  });
  workflow.markFormAsCompleted(77102, {});
  return workflow;
}

function service(workflow: AttentionWorkflowProvider, signedIn: UserModel | null = user, syncFails = false) {
  return new FinalizationService({
    workflow,
    diagnosis: catalogDiagnosisService(),
    updateService: new AttentionUpdateService({ now: () => NOW }),
    currentUser: () => signedIn,
    syncNow: async (token, enterprise) => {
      syncCalls.push([token, enterprise]);
      if (syncFails) throw new Error('planificador no disponible');
    },
    isConnected: async () => online,
    wait: async (ms) => {
      waits.push({ ms, shown: [...shownTexts] });
    },
    now: () => NOW,
  });
}

async function queued(): Promise<SyncRequestModel[]> {
  const requests = await SyncQueueService.instance.getAllPendingRequests();
  return [...requests].sort((a, b) => a.id! - b.id!);
}

const kinds = (requests: SyncRequestModel[]) => requests.map((request) => request.requestType);

/** Makes the real store refuse one kind of write from now on. */
async function refuse(database: 'queue' | 'attentions', condition: string): Promise<void> {
  const db =
    database === 'queue'
      ? await getPlatform().sql.open(SYNC_QUEUE_DATABASE_NAME, { version: SYNC_QUEUE_DATABASE_VERSION, onCreate: [] })
      : await getPlatform().sql.open(ATTENTIONS_DATABASE_NAME, { version: ATTENTIONS_DATABASE_VERSION, onCreate: [] });
  const table = database === 'queue' ? 'sync_queue' : 'attentions';
  const event = database === 'queue' ? 'INSERT' : 'UPDATE';
  await db.run(
    `CREATE TRIGGER refuse_write BEFORE ${event} ON ${table} WHEN ${condition} BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
    [],
  );
  await db.close();
}

/** Lets the store take every write again. */
async function allow(database: 'queue' | 'attentions'): Promise<void> {
  const db =
    database === 'queue'
      ? await getPlatform().sql.open(SYNC_QUEUE_DATABASE_NAME, { version: SYNC_QUEUE_DATABASE_VERSION, onCreate: [] })
      : await getPlatform().sql.open(ATTENTIONS_DATABASE_NAME, { version: ATTENTIONS_DATABASE_VERSION, onCreate: [] });
  await db.run('DROP TRIGGER refuse_write', []);
  await db.close();
}

const storedImages = () => fs.readdirSync(path.join(env.platform.fileSystem.documentsDir, 'images')).sort();

describe('conformity finalization', () => {
  const input = {
    client: '  Rosa Mendoza ',
    document: ' 44328817 ',
    observation: ' Todo conforme ',
    relationship: 'Cliente',
    signature: PNG,
  };

  test('signed in: conformity, local store, update, uploads — then the sync request and the return to the list', async () => {
    const workflow = await closedWorkflow();
    const screen = recordingScreen();

    expect(await service(workflow).finalizeWithConformity(screen, input)).toBe(true);

    const requests = await queued();
    expect(kinds(requests)).toEqual(['conformity', 'update', 'file/store', 'file/store', 'file/store']);
    const conformity = requests[0]!;
    expect(conformity.payload).toBe(
      '{"attention_id":"58213","relationship":"Cliente","client":"Rosa Mendoza","document":"44328817",' +
        '"observation":"Todo conforme","fecha":"2025-03-14 16:45:30"}',
    );
    const images = path.join(env.platform.fileSystem.documentsDir, 'images');
    expect(path.dirname(conformity.filePath!)).toBe(images);
    expect(path.basename(conformity.filePath!)).toMatch(/^img_\d+\.png$/);
    expect(new Uint8Array(fs.readFileSync(conformity.filePath!))).toEqual(PNG);
    expect(
      fs.readdirSync(env.platform.fileSystem.temporaryDir).filter((name) => name.startsWith('signature_temp_')),
    ).toEqual([]);

    const [stored] = await AttentionDatabase.instance.getAllAttentions();
    expect(stored!.attentionDetails.map((line) => [line.state.identifier, line.diagnosis])).toEqual([
      [2, 'Observaciones:\nArmado completo'],
      [2, 'Sin observaciones'],
    ]);

    expect(syncCalls).toEqual([['token-abc-123', 'demo']]);
    expect(screen.messages).toEqual([
      { text: 'Sincronizando con el servidor...', tone: 'info', durationMs: 2000 },
      { text: 'Sincronización iniciada\n2 detalle(s), 3 imagen(es)', tone: 'success', durationMs: 3000 },
    ]);
    expect(screen.events.at(-2)).toBe('popToFirst');
    expect(screen.events.at(-1)).toBe('busy: false');
    expect(screen.events[0]).toBe('busy: true');
    expect(workflow.isFinalized).toBe(true);
  });

  test('"Sincronizando con el servidor..." stays its 2 seconds: the outcome waits for the rest of them', async () => {
    const workflow = await closedWorkflow();
    const screen = recordingScreen();

    expect(await service(workflow).finalizeWithConformity(screen, input)).toBe(true);

    expect(waits).toHaveLength(1);
    expect(waits[0]!.ms).toBeGreaterThan(1500);
    expect(waits[0]!.ms).toBeLessThanOrEqual(2000);
    expect(waits[0]!.shown).toEqual(['Sincronizando con el servidor...']);
    expect(screen.messages.map((m) => m.text)).toEqual([
      'Sincronizando con el servidor...',
      'Sincronización iniciada\n2 detalle(s), 3 imagen(es)',
    ]);
  });

  test('without a connection nothing is announced as sent: the work is saved and goes when there is one', async () => {
    online = false;
    const workflow = await closedWorkflow();
    const screen = recordingScreen();

    expect(await service(workflow).finalizeWithConformity(screen, input)).toBe(true);

    expect(screen.messages).toEqual([
      {
        text: 'Guardado en el teléfono\n2 detalle(s), 3 imagen(es)\nSe enviará cuando haya conexión',
        tone: 'success',
        durationMs: 4000,
      },
    ]);
    // The run is still asked for: it sends the queue once the network is back.
    expect(syncCalls).toEqual([['token-abc-123', 'demo']]);
    expect(kinds(await queued())).toHaveLength(5);
    expect(workflow.isFinalized).toBe(true);
  });

  test.each([
    ['no user signed in', null, false, []],
    ['the sync request failing', user, true, ['Sincronizando con el servidor...']],
  ])('with %s the requests wait in the queue', async (_label, signedIn, syncFails, before) => {
    const workflow = await closedWorkflow();
    const screen = recordingScreen();

    expect(await service(workflow, signedIn, syncFails).finalizeWithConformity(screen, input)).toBe(true);

    expect(screen.messages.map((message) => message.text)).toEqual([
      ...before,
      'Agregado a cola de sincronización\n2 detalle(s), 3 imagen(es)\nSe sincronizará automáticamente',
    ]);
    expect(kinds(await queued())).toHaveLength(5);
  });

  test.each(['sin conformidad', '  SIN CONFORMIDAD ', 'Sin Conformidad'])(
    'the document "%s" sends the update and its files without a conformity request',
    async (document) => {
      const workflow = await closedWorkflow();
      expect(await service(workflow).finalizeWithConformity(recordingScreen(), { ...input, document })).toBe(true);
      expect(kinds(await queued())).toEqual(['update', 'file/store', 'file/store', 'file/store']);
    },
  );

  test('a queue failure at the uploads leaves the conformity, the local change and the update in place', async () => {
    const workflow = await closedWorkflow();
    await SyncQueueService.instance.countPendingRequests();
    await refuse('queue', "NEW.request_type = 'file/store'");
    const screen = recordingScreen();

    expect(await service(workflow).finalizeWithConformity(screen, input)).toBe(false);

    expect(kinds(await queued())).toEqual(['conformity', 'update']);
    const [stored] = await AttentionDatabase.instance.getAllAttentions();
    expect(stored!.attentionDetails[0]!.diagnosis).toBe('Observaciones:\nArmado completo');
    expect(screen.messages).toEqual([
      { text: expect.stringMatching(/^Error al procesar: .*disco lleno/), tone: 'error', durationMs: 3000 },
    ]);
    expect(screen.events).not.toContain('popToFirst');
    expect(screen.events.at(-1)).toBe('busy: false');
    expect(workflow.isFinalized).toBe(false);
    expect(syncCalls).toEqual([]);
  });

  test('a second "Finalizar" after a partly failed one queues only what the first did not', async () => {
    const workflow = await closedWorkflow();
    await SyncQueueService.instance.countPendingRequests();
    await refuse('queue', "NEW.file_path LIKE '%img_2.jpg'");
    const first = recordingScreen();

    expect(await service(workflow).finalizeWithConformity(first, input)).toBe(false);
    expect(kinds(await queued())).toEqual(['conformity', 'update', 'file/store']);
    const signatures = storedImages();

    await allow('queue');
    const second = recordingScreen();
    expect(await service(workflow).finalizeWithConformity(second, input)).toBe(true);

    const requests = await queued();
    expect(kinds(requests)).toEqual(['conformity', 'update', 'file/store', 'file/store', 'file/store']);
    expect(requests.slice(2).map((request) => path.basename(request.filePath!))).toEqual([
      'img_1.jpg',
      'img_2.jpg',
      'img_3.jpg',
    ]);
    // The retry wrote no second signature file either.
    expect(storedImages()).toEqual(signatures);
    expect(second.messages.at(-1)!.text).toBe('Sincronización iniciada\n2 detalle(s), 3 imagen(es)');
    expect(workflow.isFinalized).toBe(true);
  });

  test('a retry with other comments queues the new conformity; after a finalization the same attention is sent in full again', async () => {
    const workflow = await closedWorkflow();
    await SyncQueueService.instance.countPendingRequests();
    await refuse('queue', "NEW.request_type = 'update'");
    expect(await service(workflow).finalizeWithConformity(recordingScreen(), input)).toBe(false);
    await allow('queue');

    expect(
      await service(workflow).finalizeWithConformity(recordingScreen(), { ...input, observation: 'Falta limpiar' }),
    ).toBe(true);
    const requests = await queued();
    expect(kinds(requests)).toEqual(['conformity', 'conformity', 'update', 'file/store', 'file/store', 'file/store']);
    expect(requests.slice(0, 2).map((request) => JSON.parse(request.payload!).observation)).toEqual([
      'Todo conforme',
      'Falta limpiar',
    ]);

    expect(await service(workflow).finalizeWithConformity(recordingScreen(), input)).toBe(true);
    expect(kinds(await queued())).toHaveLength(6 + 5);
  });

  test('an empty signature stops before anything is written', async () => {
    const workflow = await closedWorkflow();
    const screen = recordingScreen();

    expect(await service(workflow).finalizeWithConformity(screen, { ...input, signature: new Uint8Array() })).toBe(
      false,
    );

    expect(screen.messages.map((message) => message.text)).toEqual(['Error al procesar: Error: Firma no disponible']);
    expect(await queued()).toEqual([]);
    const [stored] = await AttentionDatabase.instance.getAllAttentions();
    expect(stored!.attentionDetails[0]!.state.identifier).toBe(1);
  });

  test('a screen closed meanwhile gets no message and the workflow is not finalized', async () => {
    const workflow = await closedWorkflow();
    const screen = recordingScreen();
    const finalizer = service(workflow);
    const running = finalizer.finalizeWithConformity(screen, input);
    screen.mounted = false;
    expect(await running).toBe(false);
    expect(screen.messages).toEqual([]);
    expect(kinds(await queued())).toHaveLength(5);
    expect(workflow.isFinalized).toBe(false);
  });
});

describe('finalization without conformity', () => {
  test('without a connection it says the work is saved, never "Sincronización iniciada"', async () => {
    online = false;
    const workflow = await closedWorkflow();
    const screen = recordingScreen();

    expect(await service(workflow).finalizeWithoutConformity(screen)).toBe(true);

    expect(screen.events).toEqual([
      'progress shown',
      'progress hidden',
      'message: Guardado en el teléfono\n2 detalle(s), 3 imagen(es)\nSe enviará cuando haya conexión',
      'popToFirst',
    ]);
  });

  test('local store, update and uploads; progress closed before the message', async () => {
    const workflow = await closedWorkflow();
    const screen = recordingScreen();

    expect(await service(workflow).finalizeWithoutConformity(screen)).toBe(true);

    expect(kinds(await queued())).toEqual(['update', 'file/store', 'file/store', 'file/store']);
    expect(screen.events).toEqual([
      'progress shown',
      'progress hidden',
      'message: Sincronización iniciada\n2 detalle(s), 3 imagen(es)',
      'popToFirst',
    ]);
    expect(workflow.isFinalized).toBe(true);
  });

  test('a line without a recorded state fails with the progress closed and nothing written', async () => {
    const workflow = new AttentionWorkflowProvider();
    workflow.setCurrentAttention(await storedAttention());
    const screen = recordingScreen();

    expect(await service(workflow).finalizeWithoutConformity(screen)).toBe(false);

    expect(screen.events).toEqual([
      'progress shown',
      'progress hidden',
      expect.stringMatching(/^message: Error al procesar: /),
    ]);
    expect(await queued()).toEqual([]);
  });
});

describe('store finalization', () => {
  async function storeWorkflow(answers: Record<number, Record<string, unknown>>): Promise<AttentionWorkflowProvider> {
    const workflow = new AttentionWorkflowProvider();
    workflow.setCurrentAttention(await storedAttention());
    workflow.initializeAsCerrado();
    for (const [line, value] of Object.entries(answers)) workflow.markFormAsCompleted(Number(line), value);
    return workflow;
  }

  test.each<[string, Record<string, unknown> | null, string]>([
    ['a line without answers', null, 'Armado en tienda completado\n'],
    ['an empty diagnosis', { '241': '' }, 'Armado en tienda completado'],
    ['photos only', { '239': [photo('img_7.jpg')] }, 'Armado en tienda completado'],
    ['a diagnosis text', { '241': 'Se ajustaron las puertas' }, 'Termino del trabajo:\nSe ajustaron las puertas'],
  ])('diagnosis for %s', async (_label, answers, diagnosis) => {
    const workflow = await storeWorkflow(answers === null ? {} : { 77101: answers });
    expect(service(workflow).buildStoreDiagnosis(workflow.currentAttention!.attentionDetails[0]!)).toBe(diagnosis);
  });

  test('local store, update without pieces, the "239" photos with element 2, then the conformity as "Encargado"', async () => {
    const workflow = await storeWorkflow({
      77101: { '239': [photo('img_10.jpg'), photo('img_11.jpg')], '241': '' },
    });
    const screen = recordingScreen();

    expect(
      await service(workflow).finalizeStore(screen, {
        client: ' Luis Soto ',
        document: '10203040',
        observation: '',
        signature: PNG,
      }),
    ).toBe(true);

    const requests = await queued();
    expect(kinds(requests)).toEqual(['update', 'file/store', 'file/store', 'conformity']);
    expect(requests[0]!.payload).toBe(
      '{"identifier":58213,"date_updated":"2025-03-14 16:45:30","attention_details":[' +
        '{"identifier":77101,"quantity_armed":2,"diagnosis":"Armado en tienda completado","state":{"identifier":2},"state_motive":{"identifier":1}},' +
        '{"identifier":77102,"quantity_armed":1,"diagnosis":"Armado en tienda completado\\n","state":{"identifier":2},"state_motive":{"identifier":1}}]}',
    );
    expect(requests.slice(1, 3).map((request) => [request.filePath, JSON.parse(request.payload!).element_id])).toEqual([
      ['/phone/documents/images/img_10.jpg', '2'],
      ['/phone/documents/images/img_11.jpg', '2'],
    ]);
    expect(JSON.parse(requests[3]!.payload!)).toEqual({
      attention_id: '58213',
      relationship: 'Encargado',
      client: 'Luis Soto',
      document: '10203040',
      observation: '',
      fecha: '2025-03-14 16:45:30',
    });
    const [stored] = await AttentionDatabase.instance.getAllAttentions();
    expect(stored!.attentionDetails.map((line) => line.diagnosis)).toEqual([
      'Armado en tienda completado',
      'Armado en tienda completado\n',
    ]);
    expect(screen.events).toEqual(['busy: true', 'popToFirst', 'message: Gestion realizada con exito.', 'busy: false']);
    expect(screen.messages[0]).toEqual({
      text: 'Gestion realizada con exito.',
      tone: 'success',
      durationMs: 4000,
    });
    expect(syncCalls).toEqual([['token-abc-123', 'demo']]);
    expect(workflow.isFinalized).toBe(true);
  });

  test('a retry after the conformity failed queues the update and photos only once', async () => {
    const workflow = await storeWorkflow({ 77101: { '239': [photo('img_10.jpg'), photo('img_11.jpg')] } });
    await SyncQueueService.instance.countPendingRequests();
    await refuse('queue', "NEW.request_type = 'conformity'");
    const store = { client: 'Luis Soto', document: '10203040', observation: '', signature: PNG };
    expect(await service(workflow).finalizeStore(recordingScreen(), store)).toBe(false);
    await allow('queue');

    expect(await service(workflow).finalizeStore(recordingScreen(), store)).toBe(true);
    expect(kinds(await queued())).toEqual(['update', 'file/store', 'file/store', 'conformity']);
  });

  test('a failure of the local store shows "Error: " and queues nothing', async () => {
    const workflow = await storeWorkflow({ 77101: { '239': [photo('img_12.jpg')] } });
    await refuse('attentions', '1');
    const screen = recordingScreen();
    const logged = captureLog();

    const finalized = await service(workflow).finalizeStore(screen, {
      client: 'Luis',
      document: '1',
      observation: '',
      signature: PNG,
    });
    logged.stop();

    expect(finalized).toBe(false);
    expect(await queued()).toEqual([]);
    expect(screen.messages).toEqual([
      { text: expect.stringMatching(/^Error: .*disco lleno/), tone: 'error', durationMs: 3000 },
    ]);
    expect(logged.lines.some((line) => /^Error finalizing store attention: .*disco lleno/.test(line))).toBe(true);
    expect(screen.events.at(-1)).toBe('busy: false');
    expect(workflow.isFinalized).toBe(false);
  });

  test('the built-in store form', () => {
    const form = storeAssemblyForm();
    expect([form.identifier, form.title, form.stateIdentifier, form.conformity, form.productBeforeAssembly]).toEqual([
      7,
      'Armado en tienda',
      5,
      true,
      false,
    ]);
    expect(
      form.formItems.map((item) => [
        item.identifier,
        item.formIdentifier,
        item.elementIdentifier,
        item.subTitle,
        item.type,
        item.settings.min,
        item.settings.required,
      ]),
    ).toEqual([
      [239, 7, 2, 'Fotos del producto', 'Imagen', 1, true],
      [241, 7, 1, 'Diagnostico', 'Texto', null, false],
    ]);
  });
});

test('without a user source, the sync request goes with the stored session of the technician', async () => {
  await AuthService.instance.saveUser(user);
  const finalization = new FinalizationService({
    workflow: new AttentionWorkflowProvider(),
    syncNow: async (token, enterprise) => {
      syncCalls.push([token, enterprise]);
    },
  });
  finalization.triggerSync();
  while (syncCalls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(syncCalls).toEqual([[user.token, user.enterprise]]);
});
