/*
 * Checks that the screens past the detail withdraw when the work of their visit has already ended,
 * and stay while it is under way. `screens` gives a factory per screen, `closedVisit` the workflow
 * they share, and `open` starts the model on a scripted screen whose recorded moves are compared.
 * The same cases run for each screen, and a last table checks `popToFirst` on its own, with
 * different routes at the bottom of the stack.
 */
import type { AppState } from '../providers/appState';
import { AttentionWorkflowProvider } from '../providers/attentionWorkflowProvider';
import type { AuthProvider } from '../providers/authProvider';
import { ChangeStateService } from '../services/changeStateService';
import {
  attentionWithLines,
  catalogForms,
  catalogMotives,
  catalogStates,
  formItem,
  form as exampleForm,
} from '../testing/exampleData';
import { AttentionFormScreenModel } from './attentionForm/attentionFormScreenModel';
import { AttentionChangeStateScreenModel } from './changeState/attentionChangeStateScreenModel';
import { ConformityScreenModel, ConformityStoreScreenModel } from './conformity/conformityScreenModel';
import { AttentionFormListScreenModel } from './formList/attentionFormListScreenModel';
import { AttentionFormStoreListScreenModel } from './formList/attentionFormStoreListScreenModel';
import { popToFirst } from './navigation';
import type { ScreenModel, ScreenModelContext } from './screenModel';
import { scriptedScreen, type ScriptedScreen } from './testing/scriptedScreen';

const form = exampleForm({ items: [formItem({ type: 'Texto', identifier: 1 })] });

/** Every screen past the detail, made as its route makes it, with catalogs that count their readings. */
function screens(readings: string[]): [string, (context: ScreenModelContext) => ScreenModel][] {
  // The comma expressions note the reading and then return the list, so an empty `readings` proves
  // that the catalog was not touched.
  const catalog = {
    getForms: async () => (readings.push('forms'), catalogForms),
    getStates: async () => (readings.push('states'), catalogStates),
    getStateMotives: async () => (readings.push('motives'), catalogMotives),
  };
  // Factories, not models: a screen is built when a test calls its entry, with the workflow that
  // test has prepared.
  return [
    [
      'change of state',
      (context) => new AttentionChangeStateScreenModel(context, { service: new ChangeStateService(catalog) }),
    ],
    [
      'form list',
      (context) => new AttentionFormListScreenModel(context, { catalog, keepOnlyRecentImages: async () => 0 }),
    ],
    ['store form list', (context) => new AttentionFormStoreListScreenModel(context)],
    [
      'form',
      (context) =>
        new AttentionFormScreenModel(context, {
          form,
          detail: context.app.workflow.currentAttention!.attentionDetails[0],
          detailId: 7,
        }),
    ],
    ['client conformity', (context) => new ConformityScreenModel(context, undefined)],
    ['store conformity', (context) => new ConformityStoreScreenModel(context)],
  ];
}

/** The visit closed with "Cerrado" and its form filled: ready to finalize. */
function closedVisit(): AttentionWorkflowProvider {
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(attentionWithLines([{ identifier: 7, quantity: 1 }]));
  workflow.initializeAsCerrado();
  workflow.resetForms();
  // Comes after `resetForms`, so that the completed form and its answer are there when the tests
  // look for them at the end.
  workflow.markFormAsCompleted(7, { '1': 'Armado completo' });
  return workflow;
}

function open(
  workflow: AttentionWorkflowProvider,
  make: (context: ScreenModelContext) => ScreenModel,
  screen: ScriptedScreen,
) {
  const app: AppState = { auth: { user: null } as unknown as AuthProvider, workflow };
  const model = make({ app, screen });
  model.start();
  return model;
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

// This call is needed for the names alone; its `readings` array is thrown away.
describe.each(screens([]).map(([name]) => name))('the %s screen', (name) => {
  // Builds the table again around the test's own array, so the readings of one test do not show up
  // in another.
  const make = (readings: string[]) => screens(readings).find(([other]) => other === name)![1];

  // Two ways for work to end. The second covers the moment when the work is over but the
  // technician has not yet returned to the list.
  test.each<[string, (workflow: AttentionWorkflowProvider) => void]>([
    ['finalized', (workflow) => workflow.markAsFinalized()],
    ['whose work was queued, before the return to the list', (workflow) => workflow.endWork()],
  ])('opened again on a visit %s leads to the list and reads nothing', async (_how, end) => {
    const workflow = closedVisit();
    end(workflow);
    const screen = scriptedScreen();
    const readings: string[] = [];
    const model = open(workflow, make(readings), screen);
    await settled();
    // Exactly one move and, by the next check, no message: the screen goes without telling the
    // technician of an error.
    expect(screen.moves).toEqual([{ action: 'popToTop' }]);
    expect(screen.shown).toEqual([]);
    expect(readings).toEqual([]);
    // Disposed before the checks on the visit, so they cover the cleanup of the screen as well as
    // its opening.
    model.dispose();
    // Leaving changed nothing of the visit.
    expect(workflow.formCompleted.get(7)).toBe(true);
    expect(workflow.getFormData(7)).toEqual({ '1': 'Armado completo' });
  });

  test('opened alone by the browser history, the list opens in its place', async () => {
    const workflow = closedVisit();
    workflow.markAsFinalized();
    const screen = scriptedScreen();
    // The copy replaces `firstRoute` but keeps the scripted navigator's other functions, so moves
    // still land in `screen.moves`. With a form list at the bottom, popping to the top would not
    // reach the attention list.
    const navigator = { ...screen.navigator, firstRoute: () => '/attention_form_list' };
    const model = open(workflow, make([]), { ...screen, navigator });
    await settled();
    expect(screen.moves).toEqual([{ action: 'resetTo', name: '/attention_list' }]);
    model.dispose();
  });

  // The counterpart of the cases above: a screen that left on every opening would pass those and
  // fail here.
  test('with the work under way it stays', async () => {
    const screen = scriptedScreen();
    const model = open(closedVisit(), make([]), screen);
    await settled();
    expect(screen.moves).toEqual([]);
    model.dispose();
  });
});

// An unknown bottom route (null) is treated like the list and popped to; just a known, different
// route leads to `resetTo`.
test.each([
  ['the list at the bottom', '/attention_list', [{ action: 'popToTop' }]],
  ['nothing known of the stack', null, [{ action: 'popToTop' }]],
  ['another screen at the bottom', '/attention_change_state', [{ action: 'resetTo', name: '/attention_list' }]],
])('the return to the first screen with %s', (_label, first, moves) => {
  const screen = scriptedScreen();
  popToFirst({ ...screen.navigator, firstRoute: () => first });
  expect(screen.moves).toEqual(moves);
});
