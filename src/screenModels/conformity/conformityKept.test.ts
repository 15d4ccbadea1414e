/**
 * What is typed and signed on a conformity screen is kept with the work in
 * progress, as the form answers are: leaving the screen, a restart of the
 * app (a reload, "Actualizar", the system ending it, a font or language
 * change on Android) and "Continuar donde lo dejaste" bring it all back,
 * until the attention is finalized or its work discarded.
 */
import { WorkInProgressDatabase } from '../../services/database/workInProgressDatabase';
import { SyncQueueDatabase } from '../../services/database/syncQueueDatabase';
import { WorkInProgressService } from '../../services/workInProgressService';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { AuthProvider } from '../../providers/authProvider';
import { catalogForms, catalogMotives, catalogStates } from '../../testing/exampleData';
import { closedWorkflow, finalizationService, PNG, storedAttention, user } from '../../testing/finalizationFixture';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { AttentionFormListScreenModel } from '../formList/attentionFormListScreenModel';
import { AttentionFormStoreListScreenModel } from '../formList/attentionFormStoreListScreenModel';
import { scriptedScreen } from '../testing/scriptedScreen';
import { ConformityScreenModel, ConformityStoreScreenModel } from './conformityScreenModel';

/**
 * Made anew for each test, so the databases of one test do not carry work over to the next.
 */
let env: TestPlatform;

beforeEach(() => {
  env = setupTestPlatform();
});

afterEach(async () => {
  // Detached before the databases close, so that a late change of a workflow is not written to a
  // closed one.
  WorkInProgressService.instance.detach();
  await WorkInProgressDatabase.instance.close();
  await (await SyncQueueDatabase.instance.database).close();
  env.cleanup();
});

/**
 * Each call makes its own scripted screen unless one is passed in; a test that checks moves has to
 * pass its own.
 */
const context = (workflow: AttentionWorkflowProvider, screen = scriptedScreen()) => ({
  app: { auth: new AuthProvider(), workflow },
  screen,
});

/** The fixture attention closed with its forms done, its work recorded from now on. */
async function recorded(): Promise<AttentionWorkflowProvider> {
  const workflow = await closedWorkflow();
  // Attached after the fixture has closed the visit, so the tests start from a finished set of
  // forms and add their own changes.
  WorkInProgressService.instance.attach(workflow);
  return workflow;
}

/**
 * Builds and starts a new model on the given workflow, so a second call stands for opening the
 * screen again. Finalizing runs offline and `wait` resolves at once, so no test depends on a
 * network or on real pauses.
 */
function openClient(workflow: AttentionWorkflowProvider): ConformityScreenModel {
  const model = new ConformityScreenModel(context(workflow), undefined, {
    finalization: finalizationService(workflow, { isOnline: () => false }, user),
    wait: async () => undefined,
  });
  model.start();
  return model;
}

function fillClient(model: ConformityScreenModel): void {
  // "Familiar" rather than "Cliente", which stands for the order's own client: the name and
  // document expected later are the typed ones.
  model.chooseRelationship('Familiar');
  model.setClient('Rosa Elvira Quispe');
  model.setDocument('40112233');
  model.setSignature(PNG);
  model.setObservation('Conforme con el armado');
}

/**
 * Makes both screens comparable with `toEqual`. The store screen has no relationship and gives
 * undefined, apart from the client screen's null for nothing chosen. The signature becomes a plain
 * array of numbers, so it is compared by content.
 */
function fieldsOf(model: ConformityScreenModel | ConformityStoreScreenModel) {
  return {
    relationship: model instanceof ConformityScreenModel ? model.relationship : undefined,
    client: model.client,
    document: model.document,
    observation: model.observation,
    signature: model.signature === null ? null : [...model.signature],
  };
}

const TYPED = {
  relationship: 'Familiar',
  client: 'Rosa Elvira Quispe',
  document: '40112233',
  observation: 'Conforme con el armado',
  signature: [...PNG],
};

/** A fresh start of the app: a new workflow, the kept work put back as "Continuar donde lo dejaste" does. */
async function afterRestart(): Promise<AttentionWorkflowProvider> {
  const attention = await storedAttention();
  const kept = await WorkInProgressService.instance.find(attention.identifier);
  expect(kept).not.toBeNull();
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(attention);
  expect(workflow.restoreWork(kept!)).toBe(true);
  return workflow;
}

test('fields and signature of the client conformity come back after a restart of the app', async () => {
  fillClient(openClient(await recorded()));
  // Forces the delayed write out; the restart below reads from the database and not from memory.
  await WorkInProgressService.instance.flush();

  expect(fieldsOf(openClient(await afterRestart()))).toEqual(TYPED);
});

test('leaving the screen and opening it again keeps everything, as the form answers are kept', async () => {
  const workflow = await recorded();
  const first = openClient(workflow);
  fillClient(first);
  // No flush and no restart here: the second model gets its fields from the workflow that both
  // share.
  first.dispose();
  expect(fieldsOf(openClient(workflow))).toEqual(TYPED);
});

