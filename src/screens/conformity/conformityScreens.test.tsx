import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AttentionModel } from '../../models/attentionModel';
import { attentionJson, catalogForms, catalogMotives, catalogStates } from '../../testing/exampleData';
import { AppNavigatorContext, type AppNavigator } from '../../navigation/appNavigator';
import { AppStateProvider } from '../../navigation/appState';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { AuthProvider } from '../../providers/authProvider';
import { AttentionDatabase } from '../../services/database/attentionDatabase';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { drawStroke } from '../../widgets/testing/drawStroke';
import { UiHost } from '../../widgets/uiHost';
import { ConformityScreen } from './conformityScreen';
import { ConformityStoreScreen } from './conformityStoreScreen';
import { roomAbove, roomBelow, SystemBars, THREE_BUTTON_NAVIGATION as bars } from '../testing/systemBars';

let env: TestPlatform;
let workflow: AttentionWorkflowProvider;
let attention: AttentionModel;
let calls: string[];

beforeEach(async () => {
  env = setupTestPlatform();
  attention = AttentionModel.fromJson(attentionJson());
  await AttentionDatabase.instance.insertAttentions([attention], '2025-03-14');
  workflow = new AttentionWorkflowProvider();
  workflow.setCurrentAttention(attention);
  workflow.initializeAsCerrado();
  calls = [];
});
afterEach(() => env.cleanup());

function renderScreen(kind: 'client' | 'store', { systemBars = false }: { systemBars?: boolean } = {}) {
  const navigator: AppNavigator = {
    push: (name) => calls.push(`push ${name}`),
    replace: (name) => calls.push(`replace ${name}`),
    resetTo: (name) => calls.push(`resetTo ${name}`),
    pop: () => calls.push('pop'),
    popToTop: () => calls.push('popToTop'),
  };
  const args = { forms: catalogForms, states: catalogStates, stateMotives: catalogMotives };
  const page = (
    <AppStateProvider value={{ auth: new AuthProvider(), workflow }}>
      <AppNavigatorContext.Provider value={navigator}>
        <UiHost>{kind === 'client' ? <ConformityScreen args={args} /> : <ConformityStoreScreen />}</UiHost>
      </AppNavigatorContext.Provider>
    </AppStateProvider>
  );
  render(systemBars ? <SystemBars>{page}</SystemBars> : page);
}

async function chooseRelationship(label: string) {
  fireEvent.press(screen.getByTestId('conformity-relationship'));
  await waitFor(() => expect(screen.getByTestId('conformity-relationship-options')).toBeTruthy());
  fireEvent.press(screen.getByText(label));
  await waitFor(() => expect(screen.queryByTestId('conformity-relationship-options')).not.toBeOnTheScreen());
}

