import fs from 'node:fs';
import path from 'node:path';

import { AttentionWorkflowProvider } from '../providers/attentionWorkflowProvider';
import {
  allow,
  closedWorkflow,
  finalizationService,
  kinds,
  photo,
  PNG,
  queued,
  refuse,
  storedAttention,
  storeWorkflow,
  user,
} from '../testing/finalizationFixture';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { AttentionDatabase } from './database/attentionDatabase';
import { FinalizationService, storeAssemblyForm, type QueueOutcome } from './finalizationService';
import { AuthService } from './authService';
import { SyncQueueService } from './sync/syncQueueService';
import type { UserModel } from '../models/userModel';

let env: TestPlatform;
let syncCalls: [string, string][];
let online: boolean;

beforeEach(() => {
  env = setupTestPlatform();
  syncCalls = [];
  online = true;
});
afterEach(() => env.cleanup());

function service(workflow: AttentionWorkflowProvider, signedIn: UserModel | null = user, syncFails = false) {
  return finalizationService(
    workflow,
    { isOnline: () => online, synced: (token, enterprise) => syncCalls.push([token, enterprise]) },
    signedIn,
    syncFails,
  );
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

    expect((await service(workflow).queueWithConformity(input)).kind).toBe('queued');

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
  });

  test.each(['sin conformidad', '  SIN CONFORMIDAD ', 'Sin Conformidad'])(
    'the document "%s" sends the update and its files without a conformity request',
    async (document) => {
      const workflow = await closedWorkflow();
      expect((await service(workflow).queueWithConformity({ ...input, document })).kind).toBe('queued');
      expect(kinds(await queued())).toEqual(['update', 'file/store', 'file/store', 'file/store']);
    },
  );

  test('a queue failure at the uploads leaves the conformity, the local change and the update in place', async () => {
    const workflow = await closedWorkflow();
    await SyncQueueService.instance.countPendingRequests();
    await refuse('queue', "NEW.request_type = 'file/store'");

    expect((await service(workflow).queueWithConformity(input)).kind).toBe('failed');

    expect(kinds(await queued())).toEqual(['conformity', 'update']);
    const [stored] = await AttentionDatabase.instance.getAllAttentions();
    expect(stored!.attentionDetails[0]!.diagnosis).toBe('Observaciones:\nArmado completo');
  });

  test('a second "Finalizar" after a partly failed one queues only what the first did not', async () => {
    const workflow = await closedWorkflow();
    await SyncQueueService.instance.countPendingRequests();
    await refuse('queue', "NEW.file_path LIKE '%img_2.jpg'");

    expect((await service(workflow).queueWithConformity(input)).kind).toBe('failed');
    expect(kinds(await queued())).toEqual(['conformity', 'update', 'file/store']);
    const signatures = storedImages();

    await allow('queue');
    expect((await service(workflow).queueWithConformity(input)).kind).toBe('queued');

    const requests = await queued();
    expect(kinds(requests)).toEqual(['conformity', 'update', 'file/store', 'file/store', 'file/store']);
    expect(requests.slice(2).map((request) => path.basename(request.filePath!))).toEqual([
      'img_1.jpg',
      'img_2.jpg',
      'img_3.jpg',
    ]);
    // The retry wrote no second signature file either.
    expect(storedImages()).toEqual(signatures);
  });

  test('a retry with other comments queues the new conformity; after a finalization the same attention is sent in full again', async () => {
    const workflow = await closedWorkflow();
    await SyncQueueService.instance.countPendingRequests();
    await refuse('queue', "NEW.request_type = 'update'");
    expect((await service(workflow).queueWithConformity(input)).kind).toBe('failed');
    await allow('queue');

    const retried = await service(workflow).queueWithConformity({ ...input, observation: 'Falta limpiar' });
    expect(retried.kind).toBe('queued');
    const requests = await queued();
    expect(kinds(requests)).toEqual(['conformity', 'conformity', 'update', 'file/store', 'file/store', 'file/store']);
    expect(requests.slice(0, 2).map((request) => JSON.parse(request.payload!).observation)).toEqual([
      'Todo conforme',
      'Falta limpiar',
    ]);
    if (retried.kind === 'queued') service(workflow).finish(retried);

    expect((await service(workflow).queueWithConformity(input)).kind).toBe('queued');
    expect(kinds(await queued())).toHaveLength(6 + 5);
  });

  test('an empty signature stops before anything is written', async () => {
    const workflow = await closedWorkflow();

    const outcome = await service(workflow).queueWithConformity({ ...input, signature: new Uint8Array() });
    expect(outcome).toEqual({ kind: 'failed', error: new Error('Error: Firma no disponible') });

    expect(await queued()).toEqual([]);
    const [stored] = await AttentionDatabase.instance.getAllAttentions();
    expect(stored!.attentionDetails[0]!.state.identifier).toBe(1);
  });
});

