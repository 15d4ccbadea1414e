import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FormModel } from '../../models/formModel';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { ConfigurationManager } from '../../services/configurationManager';
import { AttentionDatabase } from '../../services/database/attentionDatabase';
import { ConfiguracionDatabase } from '../../services/database/configuracionDatabase';
import { ImageCaptureService } from '../../services/imageCaptureService';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { attentionWithLines, type LineSpec, catalogForms, catalogMotives, catalogStates } from '../../testing/exampleData';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { renderScreen } from '../testing/renderScreen';
import { roomBelow, THREE_BUTTON_NAVIGATION as bars } from '../testing/systemBars';
import { AttentionFormListScreen } from './attentionFormListScreen';

let env: TestPlatform;

/** The fixture forms, with the closed "Armado" and "Ninguno" forms asking for no conformity. */
const noConformity = catalogForms.map((form) =>
  form.identifier === 10 || form.identifier === 30
    ? new FormModel(form.identifier, form.title, form.stateIdentifier, false, false, form.formItems)
    : form,
);

beforeEach(async () => {
  env = setupTestPlatform();
  jest.spyOn(ImageCaptureService.prototype, 'keepOnlyRecentImages').mockResolvedValue(0);
  await ConfiguracionDatabase.instance.insertStates(catalogStates);
  await ConfiguracionDatabase.instance.insertStateMotives(catalogMotives);
  await ConfiguracionDatabase.instance.insertForms(catalogForms);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await ConfiguracionDatabase.instance.close();
  await AttentionDatabase.instance.close();
  env.cleanup();
});

function closedWorkflow(lines: LineSpec[]) {
  const workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(attentionWithLines(lines));
  workflow.initializeAsCerrado();
  return workflow;
}

async function open(workflow: AttentionWorkflowProvider) {
  const view = renderScreen(<AttentionFormListScreen args={undefined} />, workflow);
  await screen.findByText('Formularios');
  return view;
}

test('one card per line with its state, motive and completion; the bottom button waits for every form', async () => {
  const workflow = closedWorkflow([
    { identifier: 1, quantity: 1, product: 'Ropero 3 puertas', typeService: 'Armado' },
    { identifier: 2, quantity: 2, product: 'Repisa flotante', typeService: 'Armado' },
  ]);
  await open(workflow);
  expect(screen.getByText('Gestión de Atención')).toBeTruthy();
  expect(screen.getByText('Ropero 3 puertas')).toBeTruthy();
  expect(screen.getAllByText('Cerrado')).toHaveLength(2);
  expect(screen.getAllByText('Ninguno')).toHaveLength(2);
  expect(screen.getAllByText('Formulario pendiente')).toHaveLength(2);
  expect(screen.queryByTestId('form-list-action')).toBeNull();
  await act(async () => workflow.markFormAsCompleted(1, {}));
  expect(screen.getAllByText('Formulario pendiente')).toHaveLength(1);
  expect(screen.getByText('Formulario completado')).toBeTruthy();
  expect(screen.getByLabelText('Editar formulario de Ropero 3 puertas')).toBeTruthy();
  await act(async () => workflow.markFormAsCompleted(2, {}));
  // The "Armado" form asks for the client's conformity.
  expect(screen.getByTestId('form-list-action')).toHaveTextContent('Continuar');
});

test('the form button opens the form screen with the line and the gallery flag', async () => {
  const workflow = closedWorkflow([{ identifier: 1, quantity: 1, typeService: 'Armado' }]);
  const view = await open(workflow);
  fireEvent.press(screen.getByTestId('form-open-1'));
  expect(view.calls).toHaveLength(1);
  const call = view.calls[0]!;
  expect(call.name).toBe('/attention_form_screen');
  expect((call.args!.form as FormModel).identifier).toBe(10);
  expect(call.args!.detail).toBe(workflow.currentAttention!.attentionDetails[0]);
  expect(call.args!.detailId).toBe(1);
  expect(call.args!.isGallery).toBe(workflow.currentAttention!.isGalleryAttention());
});

test('a line without a form reads completed, cannot be opened and does not block the list', async () => {
  const workflow = closedWorkflow([{ identifier: 1, quantity: 2 }]);
  workflow.updateDetailState(1, 5);
  workflow.updateDetailMotive(1, 8);
  const view = await open(workflow);
  expect(screen.getByText('Formulario completado')).toBeTruthy();
  fireEvent.press(screen.getByTestId('form-open-1'));
  expect(await screen.findByText('No se encontró formulario para este detalle')).toBeTruthy();
  expect(view.calls).toEqual([]);
  // Without a form there is no conformity to skip: on to the client conformity.
  expect(screen.getByTestId('form-list-action')).toHaveTextContent('Continuar');
});

test('"Continuar" opens the conformity screen with the three catalog lists', async () => {
  const workflow = closedWorkflow([{ identifier: 1, quantity: 1, typeService: 'Armado' }]);
  workflow.markFormAsCompleted(1, {});
  const view = await open(workflow);
  fireEvent.press(screen.getByTestId('form-list-action'));
  const call = view.calls[0]!;
  expect(call.name).toBe('/conformity_screen');
  const ids = (forms: FormModel[]) => forms.map((f) => f.identifier).sort((a, b) => a - b);
  expect(ids(call.args!.forms as FormModel[])).toEqual(ids(catalogForms));
  expect(call.args!.states).toHaveLength(catalogStates.length);
  expect(call.args!.stateMotives).toHaveLength(catalogMotives.length);
});

