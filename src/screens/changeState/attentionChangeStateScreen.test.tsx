import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FormModel } from '../../models/formModel';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import * as rules from '../../services/changeStateRules';
import { ConfigurationManager } from '../../services/configurationManager';
import { ConfiguracionDatabase } from '../../services/database/configuracionDatabase';
import { attentionWithLines, type LineSpec, formItem, catalogForms, catalogMotives, catalogStates } from '../../testing/exampleData';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import * as buttons from '../../widgets/appButton';
import { renderScreen } from '../testing/renderScreen';
import { roomAbove, roomBelow, THREE_BUTTON_NAVIGATION as bars } from '../testing/systemBars';
import { AttentionChangeStateScreen } from './attentionChangeStateScreen';

let env: TestPlatform;

beforeEach(async () => {
  env = setupTestPlatform();
  await ConfiguracionDatabase.instance.insertStates(catalogStates);
  await ConfiguracionDatabase.instance.insertStateMotives(catalogMotives);
  await ConfiguracionDatabase.instance.insertForms(catalogForms);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await ConfiguracionDatabase.instance.close();
  env.cleanup();
});

function workflowFor(lines: LineSpec[], note?: string) {
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(attentionWithLines(lines, 1, { note }));
  workflow.initializeAsCerrado();
  return workflow;
}

async function open(workflow: AttentionWorkflowProvider) {
  const view = renderScreen(<AttentionChangeStateScreen args={undefined} />, workflow);
  await screen.findByText('Cambio de Estados');
  return view;
}

/** Opens a drop-down and taps the option with that text. */
async function choose(testID: string, label: string) {
  fireEvent.press(screen.getByTestId(testID));
  const options = await screen.findByTestId(`${testID}-options`);
  const option = screen.getAllByText(label).find((node) => options.findAll((n) => n === node).length > 0);
  await act(async () => {
    fireEvent.press(option!);
  });
}

const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

test('after "Cerrado" a line of 3 shows closed, armed 3, plus disabled and no note', async () => {
  await open(workflowFor([{ identifier: 1, quantity: 3, product: 'Ropero 3 puertas' }]));
  expect(screen.getByText('Gestión de Atención')).toBeTruthy();
  expect(screen.getByText('Ropero 3 puertas')).toBeTruthy();
  expect(screen.getByText('Cantidad total: 3')).toBeTruthy();
  expect(screen.getByTestId('line-quantity-1')).toHaveTextContent('3');
  expect(disabled('line-plus-1')).toBe(true);
  expect(disabled('line-minus-1')).toBe(false);
  expect(screen.queryByText('Motivo')).toBeNull();
  expect(screen.queryByText(rules.CLOSED_QUANTITY_NOTE)).toBeNull();
  expect(disabled('change-state-continue')).toBe(false);
});

test('the stepper edits the workflow; the note and the bar follow', async () => {
  const workflow = workflowFor([{ identifier: 1, quantity: 3 }]);
  await open(workflow);
  await act(async () => {
    fireEvent.press(screen.getByTestId('line-minus-1'));
  });
  expect(workflow.detailQuantities.get(1)).toBe(2);
  expect(screen.getByTestId('line-quantity-1')).toHaveTextContent('2');
  expect(screen.getByText(rules.CLOSED_QUANTITY_NOTE)).toBeTruthy();
  expect(screen.getByTestId('change-state-error')).toHaveTextContent(
    'Estado Cerrado requiere cantidad armada igual a 3',
  );
  expect(disabled('change-state-continue')).toBe(true);
  await act(async () => {
    fireEvent.press(screen.getByTestId('line-plus-1'));
  });
  expect(screen.queryByTestId('change-state-error')).toBeNull();
  expect(disabled('change-state-continue')).toBe(false);
});

test('switching to "Inconcluso" asks for a motive, and choosing one lets it continue', async () => {
  const workflow = workflowFor([{ identifier: 1, quantity: 2 }]);
  const view = await open(workflow);
  await choose('line-state-1', 'Inconcluso');
  expect(workflow.detailStates.get(1)).toBe(5);
  expect(await screen.findByText('Debe seleccionar un motivo')).toBeTruthy();
  expect(screen.getByText('Seleccione un motivo')).toBeTruthy();
  expect(screen.getByTestId('line-quantity-1')).toHaveTextContent('0');
  expect(screen.getByTestId('change-state-error')).toHaveTextContent('Estado Inconcluso requiere un motivo');
  await choose('line-motive-1', 'Cliente ausente');
  expect(workflow.detailMotives.get(1)).toBe(2);
  expect(screen.queryByText('Debe seleccionar un motivo')).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByTestId('change-state-continue'));
  });
  await waitFor(() => expect(view.names('push')).toEqual(['/attention_form_list']));
});

test('an edit of one line redraws that card only', async () => {
  const workflow = workflowFor([
    { identifier: 1, quantity: 3 },
    { identifier: 2, quantity: 5 },
  ]);
  const drawn = jest.spyOn(rules, 'lineControls');
  await open(workflow);
  const totals = () => drawn.mock.calls.map(([, total]) => total);
  const before = totals();
  expect(before).toEqual(expect.arrayContaining([3, 5]));
  await act(async () => {
    fireEvent.press(screen.getByTestId('line-minus-2'));
  });
  expect(totals().slice(before.length)).toEqual([5]);
});