/** Opens the full-screen pad, draws one stroke and accepts it. */
async function sign() {
  fireEvent.press(screen.getByTestId('signature-box'));
  await waitFor(() => expect(screen.getByText('Aceptar Firma')).toBeTruthy());
  drawStroke('signature-dialog-pad', [
    { x: 10, y: 10 },
    { x: 40, y: 30 },
    { x: 80, y: 20 },
  ]);
  fireEvent.press(screen.getByText('Aceptar Firma'));
  await waitFor(() => expect(screen.getByTestId('signature-image')).toBeTruthy());
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

describe('client conformity', () => {
  test('"Cliente" fills name and document from the order; "Familiar" afterwards keeps them', async () => {
    renderScreen('client');
    expect(screen.getByText('Conformidad del cliente')).toBeTruthy();
    type('conformity-name', 'Otra persona');
    await chooseRelationship('Cliente');
    // The order holds "rosa Mendoza Quispe": the name is filled in as names are written.
    expect(attention.order.client).toBe('rosa Mendoza Quispe');
    expect(screen.getByTestId('conformity-name').props.value).toBe('Rosa Mendoza Quispe');
    expect(screen.getByTestId('conformity-document').props.value).toBe(attention.order.identityDocument);
    await chooseRelationship('Familiar');
    expect(screen.getByTestId('conformity-name').props.value).toBe('Rosa Mendoza Quispe');
  });

  test('"Cliente" reads the current attention even when its lines have no recorded state yet', async () => {
    workflow = new AttentionWorkflowProvider();
    workflow.setCurrentAttention(attention);
    renderScreen('client');
    await chooseRelationship('Cliente');
    expect(screen.getByTestId('conformity-name').props.value).toBe('Rosa Mendoza Quispe');
  });

  test('"Cliente" without an attention in process shows the failure instead of crashing', async () => {
    workflow = new AttentionWorkflowProvider();
    renderScreen('client');
    await chooseRelationship('Cliente');
    await waitFor(() => expect(screen.getByText('No hay atención en proceso')).toBeTruthy());
    expect(screen.getByTestId('conformity-name').props.value).toBe('');
  });

  test('the fields keep their limits and hints', () => {
    renderScreen('client');
    expect(screen.getByTestId('conformity-name').props).toMatchObject({
      maxLength: 100,
      placeholder: 'Ingrese nombres completos',
      autoCapitalize: 'words',
    });
    expect(screen.getByTestId('conformity-document').props).toMatchObject({
      maxLength: 45,
      placeholder: 'Ingrese número de documento',
    });
    expect(screen.getByTestId('conformity-comments').props.placeholder).toBe('Ingrese sus comentarios...');
    expect(screen.getByText('Toque para firmar')).toBeTruthy();
  });

  test.each<[string, (() => Promise<void>) | null, string]>([
    ['nothing entered', null, 'Por favor seleccione el parentesco'],
    [
      'a relationship only',
      async () => {
        await chooseRelationship('Encargado');
      },
      'Por favor ingrese el nombre del cliente',
    ],
    [
      'no signature',
      async () => {
        await chooseRelationship('Cliente');
      },
      'Por favor proporcione su firma',
    ],
    [
      'no comments',
      async () => {
        await chooseRelationship('Cliente');
        await sign();
      },
      'Por favor agregue comentarios y observaciones',
    ],
  ])('"Finalizar" with %s shows its message and queues nothing', async (_label, arrange, message) => {
    renderScreen('client');
    if (arrange) await arrange();
    fireEvent.press(screen.getByText('Finalizar'));
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(await SyncQueueService.instance.getAllPendingRequests()).toEqual([]);
  });

  test('a signature accepted then "Eliminar" asks for the signature again', async () => {
    renderScreen('client');
    await chooseRelationship('Cliente');
    await sign();
    type('conformity-comments', 'Conforme');
    fireEvent.press(screen.getByText('Eliminar'));
    expect(screen.getByText('Toque para firmar')).toBeTruthy();
    fireEvent.press(screen.getByText('Finalizar'));
    await waitFor(() => expect(screen.getByText('Por favor proporcione su firma')).toBeTruthy());
  });

  test('closing the pad keeps the signature; "Aceptar Firma" on an empty pad asks for one', async () => {
    renderScreen('client');
    await sign();
    fireEvent.press(screen.getByText('Cambiar'));
    await waitFor(() => expect(screen.getByText('Aceptar Firma')).toBeTruthy());
    fireEvent.press(screen.getByText('Aceptar Firma'));
    await waitFor(() => expect(screen.getByText('Por favor firme antes de aceptar')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Cerrar'));
    await waitFor(() => expect(screen.queryByText('Aceptar Firma')).not.toBeOnTheScreen());
    expect(screen.getByTestId('signature-image')).toBeTruthy();
  });

  test('a complete conformity is queued with the update and the screen returns to the list', async () => {
    renderScreen('client');
    await chooseRelationship('Cliente');
    await sign();
    type('conformity-comments', '  Todo conforme ');
    await act(async () => {
      fireEvent.press(screen.getByText('Finalizar'));
    });
    await waitFor(() => expect(calls).toEqual(['popToTop']));
    const requests = await SyncQueueService.instance.getAllPendingRequests();
    expect(requests.map((request) => request.requestType).sort()).toEqual(['conformity', 'update']);
    const conformity = requests.find((request) => request.requestType === 'conformity')!;
    expect(JSON.parse(conformity.payload!)).toMatchObject({
      relationship: 'Cliente',
      client: 'Rosa Mendoza Quispe',
      observation: 'Todo conforme',
    });
    expect(workflow.isFinalized).toBe(true);
  });
});

describe('store conformity', () => {
  test.each<[string, Record<string, string>, boolean, string | null]>([
    ['nothing entered', {}, false, 'Por favor ingrese el nombre del cliente'],
    ['a name only', { 'conformity-name': 'Luis Soto' }, false, 'Por favor ingrese el documento de identidad'],
    [
      'no signature',
      { 'conformity-name': 'Luis Soto', 'conformity-document': '10203040' },
      false,
      'Por favor proporcione su firma',
    ],
    // Empty comments are accepted here.
    ['everything but comments', { 'conformity-name': 'Luis Soto', 'conformity-document': '10203040' }, true, null],
  ])('"Finalizar atención" with %s', async (_label, fields, signed, message) => {
    renderScreen('store');
    expect(screen.getByText('Armado en tienda')).toBeTruthy();
    expect(screen.getByText('Conformidad')).toBeTruthy();
    expect(screen.getByTestId('conformity-document').props.placeholder).toBe('Ingrese número de documento');
    for (const [testID, text] of Object.entries(fields)) type(testID, text);
    if (signed) await sign();
    await act(async () => {
      fireEvent.press(screen.getByText('Finalizar atención'));
    });
    if (message !== null) {
      await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
      expect(await SyncQueueService.instance.getAllPendingRequests()).toEqual([]);
    } else {
      await waitFor(() => expect(calls).toEqual(['popToTop']));
      const kinds = (await SyncQueueService.instance.getAllPendingRequests()).map((request) => request.requestType);
      expect(kinds.sort()).toEqual(['conformity', 'update']);
    }
  });
});

describe('with three-button navigation', () => {
  test.each(['client', 'store'] as const)(
    "the %s conformity's last button scrolls above the navigation bar, and the full-screen pad keeps clear of both bars",
    async (kind) => {
      renderScreen(kind, { systemBars: true });
      expect(roomBelow(await screen.findByTestId('conformity-finalize'))).toBeGreaterThanOrEqual(bars.bottom);

      fireEvent.press(screen.getByTestId('signature-box'));
      await waitFor(() => expect(screen.getByText('Aceptar Firma')).toBeTruthy());
      expect(roomBelow(screen.getByTestId('signature-dialog-save'))).toBeGreaterThanOrEqual(bars.bottom);
      expect(roomBelow(screen.getByTestId('signature-dialog-clear'))).toBeGreaterThanOrEqual(bars.bottom);
      expect(roomAbove(screen.getByTestId('signature-dialog-close'))).toBeGreaterThanOrEqual(bars.top);
    },
  );
});
