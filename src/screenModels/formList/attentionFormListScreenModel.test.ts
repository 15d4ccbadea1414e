/*
 * Drives the form list's screen model against a recording screen, checking two flows: finalizing
 * without a conformity, and catalog loads that end late. The finalization cases await
 * `loadCatalog` first, because `finalize` returns false until a load has set its service, and then
 * compare the ordered list of screen events. The load cases hold back the first read of the forms
 * and fail it after a newer load or after the screen closed. The `online` flag and the list of
 * models are shared and reset before each test.
 */
import type { UserModel } from '../../models/userModel';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { AuthProvider } from '../../providers/authProvider';
import { catalogForms, catalogMotives, catalogStates } from '../../testing/exampleData';
import {
  closedWorkflow,
  finalizationService,
  recordingScreen,
  storedAttention,
  user,
  type RecordedScreen,
} from '../../testing/finalizationFixture';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { AttentionFormListScreenModel } from './attentionFormListScreenModel';

let env: TestPlatform;
let online: boolean;
let models: AttentionFormListScreenModel[];

beforeEach(() => {
  env = setupTestPlatform();
  online = true;
  models = [];
});
afterEach(() => {
  for (const model of models) model.dispose();
  env.cleanup();
});

function service(workflow: AttentionWorkflowProvider, signedIn: UserModel | null = user) {
  // `online` is read when the service asks, not when it is built, so a test can switch it at any
  // point before finalizing.
  return finalizationService(workflow, { isOnline: () => online }, signedIn);
}

/** The form list's model over the workflow with the fixture catalog read, finalizing with `service`'s dependencies. */
async function formList(
  workflow: AttentionWorkflowProvider,
  screen: RecordedScreen,
): Promise<AttentionFormListScreenModel> {
  const model = new AttentionFormListScreenModel(
    { app: { auth: new AuthProvider(), workflow }, screen },
    {
      catalog: {
        getForms: async () => catalogForms,
        getStates: async () => catalogStates,
        getStateMotives: async () => catalogMotives,
      },
      keepOnlyRecentImages: async () => 0,
      // The diagnosis passed in is ignored; finalization runs on the fixture's service over the
      // same workflow.
      finalization: () => service(workflow),
    },
  );
  // Registered before the load, so `afterEach` disposes the model even when loading throws.
  models.push(model);
  await model.loadCatalog();
  return model;
}

describe('finalization without conformity', () => {
  test('without a connection it says the work is saved, never "Sincronización iniciada"', async () => {
    online = false;
    const workflow = await closedWorkflow();
    const screen = recordingScreen();

    // Being offline still counts as finalized: the result is true and the screen returns to the
    // first one, with only the message differing.
    expect(await (await formList(workflow, screen)).finalize()).toBe(true);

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

    expect(await (await formList(workflow, screen)).finalize()).toBe(true);

    // The order matters: `finalize` hides the progress in `beforeOutcome`, so the message never
    // appears beneath it.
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
    // The attention is set directly instead of through `closedWorkflow`, which leaves its lines
    // without the state that finalization needs.
    workflow.setCurrentAttention(await storedAttention());
    const screen = recordingScreen();

    expect(await (await formList(workflow, screen)).finalize()).toBe(false);

    expect(screen.events).toEqual([
      'progress shown',
      'progress hidden',
      expect.stringMatching(/^message: Error al procesar: /),
    ]);
  });
});

describe('the catalog load', () => {
  /** A catalog whose first reading of the forms waits for `fail` and then fails. */
  function slowFirstCatalog() {
    let fail: () => void = () => undefined;
    let reads = 0;
    const catalog = {
      getForms: () => {
        reads++;
        // Only the first read hangs; from the second on the forms come at once, so a later load
        // can overtake it.
        if (reads > 1) return Promise.resolve(catalogForms);
        return new Promise<typeof catalogForms>((_resolve, reject) => {
          fail = () => reject(new Error('no such table: forms'));
        });
      },
      getStates: async () => catalogStates,
      getStateMotives: async () => catalogMotives,
    };
    // The wrapper looks `fail` up when called. Returning the variable itself would hand out the
    // initial no-op, since the real rejecter exists only after `getForms` has run.
    return { catalog, fail: () => fail() };
  }

  function model(
    screen: RecordedScreen,
    catalog: ReturnType<typeof slowFirstCatalog>['catalog'],
    workflow: AttentionWorkflowProvider,
  ) {
    const list = new AttentionFormListScreenModel(
      { app: { auth: new AuthProvider(), workflow }, screen },
      { catalog, keepOnlyRecentImages: async () => 0, finalization: () => service(workflow) },
    );
    models.push(list);
    return list;
  }

  test('an earlier read that ends after a newer one is ignored', async () => {
    const workflow = await closedWorkflow();
    const { catalog, fail } = slowFirstCatalog();
    const list = model(recordingScreen(), catalog, workflow);

    // Left unawaited on purpose: this is attempt 1, stuck on the forms, while the next call
    // becomes attempt 2 and completes.
    const first = list.loadCatalog();
    await list.loadCatalog();
    expect(list.load.kind).toBe('ready');
    expect(list.attention).toBe(workflow.currentAttention);

    fail();
    await first;
    // The late failure belongs to attempt 1 while the counter stands at 2, so `loadCatalog`
    // returns before it can replace the list with an error.
    expect(list.load.kind).toBe('ready');
  });

  test('a read that ends after the screen closed changes nothing on it', async () => {
    const workflow = await closedWorkflow();
    const { catalog, fail } = slowFirstCatalog();
    const screen = recordingScreen();
    const list = model(screen, catalog, workflow);

    const first = list.loadCatalog();
    screen.mounted = false;
    // Works only because `getForms` is reached before `loadCatalog` first yields; otherwise this
    // would call the no-op and the await below would never end.
    fail();
    await first;

    // The mounted check comes before any assignment, so `load` keeps its initial value instead of
    // turning into an error.
    expect(list.load).toEqual({ kind: 'loading' });
    expect(screen.events).toEqual([]);
  });
});
