/*
 * Drives the client and store conformity screen models against a recorded screen, from the entered
 * form through the queued requests to the sync request and the return to the list. `client` and
 * `store` build a model over a workflow and note its busy flag among the screen's events, so one
 * list shows messages, navigation and flag in order. The `let` variables below feed the service
 * and collect what it and the waits report. They are reset before each test, and a test changes
 * them before it starts the finalization.
 */
import { captureLog } from '../../core/log';
import type { UserModel } from '../../models/userModel';
import type { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { AuthProvider } from '../../providers/authProvider';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import {
  allow,
  closedWorkflow,
  finalizationService,
  kinds,
  photo,
  PNG,
  queued,
  recordingScreen as recordingScreenNoting,
  refuse,
  type RecordedScreen,
  storeWorkflow,
  user,
} from '../../testing/finalizationFixture';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { ConformityScreenModel, ConformityStoreScreenModel } from './conformityScreenModel';

/** The recording screen, noting each text shown for the waits. */
const recordingScreen = () => recordingScreenNoting((message) => shownTexts.push(message.text));

/** Writes the model's busy flag into the screen's events each time it turns. */
function recordBusy<M extends { busy: boolean; subscribe(listener: () => void): () => void }>(
  model: M,
  screen: RecordedScreen,
): M {
  let busy = model.busy;
  model.subscribe(() => {
    // The model notifies its listeners for field changes too, such as `setObservation`; only a
    // real turn of the flag becomes an event.
    if (model.busy === busy) return;
    busy = model.busy;
    screen.events.push(`busy: ${busy}`);
  });
  return model;
}

let env: TestPlatform;
let syncCalls: [string, string][];
/** The waits asked for, each with the texts shown before it. */
let waits: { ms: number; shown: string[] }[];
let shownTexts: string[];
/**
 * Read through a closure each time the service asks, so a test may set it after or before building
 * the model.
 */
let online: boolean;
/** Runs while the immediate sync is being asked for. */
let whileSyncStarts: () => void;

beforeEach(() => {
  env = setupTestPlatform();
  syncCalls = [];
  waits = [];
  shownTexts = [];
  online = true;
  whileSyncStarts = () => undefined;
});
afterEach(() => {
  // Puts back `Date.now`, which the clock test replaces; otherwise later tests would run on the
  // moved clock.
  jest.restoreAllMocks();
  env.cleanup();
});

/**
 * Passing null means nobody is signed in: the default `user` applies only when the argument is
 * undefined.
 */
function service(workflow: AttentionWorkflowProvider, signedIn: UserModel | null = user, syncFails = false) {
  return finalizationService(
    workflow,
    {
      isOnline: () => online,
      synced: (token, enterprise) => {
        // Recorded before the hook runs, so the call counts whatever the hook does.
        syncCalls.push([token, enterprise]);
        whileSyncStarts();
      },
    },
    signedIn,
    syncFails,
  );
}

/** The client conformity screen's model over the workflow, finalizing with `service`'s dependencies. */
function client(
  workflow: AttentionWorkflowProvider,
  screen: RecordedScreen,
  signedIn: UserModel | null = user,
  syncFails = false,
): ConformityScreenModel {
  // The route arguments can be undefined because a finalization is passed in: the constructor then
  // never builds its own service from the catalog lists.
  const model = new ConformityScreenModel({ app: { auth: new AuthProvider(), workflow }, screen }, undefined, {
    finalization: service(workflow, signedIn, syncFails),
    wait: async (ms) => {
      // A copy, since `shownTexts` goes on growing: the array itself would later hold the outcome
      // too, and no test could tell what was shown before the wait.
      waits.push({ ms, shown: [...shownTexts] });
    },
  });
  return recordBusy(model, screen);
}

/**
 * No `wait` is given here: the store's finalization neither announces the sync nor waits for a
 * message to end.
 */
function store(workflow: AttentionWorkflowProvider, screen: RecordedScreen): ConformityStoreScreenModel {
  const model = new ConformityStoreScreenModel(
    { app: { auth: new AuthProvider(), workflow }, screen },
    { finalization: service(workflow) },
  );
  return recordBusy(model, screen);
}

describe('conformity finalization', () => {
  // Goes straight to `finalizeWith`, so the form checks that `finalize` runs first don't apply to
  // it.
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

    expect(await client(workflow, screen).finalizeWith(input)).toBe(true);

    expect(syncCalls).toEqual([['token-abc-123', 'demo']]);
    expect(screen.messages).toEqual([
      { text: 'Sincronizando con el servidor...', tone: 'info', durationMs: 2000 },
      { text: 'Sincronización iniciada\n2 detalle(s), 3 imagen(es)', tone: 'success', durationMs: 3000 },
    ]);
    // The flag falls in a `finally`, after the navigation, so the final button stays disabled
    // until the screen has returned to the list.
    expect(screen.events.at(-2)).toBe('popToFirst');
    expect(screen.events.at(-1)).toBe('busy: false');
    expect(screen.events[0]).toBe('busy: true');
    expect(workflow.isFinalized).toBe(true);
  });

  test('"Sincronizando con el servidor..." stays its 2 seconds: the outcome waits for the rest of them', async () => {
    const workflow = await closedWorkflow();
    const screen = recordingScreen();

    expect(await client(workflow, screen).finalizeWith(input)).toBe(true);

    expect(waits).toHaveLength(1);
    // The wait is 2000 ms less what the start of the sync took: a start of 40 ms leaves 1960. The
    // lower bound allows a slow machine almost 500 ms.
    expect(waits[0]!.ms).toBeGreaterThan(1500);
    expect(waits[0]!.ms).toBeLessThanOrEqual(2000);
    expect(waits[0]!.shown).toEqual(['Sincronizando con el servidor...']);
    expect(screen.messages.map((m) => m.text)).toEqual([
      'Sincronizando con el servidor...',
      'Sincronización iniciada\n2 detalle(s), 3 imagen(es)',
    ]);
  });

  // Measured on the wall clock, a day back would make the wait 2000 + 86,400,000 ms, and a day
  // forward would make the rest negative and skip the wait. The monotonic clock gives neither.
  test.each([
    ['back', -24 * 60 * 60 * 1000],
    ['forward', 24 * 60 * 60 * 1000],
  ])(
    "with the phone's clock moved a day %s while the sync starts, the message stays its 2 seconds, no more",
    async (_way, shift) => {
      // Taken before the spy is installed; calling `Date.now` inside its own replacement would
      // recurse without end.
      const wall = Date.now.bind(Date);
      let moved = 0;
      jest.spyOn(Date, 'now').mockImplementation(() => wall() + moved);
      // The clock jumps between the two readings that measure the wait, the only moment at which a
      // jump could change the result.
      whileSyncStarts = () => {
        moved = shift;
      };
      const workflow = await closedWorkflow();

      expect(await client(workflow, recordingScreen()).finalizeWith(input)).toBe(true);

      // Comparing with `[true]` checks both that there was one wait and that its length was in
      // range.
      expect(waits.map((wait) => wait.ms > 1500 && wait.ms <= 2000)).toEqual([true]);
    },
  );

  test('without a connection nothing is announced as sent: the work is saved and goes when there is one', async () => {
    online = false;
    const workflow = await closedWorkflow();
    const screen = recordingScreen();

    expect(await client(workflow, screen).finalizeWith(input)).toBe(true);

    expect(screen.messages).toEqual([
      {
        text: 'Guardado en el teléfono\n2 detalle(s), 3 imagen(es)\nSe enviará cuando haya conexión',
        tone: 'success',
        durationMs: 4000,
      },
    ]);
    // The run is still asked for: it sends the queue once the network is back.
    expect(syncCalls).toEqual([['token-abc-123', 'demo']]);
    // One conformity, one update and three uploads.
    expect(kinds(await queued())).toHaveLength(5);
    expect(workflow.isFinalized).toBe(true);
  });

  // Only the failing request is preceded by the announcement: it is shown before the sync starts,
  // whereas without a user the request ends earlier, as not started.
  test.each([
    ['no user signed in', null, false, []],
    ['the sync request failing', user, true, ['Sincronizando con el servidor...']],
  ])('with %s the requests wait in the queue', async (_label, signedIn, syncFails, before) => {
    const workflow = await closedWorkflow();
    const screen = recordingScreen();

    // Still true: the work is in the queue, and what becomes of the sync request changes only the
    // text.
    expect(await client(workflow, screen, signedIn, syncFails).finalizeWith(input)).toBe(true);

    expect(screen.messages.map((message) => message.text)).toEqual([
      ...before,
      'Agregado a cola de sincronización\n2 detalle(s), 3 imagen(es)\nSe sincronizará automáticamente',
    ]);
    expect(kinds(await queued())).toHaveLength(5);
  });

  test('a queue failure at the uploads leaves the conformity, the local change and the update in place', async () => {
    const workflow = await closedWorkflow();
    await SyncQueueService.instance.countPendingRequests();
    // Only upload rows are refused, so the failure comes partway, after the other requests were
    // accepted.
    await refuse('queue', "NEW.request_type = 'file/store'");
    const screen = recordingScreen();

    expect(await client(workflow, screen).finalizeWith(input)).toBe(false);

    expect(screen.messages).toEqual([
      { text: expect.stringMatching(/^Error al procesar: .*disco lleno/), tone: 'error', durationMs: 3000 },
    ]);
    expect(screen.events).not.toContain('popToFirst');
    expect(screen.events.at(-1)).toBe('busy: false');
    // The error is thrown before `finish` is reached, which leaves the attention open for another
    // "Finalizar".
    expect(workflow.isFinalized).toBe(false);
    expect(syncCalls).toEqual([]);
  });

  test('a second "Finalizar" after a partly failed one queues only what the first did not', async () => {
    const workflow = await closedWorkflow();
    await SyncQueueService.instance.countPendingRequests();
    await refuse('queue', "NEW.file_path LIKE '%img_2.jpg'");
    const first = recordingScreen();

    expect(await client(workflow, first).finalizeWith(input)).toBe(false);

    await allow('queue');
    // A new screen and a new model over the same workflow: nothing the first model held can help
    // the second run avoid duplicates.
    const second = recordingScreen();
    expect(await client(workflow, second).finalizeWith(input)).toBe(true);

    // The counts cover the whole work, as in a run that succeeds at once, not just what this
    // second run added.
    expect(second.messages.at(-1)!.text).toBe('Sincronización iniciada\n2 detalle(s), 3 imagen(es)');
    expect(workflow.isFinalized).toBe(true);
  });

  test('an empty signature stops before anything is written', async () => {
    const workflow = await closedWorkflow();
    const screen = recordingScreen();

    // Empty bytes are not null, and `finalizeWith` does no check of its own, so the refusal comes
    // from the queueing step.
    expect(await client(workflow, screen).finalizeWith({ ...input, signature: new Uint8Array() })).toBe(false);

    expect(screen.messages.map((message) => message.text)).toEqual(['Error al procesar: Error: Firma no disponible']);
  });

  test('a screen closed meanwhile gets no message; its work, all queued, counts as finalized', async () => {
    const workflow = await closedWorkflow();
    const screen = recordingScreen();
    const finalizer = client(workflow, screen);
    const running = finalizer.finalizeWith(input);
    // `finalizeWith` has run only to its first await here, so the screen closes while the work is
    // still being queued.
    screen.mounted = false;
    // False means that this screen did not finish the job, not that the work was lost.
    expect(await running).toBe(false);
    expect(screen.messages).toEqual([]);
    expect(kinds(await queued())).toHaveLength(5);
    // The list reloads the attention when it shows again, and the work is not finalized a second time.
    expect(workflow.isFinalized).toBe(true);
    expect(workflow.workUnderWay).toBe(false);
  });
});