test('"Finalizar" stores the attention, queues the update under a progress and returns to the list', async () => {
  await ConfiguracionDatabase.instance.insertForms(noConformity);
  const workflow = closedWorkflow([
    { identifier: 1, quantity: 1, typeService: 'Armado' },
    { identifier: 2, quantity: 1, typeService: 'Otro servicio' },
  ]);
  await AttentionDatabase.instance.insertAttentions([workflow.currentAttention!], '2025-03-14');
  workflow.markFormAsCompleted(1, { '101': 'Sin novedad' });
  workflow.markFormAsCompleted(2, { '301': 'Limpieza' });
  const view = await open(workflow);
  expect(screen.getByTestId('form-list-action')).toHaveTextContent('Finalizar');
  await act(async () => {
    fireEvent.press(screen.getByTestId('form-list-action'));
  });
  await waitFor(() => expect(view.names('popToTop')).toEqual(['popToTop']));
  expect(workflow.isFinalized).toBe(true);
  expect(
    screen.getByText('Agregado a cola de sincronización\n2 detalle(s), 0 imagen(es)\nSe sincronizará automáticamente'),
  ).toBeTruthy();
  const [update] = await SyncQueueService.instance.getAllPendingRequests();
  const payload = JSON.parse(update!.payload!) as { attention_details: { identifier: number; diagnosis: string }[] };
  expect(payload.attention_details.map((line) => [line.identifier, line.diagnosis])).toEqual([
    [1, 'Observaciones:\nSin novedad'],
    [2, 'Trabajo realizado:\nLimpieza'],
  ]);
  const [stored] = await AttentionDatabase.instance.getAllAttentions();
  expect(stored!.state.identifier).toBe(2);
});

test('the finalization runs under a progress that stays until the work ends', async () => {
  await ConfiguracionDatabase.instance.insertForms(noConformity);
  const workflow = closedWorkflow([{ identifier: 1, quantity: 1, typeService: 'Armado' }]);
  workflow.markFormAsCompleted(1, {});
  let finishStore: () => void = () => undefined;
  jest
    .spyOn(AttentionDatabase.instance, 'updateAttention')
    .mockReturnValue(new Promise<void>((resolve) => (finishStore = resolve)));
  const view = await open(workflow);
  await act(async () => {
    fireEvent.press(screen.getByTestId('form-list-action'));
  });
  expect(await screen.findByText('Finalizando atención...')).toBeTruthy();
  expect(view.calls).toEqual([]);
  await act(async () => finishStore());
  await waitFor(() => expect(view.names('popToTop')).toEqual(['popToTop']));
  expect(screen.queryByText('Finalizando atención...')).toBeNull();
});

test('a finalization that fails closes the progress and shows "Error al procesar: "', async () => {
  await ConfiguracionDatabase.instance.insertForms(noConformity);
  const workflow = closedWorkflow([{ identifier: 1, quantity: 1, typeService: 'Armado' }]);
  workflow.markFormAsCompleted(1, {});
  jest.spyOn(AttentionDatabase.instance, 'updateAttention').mockRejectedValue(new Error('database is locked'));
  const view = await open(workflow);
  await act(async () => {
    fireEvent.press(screen.getByTestId('form-list-action'));
  });
  expect(await screen.findByText('Error al procesar: database is locked')).toBeTruthy();
  expect(screen.queryByText('Finalizando atención...')).toBeNull();
  expect(view.calls).toEqual([]);
  expect(workflow.isFinalized).toBe(false);
});

test('an attention without service lines says so and shows no button', async () => {
  await open(closedWorkflow([]));
  expect(screen.getByText('La atención no tiene detalles')).toBeTruthy();
  expect(screen.queryByTestId('form-list-action')).toBeNull();
});

test('without a current attention the list closes with the error', async () => {
  const view = renderScreen(<AttentionFormListScreen args={undefined} />, new AttentionWorkflowProvider());
  expect(await screen.findByText('Error: No hay atención en proceso')).toBeTruthy();
  expect(view.names('pop')).toEqual(['pop']);
});

test('the photo clean-up runs without being waited for; a failed catalog load offers "Reintentar"', async () => {
  const cleanup = jest
    .spyOn(ImageCaptureService.prototype, 'keepOnlyRecentImages')
    .mockReturnValue(new Promise<number>(() => undefined));
  jest.spyOn(ConfigurationManager.instance, 'getForms').mockRejectedValueOnce(new Error('no such table: forms'));
  renderScreen(<AttentionFormListScreen args={undefined} />, closedWorkflow([{ identifier: 1, quantity: 1 }]));
  expect(await screen.findByText('Error al cargar configuraciones: no such table: forms')).toBeTruthy();
  expect(screen.getByText('Lista de Formularios')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('Reintentar'));
  });
  expect(await screen.findByText('Formularios')).toBeTruthy();
  expect(cleanup).toHaveBeenCalledTimes(2);
});

test('with three-button navigation the bottom button sits above the navigation bar', async () => {
  const workflow = closedWorkflow([{ identifier: 1, quantity: 1, typeService: 'Armado' }]);
  workflow.markFormAsCompleted(1, {});
  renderScreen(<AttentionFormListScreen args={undefined} />, workflow, { systemBars: true });
  await screen.findByText('Formularios');

  expect(roomBelow(await screen.findByTestId('form-list-action'))).toBeGreaterThanOrEqual(bars.bottom);
});