test('the bottom bar redraws only when the validation message changes', async () => {
  const workflow = workflowFor([{ identifier: 1, quantity: 3 }]);
  workflow.updateDetailState(1, 5);
  workflow.updateDetailMotive(1, 2);
  const drawn = jest.spyOn(buttons, 'AppButton');
  await open(workflow);
  const barDraws = () => drawn.mock.calls.filter(([props]) => props.testID === 'change-state-continue').length;
  const before = barDraws();
  // 0 → 1 of 3 on an inconclusive line with a motive: still valid, same (absent) message.
  await act(async () => {
    fireEvent.press(screen.getByTestId('line-plus-1'));
  });
  expect(screen.getByTestId('line-quantity-1')).toHaveTextContent('1');
  expect(barDraws()).toBe(before);
  for (let i = 0; i < 2; i++) {
    await act(async () => {
      fireEvent.press(screen.getByTestId('line-plus-1'));
    });
  }
  expect(screen.getByTestId('change-state-error')).toHaveTextContent(
    'Estado Inconcluso: cantidad armada debe ser menor a 3',
  );
  expect(barDraws()).toBeGreaterThan(before);
});

test('a stored state the catalog does not offer shows no selection', async () => {
  const workflow = workflowFor([{ identifier: 1, quantity: 1 }]);
  workflow.updateDetailState(1, 6);
  await open(workflow);
  // The line is offered closed and inconclusive; "Requerimiento" is not among them.
  expect(screen.queryByText('Requerimiento')).toBeNull();
  expect(screen.getByTestId('line-state-1')).toHaveTextContent(/Seleccionar/);
});

test('without a current attention the screen closes with the error', async () => {
  const view = renderScreen(<AttentionChangeStateScreen args={undefined} />, new AttentionWorkflowProvider());
  expect(await screen.findByText('Error: No hay atención en proceso')).toBeTruthy();
  expect(view.names('pop')).toEqual(['pop']);
});

test('a catalog that cannot be read shows the error and "Reintentar" loads again', async () => {
  const states = jest
    .spyOn(ConfigurationManager.instance, 'getStates')
    .mockRejectedValueOnce(new Error('database disk image is malformed'));
  renderScreen(<AttentionChangeStateScreen args={undefined} />, workflowFor([{ identifier: 1, quantity: 1 }]));
  expect(await screen.findByText('Error al cargar configuraciones: database disk image is malformed')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('Reintentar'));
  });
  expect(await screen.findByText('Cambio de Estados')).toBeTruthy();
  expect(states).toHaveBeenCalledTimes(2);
});

describe('"Continuar"', () => {
  test('a store assembly opens the form list and the store list on top', async () => {
    const view = await open(workflowFor([{ identifier: 1, quantity: 1 }], 'Armado en tienda, pasillo 3'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('change-state-continue'));
    });
    await waitFor(() => expect(view.names('push')).toEqual(['/attention_form_list', '/attention_form_store_list']));
  });

  test('forms that all need the product before assembly keep the screen with the red message', async () => {
    // The closed "Armado" form becomes a product-before-assembly form.
    const photo = formItem({ formIdentifier: 10, subTitle: 'Foto', type: 'Imagen' });
    await ConfiguracionDatabase.instance.insertForms([new FormModel(10, 'Armado', 2, false, true, [photo])]);
    const workflow = workflowFor([{ identifier: 1, quantity: 1, typeService: 'Armado' }]);
    workflow.markFormAsCompleted(1, { '1': 'antes' });
    const view = await open(workflow);
    await act(async () => {
      fireEvent.press(screen.getByTestId('change-state-continue'));
    });
    expect(await screen.findByText(rules.PRODUCT_BEFORE_ASSEMBLY_NEEDED)).toBeTruthy();
    expect(view.names('push')).toEqual([]);
    expect(workflow.getFormData(1)).toEqual({ '1': 'antes' });
  });

  test('a failure shows "Error: " and its text and stays', async () => {
    jest.spyOn(ConfigurationManager.instance, 'getForms').mockRejectedValue(new Error('disk I/O error'));
    const view = await open(workflowFor([{ identifier: 1, quantity: 1 }]));
    await act(async () => {
      fireEvent.press(screen.getByTestId('change-state-continue'));
    });
    expect(await screen.findByText('Error: disk I/O error')).toBeTruthy();
    expect(view.names('push')).toEqual([]);
  });
});

test('with three-button navigation "Continuar" sits above the navigation bar and the title below the status bar', async () => {
  renderScreen(<AttentionChangeStateScreen args={undefined} />, workflowFor([{ identifier: 1, quantity: 1 }]), {
    systemBars: true,
  });
  await screen.findByText('Cambio de Estados');

  expect(roomBelow(screen.getByTestId('change-state-continue'))).toBeGreaterThanOrEqual(bars.bottom);
  expect(roomAbove(screen.getByText('Cambio de Estados'))).toBeGreaterThanOrEqual(bars.top);
});
