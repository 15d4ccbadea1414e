/*
 * Runs the three finalization flows (client conformity, no conformity, store assembly) against a
 * temporary file system and databases, then reads back what reached the sync queue, the local
 * store and the image folder. Tests usually build a workflow with answered forms, finalize it
 * through a newly made service and compare the order, payloads and count of the queued requests.
 * Failures are provoked by making a database refuse chosen rows, after which the same finalization
 * is repeated to show what is sent again and what is not. The last group also closes and reopens
 * the databases over the same files, so a retry must rely on what was written there and not on
 * memory.
 */
import fs from 'node:fs';
import path from 'node:path';

import { resetInstances } from '../core/instances';
import { AttentionWorkflowProvider } from '../providers/attentionWorkflowProvider';
import { catalogDiagnosisService } from '../testing/exampleData';
import {
  allow,
  NOW,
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
import { AttentionUpdateService } from './attentionUpdateService';
import { AttentionDatabase } from './database/attentionDatabase';
import { SyncQueueDatabase } from './database/syncQueueDatabase';
import { WORK_DATABASE_NAME, WORK_DATABASE_VERSION, WorkInProgressDatabase } from './database/workInProgressDatabase';
import { FinalizationLedger } from './finalizationLedger';
import { FinalizationService, storeAssemblyForm, type QueueOutcome } from './finalizationService';
import { WorkInProgressService } from './workInProgressService';
import { AuthService } from './authService';
import { SyncQueueService } from './sync/syncQueueService';
import type { UserModel } from '../models/userModel';

let env: TestPlatform;
/**
 * Token and enterprise of each sync run asked for, in call order; emptied before each test.
 */
let syncCalls: [string, string][];
/**
 * Connection answer for the fake network. `service` reads it through a closure at the moment of
 * the question, so a test may change it after building the service.
 */
let online: boolean;

beforeEach(() => {
  env = setupTestPlatform();
  syncCalls = [];
  online = true;
});
afterEach(() => env.cleanup());

/**
 * Each call gives a separate `FinalizationService`, so whatever a second attempt knows about the
 * first must come from the workflow, the ledger or the databases. Passing `null` as `signedIn`
 * means nobody is signed in; leaving it out gives the fixture's user, because a default applies to
 * `undefined` alone.
 */
function service(workflow: AttentionWorkflowProvider, signedIn: UserModel | null = user, syncFails = false) {
  return finalizationService(
    workflow,
    { isOnline: () => online, synced: (token, enterprise) => syncCalls.push([token, enterprise]) },
    signedIn,
    syncFails,
  );
}

/** "Cerrado" on the detail again, with the same forms as `closedWorkflow`: a new work on the same attention. */
function closeAgain(workflow: AttentionWorkflowProvider): void {
  workflow.initializeAsCerrado();
  workflow.markFormAsCompleted(77101, {
    '101': 'Armado completo',
    '104': [photo('img_1.jpg'), photo('img_2.jpg'), photo('img_3.jpg')],
  });
  workflow.markFormAsCompleted(77102, {});
}

/**
 * Sorted because directory order is not guaranteed, and the lists are compared as a whole before
 * and after a retry.
 */
const storedImages = () => fs.readdirSync(path.join(env.platform.fileSystem.documentsDir, 'images')).sort();

describe('conformity finalization', () => {
  // The padding spaces are deliberate: the service trims client, document and observation before
  // queueing, and the expected payload holds the trimmed values.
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
    // Compared as raw text, so key order counts as well as the values. `fecha` is predictable
    // because the fixture's clock is fixed.
    expect(conformity.payload).toBe(
      '{"attention_id":"58213","relationship":"Cliente","client":"Rosa Mendoza","document":"44328817",' +
        '"observation":"Todo conforme","fecha":"2025-03-14 16:45:30"}',
    );
    const images = path.join(env.platform.fileSystem.documentsDir, 'images');
    expect(path.dirname(conformity.filePath!)).toBe(images);
    // The signature is first written as `signature_temp_<milliseconds>.png` in the temporary
    // folder and then stored permanently under a new name. The checks cover both ends: the
    // permanent file has the same bytes, and no temporary one remains.
    expect(path.basename(conformity.filePath!)).toMatch(/^img_\d+\.png$/);
    expect(new Uint8Array(fs.readFileSync(conformity.filePath!))).toEqual(PNG);
    expect(
      fs.readdirSync(env.platform.fileSystem.temporaryDir).filter((name) => name.startsWith('signature_temp_')),
    ).toEqual([]);

    // The local store must show the closing without waiting for a sync. A line with a comment gets
    // it under "Observaciones:", and the line completed with no answers gets "Sin observaciones".
    const [stored] = await AttentionDatabase.instance.getAllAttentions();
    expect(stored!.attentionDetails.map((line) => [line.state.identifier, line.diagnosis])).toEqual([
      [2, 'Observaciones:\nArmado completo'],
      [2, 'Sin observaciones'],
    ]);
  });

  // The service trims and lowercases the document before comparing it, so padding and capitals
  // make no difference. The signature in the input is then not used at all.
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
    // The returned count is dropped; the call is there so that the queue's database has been used
    // before `refuse` sets a condition on its rows.
    await SyncQueueService.instance.countPendingRequests();
    await refuse('queue', "NEW.request_type = 'file/store'");

    expect((await service(workflow).queueWithConformity(input)).kind).toBe('failed');

    // There is no rollback: the error ends the run as `failed`, and the requests queued before it
    // stay. This is what makes the ledger necessary, since a plain retry would queue them twice.
    expect(kinds(await queued())).toEqual(['conformity', 'update']);
    const [stored] = await AttentionDatabase.instance.getAllAttentions();
    expect(stored!.attentionDetails[0]!.diagnosis).toBe('Observaciones:\nArmado completo');
  });

  test('a second "Finalizar" after a partly failed one queues only what the first did not', async () => {
    const workflow = await closedWorkflow();
    await SyncQueueService.instance.countPendingRequests();
    // Refusing one photo out of three stops the run in the middle of the uploads: `img_1.jpg` is
    // queued, `img_2.jpg` fails and `img_3.jpg` is not reached. That gives the three requests
    // expected below.
    await refuse('queue', "NEW.file_path LIKE '%img_2.jpg'");

    expect((await service(workflow).queueWithConformity(input)).kind).toBe('failed');
    expect(kinds(await queued())).toEqual(['conformity', 'update', 'file/store']);
    // Taken after the first attempt, when its signature is already stored. Writing the file
    // happens inside the `queueOnce` callback, so a skipped conformity must leave this list
    // unchanged.
    const signatures = storedImages();

    await allow('queue');
    expect((await service(workflow).queueWithConformity(input)).kind).toBe('queued');

    const requests = await queued();
    expect(kinds(requests)).toEqual(['conformity', 'update', 'file/store', 'file/store', 'file/store']);
    // Names are checked as well as the count, because a repeated `img_1.jpg` with a missing
    // `img_3.jpg` would also give three uploads.
    expect(requests.slice(2).map((request) => path.basename(request.filePath!))).toEqual([
      'img_1.jpg',
      'img_2.jpg',
      'img_3.jpg',
    ]);
    // The retry wrote no second signature file either.
    expect(storedImages()).toEqual(signatures);
  });

  test('a retry with other comments queues the new conformity; after a finalization its work is refused and a new closing is sent in full', async () => {
    const workflow = await closedWorkflow();
    await SyncQueueService.instance.countPendingRequests();
    await refuse('queue', "NEW.request_type = 'update'");
    expect((await service(workflow).queueWithConformity(input)).kind).toBe('failed');
    await allow('queue');

    // The conformity's key is built from relationship, client, document, observation and a digest
    // of the signature. Changing the observation gives a new key, so this conformity is queued
    // beside the earlier one instead of being skipped: 2 conformities + 1 update + 3 uploads = 6
    // requests.
    const retried = await service(workflow).queueWithConformity({ ...input, observation: 'Falta limpiar' });
    expect(retried.kind).toBe('queued');
    const requests = await queued();
    expect(kinds(requests)).toEqual(['conformity', 'conformity', 'update', 'file/store', 'file/store', 'file/store']);
    expect(requests.slice(0, 2).map((request) => JSON.parse(request.payload!).observation)).toEqual([
      'Todo conforme',
      'Falta limpiar',
    ]);
    // The `if` narrows the union type, since `finish` accepts a queued outcome and nothing else.
    if (retried.kind === 'queued') service(workflow).finish(retried);

    expect((await service(workflow).queueWithConformity(input)).kind).toBe('alreadyFinalized');
    expect(kinds(await queued())).toHaveLength(6);

    closeAgain(workflow);
    // The content equals that of an earlier attempt, yet all five requests are queued again. Notes
    // belong to one work and end with it, so they must not suppress requests of a later closing.
    expect((await service(workflow).queueWithConformity(input)).kind).toBe('queued');
    expect(kinds(await queued())).toHaveLength(6 + 5);
  });

  test('an empty signature stops before anything is written', async () => {
    const workflow = await closedWorkflow();

    // The length check throws before `queueOnce` is called, and the conformity precedes the local
    // store in this flow. The line therefore keeps state 1 instead of moving to 2.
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
    // The attention is set, but no closing is begun and no form is completed. An error thrown by
    // `getUpdatedAttention` is answered as `failed` before the check for work under way, so such a
    // case is not reported as `alreadyFinalized`.
    workflow.setCurrentAttention(await storedAttention());

    expect((await service(workflow).queueWithoutConformity()).kind).toBe('failed');

    expect(await queued()).toEqual([]);
  });
});