describe('the final buttons', () => {
  test('a second press while the finalization runs is ignored: one conformity, one update, one return', async () => {
    const workflow = await closedWorkflow();
    const screen = recordingScreen();
    const model = client(workflow, screen);
    // "Cliente" also fills in the name and document from the order, so neither is set here.
    model.chooseRelationship('Cliente');
    model.setObservation('Todo conforme');
    model.setSignature(PNG);

    // The first call raises the busy flag before its first await, so the second finds it set and
    // returns at once.
    await Promise.all([model.finalize(), model.finalize()]);

    expect(kinds(await queued())).toEqual(['conformity', 'update', 'file/store', 'file/store', 'file/store']);
    expect(screen.events).toEqual([
      'busy: true',
      'message: Sincronizando con el servidor...',
      'message: Sincronización iniciada\n2 detalle(s), 3 imagen(es)',
      'popToFirst',
      'busy: false',
    ]);
  });

  test('the store button runs the checks first and finalizes once they pass', async () => {
    const workflow = await storeWorkflow({ 77101: { '239': [photo('img_10.jpg')] } });
    const screen = recordingScreen();
    const model = store(workflow, screen);

    // The name, document and signature are all missing, but only the first failed check is shown.
    await model.finalize();
    expect(screen.messages).toEqual([
      { text: 'Por favor ingrese el nombre del cliente', tone: 'error', durationMs: 4000 },
    ]);
    expect(await queued()).toEqual([]);

    // The relationship and comments stay unset: the store's checks require neither.
    model.setClient('Luis Soto');
    model.setDocument('10203040');
    model.setSignature(PNG);
    await Promise.all([model.finalize(), model.finalize()]);

    // The conformity goes last here, whereas the client's finalization queues it first.
    expect(kinds(await queued())).toEqual(['update', 'file/store', 'conformity']);
    expect(screen.messages.at(-1)!.text).toBe('Gestion realizada con exito.');
    expect(workflow.isFinalized).toBe(true);
  });
});

