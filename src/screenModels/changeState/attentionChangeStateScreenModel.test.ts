/*
 * Checks the change-of-state screen model where events arrive out of step: an edit while the
 * screen is open, a catalog reading that ends late, and the store list opened one timer step
 * later. `opened` builds the model on a real workflow and a scripted screen, and each test
 * supplies its own catalog source. The tests call `start`, let pending promises run with
 * `settled`, and then look at `load`, `version` or the recorded moves.
 */
import type { AppState } from '../../providers/appState';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import type { AuthProvider } from '../../providers/authProvider';
import type { CatalogSource } from '../../services/configurationManager';
import { ChangeStateService } from '../../services/changeStateService';
import { attentionWithLines, catalogForms, catalogMotives, catalogStates } from '../../testing/exampleData';
import { scriptedScreen } from '../testing/scriptedScreen';
import { AttentionChangeStateScreenModel } from './attentionChangeStateScreenModel';

/** A catalog whose state lists answer when the test says so, in any order. */
function heldCatalog() {
  // Entries are in call order: `held[0]` belongs to the reading of `start`, `held[1]` to the one
  // `retry` adds.
  const held: { answer: () => void; fail: (error: Error) => void }[] = [];
  const source: CatalogSource = {
    getForms: async () => catalogForms,
    getStates: () =>
      new Promise((resolve, reject) => held.push({ answer: () => resolve(catalogStates), fail: reject })),
    getStateMotives: async () => catalogMotives,
  };
  return { source, held };
}

function opened(source: CatalogSource, note?: string) {
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(
    attentionWithLines(
      [
        { identifier: 1, quantity: 3 },
        { identifier: 2, quantity: 2 },
      ],
      1,
      { note },
    ),
  );
  workflow.initializeAsCerrado();
  const app: AppState = { auth: {} as AuthProvider, workflow };
  const screen = scriptedScreen();
  const model = new AttentionChangeStateScreenModel({ app, screen }, { service: new ChangeStateService(source) });
  return { workflow, screen, model };
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

test('an edit of a line reaches the listeners as a new slice, not as a new version of the page', async () => {
  const { source, held } = heldCatalog();
  const { workflow, model } = opened(source);
  model.start();
  // The entry is used with no wait after `start`, so the model has to ask for the states within
  // that same call.
  held[0]!.answer();
  await settled();
  const version = model.version;
  let told = 0;
  model.subscribe(() => told++);
  model.setQuantity(2, 1);
  await settled();
  // Kept for the end of the test, where the count must still be the same after `dispose`.
  const toldForEdit = told;
  expect(toldForEdit).toBeGreaterThan(0);
  expect(model.version).toBe(version);
  expect([model.lineSelection(1)?.quantity, model.lineSelection(2)?.quantity]).toEqual([3, 1]);
  expect(model.bottomBar.canContinue).toBe(false);
  // Once the screen left, edits are not passed on.
  model.dispose();
  // The workflow outlives the screen model, so a listener left attached would raise `told` here.
  workflow.updateDetailQuantity(2, 2);
  await settled();
  expect(told).toBe(toldForEdit);
});

test.each([
  ['"Reintentar" was pressed', (model: AttentionChangeStateScreenModel) => model.retry()],
  ['the screen left', (model: AttentionChangeStateScreenModel) => model.dispose()],
])('a reading of the catalog that ends after %s is dropped', async (_case, after) => {
  const { source, held } = heldCatalog();
  const { model } = opened(source);
  model.start();
  after(model);
  held[0]!.fail(new Error('database is locked'));
  await settled();
  // Both actions raise the model's reading number, so the failure of the older reading no longer
  // matches and cannot put up the error view.
  expect(model.load.kind).toBe('loading');
  // After `retry` a second reading is waiting and must still become ready; after `dispose` there
  // is none, and the test ends here.
  if (held.length > 1) {
    held[1]!.answer();
    await settled();
    expect(model.load.kind).toBe('ready');
  }
});

test('a store assembly opens the store list a step after the form list, and not once the screen left', async () => {
  const catalog: CatalogSource = {
    getForms: async () => catalogForms,
    getStates: async () => catalogStates,
    getStateMotives: async () => catalogMotives,
  };
  for (const leave of [false, true]) {
    const { screen, model } = opened(catalog, 'ARMADO EN TIENDA pasillo 3');
    model.start();
    await settled();
    // Switched on after `settled`, which needs the real `setImmediate`, and before
    // `continueToForms`, so that the model's `setTimeout` waits for the test.
    jest.useFakeTimers();
    try {
      await model.continueToForms();
      expect(screen.moves.map((move) => move.name)).toEqual(['/attention_form_list']);
      if (leave) model.dispose();
      jest.runOnlyPendingTimers();
      expect(screen.moves.map((move) => move.name)).toEqual(
        leave ? ['/attention_form_list'] : ['/attention_form_list', '/attention_form_store_list'],
      );
    } finally {
      // The second pass of the loop calls `settled` again, which would hang on fake timers.
      jest.useRealTimers();
    }
  }
});
