import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { AuthProvider } from '../../providers/authProvider';
import { attentionWithLines, formItem, form as exampleForm } from '../../testing/exampleData';
import { scriptedScreen } from '../testing/scriptedScreen';
import { AttentionFormScreenModel } from './attentionFormScreenModel';

/**
 * The second item is the optional one, so the tests can step past it unanswered.
 */
const form = exampleForm({
  items: [
    formItem({ type: 'Texto', identifier: 1 }),
    formItem({ type: 'Pregunta', required: false, identifier: 2 }),
    formItem({ type: 'Seleccion', values: ['Sala', 'Cocina'], identifier: 3 }),
  ],
});

function open(args: Record<string, unknown> | undefined = undefined) {
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(attentionWithLines([{ identifier: 7, quantity: 1 }]));
  workflow.initializeAsCerrado();
  const detail = workflow.currentAttention!.attentionDetails[0]!;
  const screen = scriptedScreen();
  // Arguments given by a test replace the defaults as a whole, which is how the missing detail is
  // produced.
  const model = new AttentionFormScreenModel(
    { app: { auth: AuthProvider.instance, workflow }, screen },
    args ?? { form, detail, detailId: 7 },
  );
  model.start();
  return { workflow, screen, model };
}

test('leaving after the last step keeps what it handed over: the form stays complete', () => {
  const { workflow, model, screen } = open();
  model.change('1', 'Hecho');
  model.change('3', 'Sala');
  model.next();
  model.next();
  model.finish();
  model.dispose();
  expect(screen.moves).toEqual([{ action: 'pop' }]);
  expect(workflow.formCompleted.get(7)).toBe(true);
  // Answers are keyed by the item's identifier as text, and the skipped optional item is handed
  // over as null.
  expect(workflow.getFormData(7)).toEqual({ '1': 'Hecho', '2': null, '3': 'Sala' });
  expect(workflow.workSnapshot()!.draft).toBeNull();
});

test('a change after the hand-over is no longer kept as the open form', () => {
  const { workflow, model } = open();
  model.change('1', 'Hecho');
  model.finish();
  model.change('1', 'Otra cosa');
  // The late edit must not bring back a draft for a form that was already handed over.
  expect(workflow.workSnapshot()!.draft).toBeNull();
});

test('arguments that cannot be used: the error is shown, the screen goes back and leaving saves nothing', () => {
  const { workflow, model, screen } = open({ form, detailId: 7 });
  expect(model.argsError).toBe('Error: No se indicó el detalle de la atención');
  expect(screen.shown).toEqual([
    { text: 'Error: No se indicó el detalle de la atención', tone: 'error', durationMs: 4000 },
  ]);
  expect(screen.moves).toEqual([{ action: 'pop' }]);
  model.finish();
  model.completeEmpty();
  model.dispose();
  // Still the single pop made at the start: finishing, completing empty and disposing add no
  // second one, which would leave one screen too many.
  expect(screen.moves).toEqual([{ action: 'pop' }]);
  expect(workflow.formCompleted.get(7)).toBe(false);
});

test('the step shown, its value and the problem named on the last step', () => {
  const { model } = open();
  model.change('1', 'Hecho');
  expect([model.step, model.item?.identifier, model.value, model.problem]).toEqual([0, 1, 'Hecho', null]);
  model.previous();
  // Steps count from 0, and going back from the first one stays there.
  expect(model.step).toBe(0);
  model.next();
  expect([model.step, model.value]).toEqual([1, undefined]);
  model.next();
  model.next();
  expect(model.step).toBe(2);
  // The third "next" cannot pass the last step. The problem holds index 2 while its label says
  // "paso 3", because texts count from 1.
  expect(model.problem).toEqual({ step: 2, text: 'Completa «Item 3»: elige una opción', goLabel: 'Ir al paso 3' });
  model.goTo(0);
  expect(model.view.header).toBe('Paso 1 de 3');
});