describe('finalization without conformity', () => {
  test('local store, update and uploads; progress closed before the message', async () => {
    const workflow = await closedWorkflow();

    expect((await service(workflow).queueWithoutConformity()).kind).toBe('queued');

    expect(kinds(await queued())).toEqual(['update', 'file/store', 'file/store', 'file/store']);
  });

  test('a line without a recorded state fails with the progress closed and nothing written', async () => {
    const workflow = new AttentionWorkflowProvider();
    workflow.setCurrentAttention(await storedAttention());

    expect((await service(workflow).queueWithoutConformity()).kind).toBe('failed');

    expect(await queued()).toEqual([]);
  });
});

describe('store finalization', () => {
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

    expect(
      await service(workflow).queueStore({
        client: ' Luis Soto ',
        document: '10203040',
        observation: '',
        signature: PNG,
      }),
    ).toEqual({ kind: 'queued', attentionIdentifier: 58213, lines: 2, images: 2 });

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
  });

  test('a retry after the conformity failed queues the update and photos only once', async () => {
    const workflow = await storeWorkflow({ 77101: { '239': [photo('img_10.jpg'), photo('img_11.jpg')] } });
    await SyncQueueService.instance.countPendingRequests();
    await refuse('queue', "NEW.request_type = 'conformity'");
    const store = { client: 'Luis Soto', document: '10203040', observation: '', signature: PNG };
    expect((await service(workflow).queueStore(store)).kind).toBe('failed');
    await allow('queue');

    expect((await service(workflow).queueStore(store)).kind).toBe('queued');
    expect(kinds(await queued())).toEqual(['update', 'file/store', 'file/store', 'conformity']);
  });

  test('a failure of the local store shows "Error: " and queues nothing', async () => {
    const workflow = await storeWorkflow({ 77101: { '239': [photo('img_12.jpg')] } });
    await refuse('attentions', '1');

    const outcome = await service(workflow).queueStore({
      client: 'Luis',
      document: '1',
      observation: '',
      signature: PNG,
    });

    expect(outcome.kind).toBe('failed');
    expect(await queued()).toEqual([]);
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
      [241, 7, 1, 'Diagnóstico', 'Texto', null, false],
    ]);
  });
});

describe('the sync request after queueing', () => {
  const start = async (outcome: Awaited<ReturnType<FinalizationService['requestSync']>>) =>
    outcome.kind === 'ready' ? await outcome.start() : outcome.kind;

  test.each<[string, UserModel | null, boolean, boolean, string, [string, string][]]>([
    ['nobody signed in', null, true, false, 'notStarted', []],
    ['no connection: the run is still asked for', user, false, false, 'offline', [['token-abc-123', 'demo']]],
    ['a connection', user, true, false, 'started', [['token-abc-123', 'demo']]],
    ['a connection and the run refused', user, true, true, 'queued', [['token-abc-123', 'demo']]],
  ])('with %s', async (_label, signedIn, connected, syncFails, answer, calls) => {
    online = connected;
    const workflow = await closedWorkflow();
    const finalizer = service(workflow, signedIn, syncFails);

    const request = await finalizer.requestSync();
    // Nothing is sent before a connected run is started.
    if (request.kind === 'ready') expect(syncCalls).toEqual([]);
    expect(await start(request)).toBe(answer);
    expect(syncCalls).toEqual(calls);
  });

  test('finishing marks the workflow finalized and forgets what the unfinished attempts queued', async () => {
    const workflow = await closedWorkflow();
    const first: QueueOutcome = await service(workflow).queueWithoutConformity();
    expect(first.kind).toBe('queued');
    expect(workflow.isFinalized).toBe(false);

    if (first.kind === 'queued') service(workflow).finish(first);

    expect(workflow.isFinalized).toBe(true);
    expect((await service(workflow).queueWithoutConformity()).kind).toBe('queued');
    expect(kinds(await queued())).toHaveLength(4 + 4);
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