describe('store finalization', () => {
  test('local store, update without pieces, the "239" photos with element 2, then the conformity as "Encargado"', async () => {
    const workflow = await storeWorkflow({
      77101: { '239': [photo('img_10.jpg'), photo('img_11.jpg')], '241': '' },
    });
    const screen = recordingScreen();

    expect(
      await store(workflow, screen).finalizeWith({
        client: ' Luis Soto ',
        document: '10203040',
        observation: '',
        signature: PNG,
      }),
    ).toBe(true);

    // The return comes before the message, the reverse of the client's order.
    expect(screen.events).toEqual(['busy: true', 'popToFirst', 'message: Gestion realizada con exito.', 'busy: false']);
    expect(screen.messages[0]).toEqual({
      text: 'Gestion realizada con exito.',
      tone: 'success',
      durationMs: 4000,
    });
    expect(syncCalls).toEqual([['token-abc-123', 'demo']]);
    expect(workflow.isFinalized).toBe(true);
  });

  test('a failure of the local store shows "Error: " and queues nothing', async () => {
    const workflow = await storeWorkflow({ 77101: { '239': [photo('img_12.jpg')] } });
    // The condition holds for every row, so no write it covers gets through.
    await refuse('attentions', '1');
    const screen = recordingScreen();
    const logged = captureLog();

    const finalized = await store(workflow, screen).finalizeWith({
      client: 'Luis',
      document: '1',
      observation: '',
      signature: PNG,
    });
    // Stopped before the expectations, because a failing one would skip this call.
    logged.stop();

    expect(finalized).toBe(false);
    expect(screen.messages).toEqual([
      { text: expect.stringMatching(/^Error: .*disco lleno/), tone: 'error', durationMs: 3000 },
    ]);
    expect(logged.lines.some((line) => /^Error finalizing store attention: .*disco lleno/.test(line))).toBe(true);
    expect(screen.events.at(-1)).toBe('busy: false');
    expect(workflow.isFinalized).toBe(false);
  });
});