describe('store finalization', () => {
  // The first two texts differ by a trailing newline, and that is part of the contract: a line
  // with no entry in `formData` gets the newline, while one with answers but no usable "241" text
  // does not. The value goes unchanged into both the local store and the update payload.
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
    // One line of each kind: 77101 has photos and an empty diagnosis, 77102 has no answers. Their
    // diagnoses differ in the closing newline, which appears escaped in the JSON below.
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
    // The store flow queues its conformity last, the reverse of the client flow, so a conformity
    // failure here finds the update and photos already queued.
    expect(kinds(requests)).toEqual(['update', 'file/store', 'file/store', 'conformity']);
    expect(requests[0]!.payload).toBe(
      '{"identifier":58213,"date_updated":"2025-03-14 16:45:30","attention_details":[' +
        '{"identifier":77101,"quantity_armed":2,"diagnosis":"Armado en tienda completado","state":{"identifier":2},"state_motive":{"identifier":1}},' +
        '{"identifier":77102,"quantity_armed":1,"diagnosis":"Armado en tienda completado\\n","state":{"identifier":2},"state_motive":{"identifier":1}}]}',
    );
    // The element is the number 2 in the service but is stored as the string "2" in the upload
    // payload.
    expect(requests.slice(1, 3).map((request) => [request.filePath, JSON.parse(request.payload!).element_id])).toEqual([
      ['/phone/documents/images/img_10.jpg', '2'],
      ['/phone/documents/images/img_11.jpg', '2'],
    ]);
    // `relationship` is not part of the store input; the service adds "Encargado" itself. The
    // payload is parsed first, so key order is not checked here.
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
    // With the conformity refused, the update and both photos are already noted when the run
    // fails. The update's key leaves out `date_updated`, so a retry at a later time would still
    // match it.
    await refuse('queue', "NEW.request_type = 'conformity'");
    const store = { client: 'Luis Soto', document: '10203040', observation: '', signature: PNG };
    expect((await service(workflow).queueStore(store)).kind).toBe('failed');
    await allow('queue');

    expect((await service(workflow).queueStore(store)).kind).toBe('queued');
    expect(kinds(await queued())).toEqual(['update', 'file/store', 'file/store', 'conformity']);
  });

  test('a failure of the local store shows "Error: " and queues nothing', async () => {
    const workflow = await storeWorkflow({ 77101: { '239': [photo('img_12.jpg')] } });
    // The condition `1` is true for whichever row is written, unlike the conditions elsewhere that
    // pick out a type or path.
    await refuse('attentions', '1');

    const outcome = await service(workflow).queueStore({
      client: 'Luis',
      document: '1',
      observation: '',
      signature: PNG,
    });

    expect(outcome.kind).toBe('failed');
    // The local write is awaited before the first request is queued, so the queue cannot hold a
    // change that the phone's own store lacks.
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
    // Identifiers 239 and 241 are also the answer keys that the store flow reads from `formData`,
    // so changing one in the form alone would lose its photos or text. Photos need at least 1, the
    // diagnosis is optional.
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
  // Reduces both stages to one word: a `ready` request is started and gives "started" or "queued",
  // and the other kinds are returned as they are.
  const start = async (outcome: Awaited<ReturnType<FinalizationService['requestSync']>>) =>
    outcome.kind === 'ready' ? await outcome.start() : outcome.kind;

  // Columns: label, signed-in user, connection, whether the run is refused, expected answer,
  // expected calls. Offline, the call is made inside `requestSync` itself; with a connection it
  // waits for `start`. A refused run still records its call, because the attempt was made, and
  // answers "queued".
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

  test('finishing marks the workflow finalized; its work is not finalized twice, a new closing is sent in full', async () => {
    const workflow = await closedWorkflow();
    const first: QueueOutcome = await service(workflow).queueWithoutConformity();
    expect(first.kind).toBe('queued');
    // Queueing already ended the work, but the finalized mark is set separately by `finish`, after
    // the screen has shown the outcome. Merging the two would make this check fail.
    expect(workflow.isFinalized).toBe(false);

    // Called on another service than the one that queued; this works because the mark is kept in
    // the shared workflow.
    if (first.kind === 'queued') service(workflow).finish(first);

    expect(workflow.isFinalized).toBe(true);
    expect((await service(workflow).queueWithoutConformity()).kind).toBe('alreadyFinalized');
    expect(kinds(await queued())).toHaveLength(4);

    closeAgain(workflow);
    expect((await service(workflow).queueWithoutConformity()).kind).toBe('queued');
    expect(kinds(await queued())).toHaveLength(4 + 4);
  });
});