test('an accepted signature is on the phone at once, without waiting for the pause of the typing', async () => {
  const database = WorkInProgressDatabase.instance;
  // With a delay of 3,600,000 ms, one hour, the pause after typing cannot end within the test, so
  // a write seen here was not caused by the timer.
  const service = new WorkInProgressService({ database, delayMs: 3_600_000 });
  // `closedWorkflow` and not `recorded`, which would attach the shared service with its own delay
  // as well.
  const workflow = await closedWorkflow();
  service.attach(workflow);
  const model = openClient(workflow);
  model.setClient('Rosa');
  await service.whenWritten();
  // The typed name alone is still waiting for the pause, so nothing is stored yet.
  expect(await database.find(workflow.currentAttention!.identifier)).toBeNull();
  model.setSignature(PNG);
  await service.whenWritten();
  const kept = await service.find(workflow.currentAttention!.identifier);
  // The signature's write takes the waiting name with it: the whole draft is stored, not just the
  // field that changed.
  expect(kept!.conformity).toMatchObject({ kind: 'client', client: 'Rosa', signature: PNG });
  // `afterEach` detaches the shared instance and not this one.
  service.detach();
});

test('the store conformity keeps its own fields, and the client screen does not take them', async () => {
  const workflow = await recorded();
  const store = new ConformityStoreScreenModel(context(workflow), {
    finalization: finalizationService(workflow, { isOnline: () => false }, user),
  });
  store.start();
  store.setClient('Encargado Tienda');
  store.setDocument('10203040');
  store.setSignature(PNG);
  await WorkInProgressService.instance.flush();

  const restarted = await afterRestart();
  // Not started: the kept fields are already there once the model is constructed.
  const again = new ConformityStoreScreenModel(context(restarted));
  expect(fieldsOf(again)).toEqual({
    relationship: undefined,
    client: 'Encargado Tienda',
    document: '10203040',
    observation: '',
    signature: [...PNG],
  });
  // The kept draft is of the store kind, so the client screen opens with its empty defaults.
  expect(fieldsOf(openClient(restarted))).toEqual({
    relationship: null,
    client: '',
    document: '',
    observation: '',
    signature: null,
  });
});

// Each row ends or restarts the work in a different way; all of them must drop the conformity
// draft along with it.
test.each<[string, (workflow: AttentionWorkflowProvider) => Promise<void>]>([
  [
    'the attention is finalized',
    async (workflow) => {
      // Goes through a second model on the same workflow, which has to pick up the draft for its
      // checks to pass, and finalizes while offline.
      await openClient(workflow).finalize();
      expect(workflow.isFinalized).toBe(true);
    },
  ],
  ['the lines are chosen again', async (workflow) => workflow.initializeAsCerrado()],
  ['the forms start over', async (workflow) => workflow.resetForms()],
  ['the work is discarded', async (workflow) => workflow.discardWork()],
])('nothing of it stays once %s', async (_what, end) => {
  const workflow = await recorded();
  fillClient(openClient(workflow));
  await end(workflow);
  expect(workflow.conformityDraft).toBeNull();
  // A screen opened afterwards starts blank too, so the fields did not survive anywhere outside
  // the draft.
  expect(fieldsOf(openClient(workflow)).client).toBe('');
});

describe('"Continuar donde lo dejaste" goes back to the conformity it was left on', () => {
  async function formList(workflow: AttentionWorkflowProvider, screen: ReturnType<typeof scriptedScreen>) {
    const model = new AttentionFormListScreenModel(context(workflow, screen), {
      catalog: {
        getForms: async () => catalogForms,
        getStates: async () => catalogStates,
        getStateMotives: async () => catalogMotives,
      },
      keepOnlyRecentImages: async () => 0,
    });
    // Called directly instead of `start`, so the test can await the end of the reading, after
    // which the kept conformity is opened.
    await model.loadCatalog();
    return model;
  }

  test('the form list opens the client conformity once, with its catalog', async () => {
    fillClient(openClient(await recorded()));
    await WorkInProgressService.instance.flush();
    const workflow = await afterRestart();

    const screen = scriptedScreen();
    const list = await formList(workflow, screen);
    // The catalog lists travel as route arguments, from which the conformity screen builds its
    // diagnosis service.
    expect(screen.moves).toEqual([
      {
        action: 'push',
        name: '/conformity_screen',
        args: { forms: catalogForms, states: catalogStates, stateMotives: catalogMotives },
      },
    ]);
    // Back on the list, or the list read again: it is not opened a second time.
    await list.loadCatalog();
    // A second list model on the same workflow opens nothing either, so the memory of having
    // opened it is not held by one list model.
    await formList(workflow, screen);
    expect(screen.moves).toHaveLength(1);
    list.dispose();
  });

  test('a list reached without a kept conformity opens nothing', async () => {
    // Some work must be stored for `afterRestart` to find; saving form data provides it without a
    // conformity draft.
    (await recorded()).saveFormData(77102, {});
    await WorkInProgressService.instance.flush();
    const screen = scriptedScreen();
    (await formList(await afterRestart(), screen)).dispose();
    expect(screen.moves).toEqual([]);
  });

  test('the store list opens the store conformity, the client list does not', async () => {
    const workflow = await recorded();
    const store = new ConformityStoreScreenModel(context(workflow));
    store.start();
    store.setClient('Encargado Tienda');
    await WorkInProgressService.instance.flush();
    const restarted = await afterRestart();

    const clientScreen = scriptedScreen();
    // The client list goes first on purpose: it must neither open the store conformity nor use up
    // its reopening, which the store list still does below.
    (await formList(restarted, clientScreen)).dispose();
    expect(clientScreen.moves).toEqual([]);
    const storeScreen = scriptedScreen();
    const storeList = new AttentionFormStoreListScreenModel(context(restarted, storeScreen));
    // This list reads no catalog for the reopening, so the move is there as soon as `start`
    // returns, and it carries no arguments.
    storeList.start();
    expect(storeScreen.moves).toEqual([{ action: 'push', name: '/conformity_store_screen', args: undefined }]);
    storeList.dispose();
  });
});
