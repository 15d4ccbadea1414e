import { act, fireEvent, screen } from '@testing-library/react-native';

import { FormModel } from '../../models/formModel';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { attentionWithLines, formItem, type FormItemFields } from '../../testing/exampleData';
import { renderScreen } from '../testing/renderScreen';
import { roomBelow, THREE_BUTTON_NAVIGATION as bars } from '../testing/systemBars';
import { AttentionFormScreen } from './attentionFormScreen';

function item(identifier: number, type: string, subTitle: string, required: boolean, extra: FormItemFields = {}) {
  return formItem({ identifier, type, subTitle, required, ...extra });
}

const closingForm = new FormModel(9, 'Cierre de mantenimiento', 2, false, false, [
  item(901, 'Texto', 'Trabajo realizado', true),
  item(902, 'Pregunta', '¿Funciona correctamente?', true, { placeholder: 'Pruebe cada mecanismo' }),
  item(903, 'Seleccion', 'Estado final', true, { values: ['Como nuevo', 'Con desgaste'] }),
]);

function setup(form: FormModel = closingForm, saved?: Record<string, unknown>) {
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(attentionWithLines([{ identifier: 7, quantity: 1 }]));
  workflow.initializeAsCerrado();
  if (saved) workflow.saveFormData(7, saved);
  const detail = workflow.currentAttention!.attentionDetails[0]!;
  const view = renderScreen(<AttentionFormScreen args={{ form, detail, detailId: 7, isGallery: false }} />, workflow);
  return { workflow, view };
}

/** Filled share of the progress bar, in percent. */
const progress = () => {
  const style = [screen.getByTestId('form-progress').props.style].flat() as { width?: string }[];
  return parseFloat(style.find((part) => part?.width !== undefined)!.width!);
};

const forward = async () => {
  await act(async () => {
    fireEvent.press(screen.getByTestId('form-forward'));
  });
};

async function chooseOption(testID: string, label: string) {
  fireEvent.press(screen.getByTestId(testID));
  await screen.findByTestId(`${testID}-options`);
  await act(async () => {
    fireEvent.press(screen.getAllByText(label).at(-1)!);
  });
}

test('steps, progress and the two buttons', async () => {
  setup();
  expect(screen.getByText('Cierre de mantenimiento')).toBeTruthy();
  expect(screen.getByText('Paso 1 de 3')).toBeTruthy();
  expect(screen.queryByTestId('form-back')).toBeNull();
  expect(screen.getByTestId('form-forward')).toHaveTextContent(/Siguiente/);
  expect(progress()).toBeCloseTo(100 / 3);
  await forward();
  expect(screen.getByText('Paso 2 de 3')).toBeTruthy();
  expect(screen.getByTestId('form-back')).toHaveTextContent(/Anterior/);
  await forward();
  expect(screen.getByText('Paso 3 de 3')).toBeTruthy();
  expect(screen.getByTestId('form-forward')).toHaveTextContent(/Último paso/);
  expect(progress()).toBeCloseTo(100);
});

test('the simple items show their marks and hints and keep what was entered across steps', async () => {
  setup();
  expect(screen.getByText('Trabajo realizado')).toBeTruthy();
  expect(screen.getByText('* Campo obligatorio')).toBeTruthy();
  expect(screen.getByPlaceholderText('Escribe aquí...')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('item-text-901'), ' Ajuste de bisagras ');
  await forward();
  expect(screen.getByText('Pruebe cada mecanismo')).toBeTruthy();
  fireEvent.press(screen.getByTestId('item-question-902-si'));
  expect(screen.getByTestId('item-question-902-si')).toBeChecked();
  await forward();
  expect(screen.getByText('Selecciona una opción')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByTestId('form-back'));
  });
  expect(screen.getByTestId('item-question-902-si')).toBeChecked();
  await act(async () => {
    fireEvent.press(screen.getByTestId('form-back'));
  });
  expect(screen.getByTestId('item-text-901').props.value).toBe(' Ajuste de bisagras ');
});

test('a required text of spaces makes the form incomplete, the answers are saved and the screen closes', async () => {
  const { workflow, view } = setup();
  fireEvent.changeText(screen.getByTestId('item-text-901'), '   ');
  await forward();
  fireEvent.press(screen.getByTestId('item-question-902-no'));
  await forward();
  await chooseOption('item-select-903', 'Con desgaste');
  await forward();
  expect(view.names('pop')).toEqual(['pop']);
  expect(workflow.formCompleted.get(7)).toBe(false);
  expect(workflow.getFormData(7)).toEqual({ '901': '   ', '902': 'No', '903': 'Con desgaste' });
});

test('a valid form is handed over complete, its text untrimmed', async () => {
  const { workflow, view } = setup();
  fireEvent.changeText(screen.getByTestId('item-text-901'), 'Limpieza general ');
  await forward();
  fireEvent.press(screen.getByTestId('item-question-902-si'));
  await forward();
  await chooseOption('item-select-903', 'Como nuevo');
  await forward();
  // A second tap before the screen is gone does not go back twice.
  await forward();
  expect(view.names('pop')).toEqual(['pop']);
  expect(workflow.formCompleted.get(7)).toBe(true);
  expect(workflow.getFormData(7)).toEqual({ '901': 'Limpieza general ', '902': 'Sí', '903': 'Como nuevo' });
});