test('without a user source, the sync request goes with the stored session of the technician', async () => {
  await AuthService.instance.saveUser(user);
  // `currentUser` is left out on purpose, so the service falls back to `AuthService`, where the
  // user was just saved.
  const finalization = new FinalizationService({
    workflow: new AttentionWorkflowProvider(),
    syncNow: async (token, enterprise) => {
      syncCalls.push([token, enterprise]);
    },
  });
  finalization.triggerSync();
  // `triggerSync` returns nothing to await, so the recorded call is polled for every 5 ms.
  while (syncCalls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(syncCalls).toEqual([[user.token, user.enterprise]]);
});

describe('one finalization per work', () => {
  const conformity = {
    client: 'Rosa Mendoza',
    document: '44328817',
    observation: 'Todo conforme',
    relationship: 'Cliente',
    signature: PNG,
  };
  const store = { client: 'Luis Soto', document: '10203040', observation: '', signature: PNG };

  // The workflows are given as functions because the table is built while tests are being
  // collected, before `beforeEach` has set up the platform and its databases.
  test.each<[string, () => Promise<AttentionWorkflowProvider>, (s: FinalizationService) => Promise<QueueOutcome>]>([
    ['with the conformity', closedWorkflow, (s) => s.queueWithConformity(conformity)],
    ['without conformity', closedWorkflow, (s) => s.queueWithoutConformity()],
    [
      'of a store assembly',
      () => storeWorkflow({ 77101: { '239': [photo('img_10.jpg'), photo('img_11.jpg')] } }),
      (s) => s.queueStore(store),
    ],
  ])(
    '%s: a second one while the first queues, and any after it, is refused and queues nothing',
    async (_flow, work, finalize) => {
      const workflow = await work();
      // Deliberately not awaited. The service reaches `ledger.begin` without an `await` on the
      // way, so the attention is already marked as running when this line returns. An `await`
      // placed ahead of that step would let a second press in. The two calls use different
      // services, so the mark has to be shared between them.
      const first = finalize(service(workflow));
      // The second press that got through, on the same screen or another one.
      expect(await finalize(service(workflow))).toEqual({ kind: 'alreadyRunning', attentionIdentifier: 58213 });
      expect((await first).kind).toBe('queued');
      const sent = kinds(await queued());

      // A screen the history reopened, before or after the return to the list.
      expect(await finalize(service(workflow))).toEqual({ kind: 'alreadyFinalized', attentionIdentifier: 58213 });
      // Before this line the refusal rests on the ended work alone; afterwards the finalized mark
      // is set too, and the answer must stay the same.
      workflow.markAsFinalized();
      expect(await finalize(service(workflow))).toEqual({ kind: 'alreadyFinalized', attentionIdentifier: 58213 });
      expect(kinds(await queued())).toEqual(sent);
      expect(workflow.workUnderWay).toBe(false);
    },
  );

  /** The app ends and starts again on the same phone: every instance is made anew over the same files. */
  async function restartApp(): Promise<void> {
    // Order matters: pending writes are flushed first, then the service stops following the old
    // workflow, then the databases close, and the instances are dropped last. Dropping them
    // earlier would make the later `instance` reads return new objects instead of the open ones.
    // The files stay because `env` is not cleaned up.
    const work = WorkInProgressService.instance;
    await work.flush();
    work.detach();
    await WorkInProgressDatabase.instance.close();
    await SyncQueueDatabase.instance.close();
    await AttentionDatabase.instance.close();
    resetInstances();
  }

  /** The fixture's closing with its work kept on the phone, as the app keeps it. */
  async function keptClosing(): Promise<AttentionWorkflowProvider> {
    const workflow = new AttentionWorkflowProvider();
    // Attached before the attention is set and the forms are answered, so that the service follows
    // those changes from the start; the flush below makes sure they are on disk before a test goes
    // on.
    WorkInProgressService.instance.attach(workflow);
    workflow.setCurrentAttention(await storedAttention());
    closeAgain(workflow);
    await WorkInProgressService.instance.flush();
    return workflow;
  }

  /** "Continuar donde lo dejaste" after the restart. */
  async function continueWork(): Promise<AttentionWorkflowProvider> {
    const workflow = new AttentionWorkflowProvider();
    WorkInProgressService.instance.attach(workflow);
    const [attention] = await AttentionDatabase.instance.getAllAttentions();
    // The attention comes from the local store, as after a real start, and is set before the kept
    // answers are restored onto it.
    workflow.setCurrentAttention(attention!);
    const kept = await WorkInProgressService.instance.find(attention!.identifier);
    expect(kept).not.toBeNull();
    expect(workflow.restoreWork(kept!)).toBe(true);
    return workflow;
  }

  /** Waits for `done`, failing (instead of waiting on) when it does not come. */
  async function until(what: string, done: () => boolean): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`Sin llegar a: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  async function ledgerRows(): Promise<number> {
    // Opens its own connection to read the notes directly. `onCreate` is empty because the app has
    // already created the tables by the time this is called, and `finally` closes the connection
    // even when the query fails.
    const db = await env.platform.sql.open(WORK_DATABASE_NAME, { version: WORK_DATABASE_VERSION, onCreate: [] });
    try {
      const [row] = await db.query<{ rows: number }>('SELECT COUNT(*) AS rows FROM finalization_ledger');
      return row!.rows;
    } finally {
      await db.close();
    }
  }

  test('stopped half-way and continued after a restart, it queues only what the first attempt did not', async () => {
    const workflow = await keptClosing();
    await SyncQueueService.instance.countPendingRequests();
    // Leaves a first attempt with three requests queued and noted: conformity, update and
    // `img_1.jpg`.
    await refuse('queue', "NEW.file_path LIKE '%img_2.jpg'");
    expect((await service(workflow).queueWithConformity(conformity)).kind).toBe('failed');
    expect(kinds(await queued())).toEqual(['conformity', 'update', 'file/store']);
    await allow('queue');

    await restartApp();
    const continued = await continueWork();
    // `images` counts the uploads belonging to the finalization, not those added by this attempt:
    // it is 3 although `img_1.jpg` was queued before the restart and two are new.
    expect(await service(continued).queueWithConformity(conformity)).toMatchObject({ kind: 'queued', images: 3 });

    const requests = await queued();
    expect(kinds(requests)).toEqual(['conformity', 'update', 'file/store', 'file/store', 'file/store']);
    expect(requests.slice(2).map((request) => path.basename(request.filePath!))).toEqual([
      'img_1.jpg',
      'img_2.jpg',
      'img_3.jpg',
    ]);
    // Finalized: the work and what its attempts queued are gone together, and it is not offered again.
    expect(await WorkInProgressService.instance.find(58213)).toBeNull();
    expect(await ledgerRows()).toBe(0);
    expect(await service(continued).queueWithConformity(conformity)).toMatchObject({ kind: 'alreadyFinalized' });
    expect(await queued()).toHaveLength(5);
  });

  test('ended by the system after everything was queued, the work continued after the restart sends nothing twice', async () => {
    const workflow = await keptClosing();
    // Every request of the finalization is queued and noted; the app ends before the work is removed.
    let notes = 0;
    // Wraps the real store so that the run freezes at an exact point. The fourth note (1 update +
    // 3 uploads) is written first and then waits on a promise that never settles, so the service
    // cannot go on to `endWork`. The kept work and its four notes thus remain on disk, as if the
    // app had ended there.
    const ledger = new FinalizationLedger(() => ({
      hasQueued: (id, key) => WorkInProgressService.instance.hasQueued(id, key),
      async noteQueued(id, key) {
        await WorkInProgressService.instance.noteQueued(id, key);
        if (++notes === 4) await new Promise<void>(() => undefined);
      },
      endWork: (id) => WorkInProgressService.instance.endWork(id),
    }));
    // Built directly, since the `service` helper has no way to pass a ledger.
    const interrupted = new FinalizationService({
      workflow,
      diagnosis: catalogDiagnosisService(),
      updateService: new AttentionUpdateService({ now: () => NOW }),
      currentUser: () => user,
      syncNow: async () => undefined,
      isConnected: async () => true,
      now: () => NOW,
      ledger,
    });
    // Not awaited because this promise never settles; the progress is followed through `notes`
    // instead.
    void interrupted.queueWithoutConformity();
    await until('the four requests noted', () => notes === 4);
    expect(kinds(await queued())).toEqual(['update', 'file/store', 'file/store', 'file/store']);
    expect(await ledgerRows()).toBe(4);

    await restartApp();
    const continued = await continueWork();
    // The run goes through all four requests again, finds each one noted and queues none, yet it
    // still answers `queued` with 3 images and closes the work. The queue below is the same as
    // before the restart.
    expect(await service(continued).queueWithoutConformity()).toMatchObject({ kind: 'queued', images: 3 });
    expect(kinds(await queued())).toEqual(['update', 'file/store', 'file/store', 'file/store']);
    expect(await WorkInProgressService.instance.find(58213)).toBeNull();
  });
});