test('saved answers are shown again; a choice no longer offered shows no selection', async () => {
  setup(closingForm, { '901': 'Antes', '902': 'No', '903': 'Requiere reemplazo' });
  expect(screen.getByTestId('item-text-901').props.value).toBe('Antes');
  await forward();
  expect(screen.getByTestId('item-question-902-no')).toBeChecked();
  await forward();
  expect(screen.queryByText('Requiere reemplazo')).toBeNull();
  expect(screen.getByText('Selecciona una opción')).toBeTruthy();
});

test('leaving with the back action keeps what was typed as an incomplete form', async () => {
  const { workflow, view } = setup();
  workflow.markFormAsCompleted(7, { '901': 'Primera versión', '902': 'Sí', '903': 'Como nuevo' });
  view.unmount();
  // Opened and left untouched: the completed form stays as it was.
  expect(workflow.formCompleted.get(7)).toBe(true);

  const again = renderScreen(
    <AttentionFormScreen
      args={{ form: closingForm, detail: workflow.currentAttention!.attentionDetails[0], detailId: 7 }}
    />,
    workflow,
  );
  fireEvent.changeText(screen.getByTestId('item-text-901'), 'Segunda versión');
  fireEvent.press(screen.getByTestId('app-bar-back'));
  expect(again.names('pop')).toEqual(['pop']);
  again.unmount();
  expect(workflow.formCompleted.get(7)).toBe(false);
  expect(workflow.getFormData(7)).toEqual({ '901': 'Segunda versión', '902': 'Sí', '903': 'Como nuevo' });
});

test('a form without items says so and is completed with one tap', async () => {
  const { workflow, view } = setup(new FormModel(12, 'Sin campos', 2, false, false, []));
  expect(screen.getByText('Este formulario no tiene campos para llenar.')).toBeTruthy();
  expect(screen.queryByText(/Paso/)).toBeNull();
  fireEvent.press(screen.getByTestId('form-complete-empty'));
  expect(workflow.formCompleted.get(7)).toBe(true);
  expect(view.names('pop')).toEqual(['pop']);
});

test.each([
  { type: 'Fecha', text: 'Tipo no soportado: Fecha' },
  { type: 'texto', text: 'Tipo no soportado: texto' },
])(
  'an item of type $type shows the unsupported card; required, it keeps the form incomplete',
  async ({ type, text }) => {
    const { workflow } = setup(new FormModel(13, 'Otro', 2, false, false, [item(1, type, 'Fecha de visita', true)]));
    expect(screen.getByText(text)).toBeTruthy();
    await forward();
    expect(workflow.formCompleted.get(7)).toBe(false);
  },
);

test.each([
  { case: 'no arguments', args: undefined, text: 'Error: No se indicó el formulario a llenar' },
  {
    case: 'no detail',
    args: { form: closingForm, detailId: 7 },
    text: 'Error: No se indicó el detalle de la atención',
  },
])('$case: the error is shown and the screen goes back', async ({ args, text }) => {
  const view = renderScreen(<AttentionFormScreen args={args} />, new AttentionWorkflowProvider());
  expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
  expect(view.names('pop')).toEqual(['pop']);
});

test('with three-button navigation the step buttons sit above the navigation bar', async () => {
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(attentionWithLines([{ identifier: 7, quantity: 1 }]));
  workflow.initializeAsCerrado();
  const detail = workflow.currentAttention!.attentionDetails[0]!;
  renderScreen(<AttentionFormScreen args={{ form: closingForm, detail, detailId: 7, isGallery: false }} />, workflow, {
    systemBars: true,
  });

  expect(roomBelow(await screen.findByTestId('form-forward'))).toBeGreaterThanOrEqual(bars.bottom);
  await act(async () => {
    fireEvent.press(screen.getByTestId('form-forward'));
  });
  expect(roomBelow(await screen.findByTestId('form-back'))).toBeGreaterThanOrEqual(bars.bottom);
});

test('what is typed is kept with the work as the open form, until the last step hands it over', async () => {
  const { workflow } = setup();
  // Opened, nothing changed yet: no open form to keep.
  expect(workflow.workSnapshot()!.draft).toBeNull();
  fireEvent.changeText(screen.getByTestId('item-text-901'), 'Se ajustó');
  expect(workflow.workSnapshot()!.draft).toEqual({
    detailId: 7,
    answers: { '901': 'Se ajustó', '902': null, '903': null },
  });
  // The answers have not reached the workflow yet: only the kept work has them.
  expect(workflow.getFormData(7)).toBeNull();
  await forward();
  fireEvent.press(screen.getByTestId('item-question-902-si'));
  expect(workflow.workSnapshot()!.draft!.answers['902']).toBe('Sí');
  await forward();
  await chooseOption('item-select-903', 'Como nuevo');
  await forward();
  expect(workflow.workSnapshot()!.draft).toBeNull();
  expect(workflow.workSnapshot()!.formData).toEqual([[7, { '901': 'Se ajustó', '902': 'Sí', '903': 'Como nuevo' }]]);
});
