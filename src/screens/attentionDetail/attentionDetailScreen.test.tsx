import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { StandInServer } from '../../../server/app';
import type { DemoAttentions } from '../../../server/data/attentions';
import { AttentionModel } from '../../models/attentionModel';
import { attentionJson } from '../../testing/exampleData';
import { ProductModel } from '../../models/attentionDetailModel';
import { StateMotiveModel } from '../../models/stateMotiveModel';
import { UserModel } from '../../models/userModel';
import { AppNavigatorContext, type AppNavigator } from '../../navigation/appNavigator';
import { AppStateProvider } from '../../navigation/appState';
import type { RouteArgs } from '../../navigation/routes';
import type { OneOffTaskRequest, SchedulerPort } from '../../platform/scheduler/types';
import type { NodeShare } from '../../platform/node/share';
import type { NodeUrlLauncher } from '../../platform/node/urlLauncher';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import type { AuthProvider } from '../../providers/authProvider';
import { ConformityDocumentService } from '../../services/conformityDocumentService';
import { AttentionDatabase } from '../../services/database/attentionDatabase';
import { ConfiguracionDatabase } from '../../services/database/configuracionDatabase';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { nodeHttpRequest } from '../../testing/nodeHttp';
import { demoToken, startTestServer } from '../../testing/testServer';
import { UiHost } from '../../widgets/uiHost';
import { AttentionDetailScreen } from './attentionDetailScreen';

let env: TestPlatform;
let oneOffs: OneOffTaskRequest[];

function fakeScheduler(): SchedulerPort {
  return {
    initialize: async () => undefined,
    executeTask: () => undefined,
    registerPeriodicTask: async () => undefined,
    registerOneOffTask: async (request) => {
      oneOffs.push(request);
    },
    cancelByUniqueName: async () => undefined,
  };
}

beforeEach(() => {
  oneOffs = [];
  env = setupTestPlatform({ scheduler: fakeScheduler() });
});
afterEach(() => env.cleanup());

const launcher = () => env.platform.urlLauncher as NodeUrlLauncher;
const technician = new UserModel(17, 'tecnico', '', 'carlos quispe huamán', 'tok-1', 'demo');

function fixture(change: (json: Record<string, any>) => void = () => undefined): AttentionModel {
  const json = attentionJson() as Record<string, any>;
  change(json);
  return AttentionModel.fromJson(json);
}

function renderDetail(attention: AttentionModel | null, user: UserModel | null = technician) {
  const workflow = new AttentionWorkflowProvider();
  if (attention) workflow.setCurrentAttention(attention);
  const pushed: [string, RouteArgs | undefined][] = [];
  const navigator: AppNavigator = {
    push: (name, args) => pushed.push([name, args]),
    replace: () => undefined,
    resetTo: () => undefined,
    pop: () => pushed.push(['pop', undefined]),
  };
  const auth = { user } as unknown as AuthProvider;
  render(
    <UiHost>
      <AppStateProvider value={{ auth, workflow }}>
        <AppNavigatorContext.Provider value={navigator}>
          <AttentionDetailScreen />
        </AppNavigatorContext.Provider>
      </AppStateProvider>
    </UiHost>,
  );
  return { workflow, pushed };
}

test('without a current attention the body says so', () => {
  renderDetail(null);
  expect(screen.getByText('Atención')).toBeTruthy();
  expect(screen.getByText('Error: No se encontró la atención')).toBeTruthy();
});

test('every section of a programmed attention, in the shapes of the data', () => {
  const attention = fixture((j) => {
    Object.assign(j.order, { phone1: '', phone2: '014567890', phone3: '' });
    j.attention_sales = [
      { ...j.attention_sales[0], identifier: 1, total: 100, sale_status: 'Pendiente' },
      { ...j.attention_sales[0], identifier: 2, total: 50.5, sale_status: 'Anulada' },
    ];
  });
  renderDetail(attention);
  expect(within(screen.getByTestId('detail-state')).getByText('Programado')).toBeTruthy();
  expect(screen.getByText('14/03/2025')).toBeTruthy();
  expect(screen.getByText('Orden: OV-2025-004512')).toBeTruthy();
  expect(screen.getByText('09:00 - 13:00')).toBeTruthy();
  expect(screen.getByText('Visita: Primera visita')).toBeTruthy();
  expect(screen.getByText('Información del Cliente')).toBeTruthy();
  expect(screen.getByText('Rosa Mendoza Quispe')).toBeTruthy();
  expect(screen.queryByText('Celular 1')).toBeNull();
  expect(screen.getByText('Celular 2')).toBeTruthy();
  expect(screen.queryByText('Celular 3')).toBeNull();
  expect(screen.getByText('Vireo - Los Olivos')).toBeTruthy();
  expect(screen.getByText('Orden Taller')).toBeTruthy();
  expect(screen.getByText('Referencia')).toBeTruthy();
  expect(screen.getByText('San Martín de Porres, Lima, Lima')).toBeTruthy();
  expect(screen.getByText('Nota de Atención:')).toBeTruthy();
  expect(screen.getByText('Detalles del Servicio')).toBeTruthy();
  expect(screen.getByText('SKU: 2837465')).toBeTruthy();
  expect(screen.getByText('Costos Adicionales')).toBeTruthy();
  expect(screen.getByText('Ventas Agregadas (150.5)')).toBeTruthy();
  // A programmed attention has no conformity document yet.
  expect(screen.queryByText('Conformidad')).toBeNull();
  for (const [id, label] of [
    ['action-en-camino', 'En camino al cliente'],
    ['action-en-casa', 'En casa del cliente'],
    ['action-antes-de-armar', 'Producto antes de armar'],
    ['action-inconcluso', 'Inconcluso'],
    ['action-cerrado', 'Cerrado'],
  ]) {
    expect(within(screen.getByTestId(id!)).getByText(label!)).toBeTruthy();
  }
});

test('a store assembly has no "Producto antes de armar"; a closed attention has the conformity card', () => {
  renderDetail(
    fixture((j) => {
      j.note = 'ARMADO EN TIENDA pasillo 14';
      j.state = { identifier: 2, state: 'Cerrado' };
    }),
  );
  expect(screen.queryByText('Producto antes de armar')).toBeNull();
  expect(screen.getByText('Conformidad')).toBeTruthy();
  expect(screen.getByText('Descargar formato de conformidad')).toBeTruthy();
});

test('"En camino al cliente": one update_state with motive 42, success, WhatsApp arrival message, sync requested', async () => {
  const attention = fixture((j) => (j.state = { identifier: 2, state: 'Cerrado' }));
  await AttentionDatabase.instance.insertAttentions([attention], '2025-03-14');
  const { workflow } = renderDetail(attention);
  const button = screen.getByTestId('action-en-camino');
  fireEvent.press(button);
  fireEvent.press(button);
  await screen.findByText('✓ Estado actualizado a "En camino al cliente"');
  await waitFor(() => expect(oneOffs).toHaveLength(1));

  const queued = await SyncQueueService.instance.getAllPendingRequests();
  expect(queued.map((r) => JSON.parse(r.payload!))).toEqual([{ identifier: 58213, state_motive_identifier: 42 }]);
  expect(workflow.isFinalized).toBe(true);
  // Every line is programmed now, so the conformity card went away with the redraw.
  expect(screen.queryByText('Conformidad')).toBeNull();
  expect(screen.getAllByText('Programado').length).toBeGreaterThan(1);

  const [whatsapp] = launcher().opened;
  const address = new URL(whatsapp!);
  expect(address.pathname).toBe('/51987654321');
  expect(address.searchParams.get('text')).toContain(
    'Buenos días  estimado(a) Rosa Mendoza Quispe\n\nMi nombre es Carlos Quispe Huamán, técnico de la empresa Demo',
  );
  expect(address.searchParams.get('text')).toContain('solicitado por tienda Vireo.');
});

test("a line's motive reads as the catalog names it, also after a change made on the phone", async () => {
  await ConfiguracionDatabase.instance.insertStateMotives([
    new StateMotiveModel(42, 'En camino al cliente', [1]),
    new StateMotiveModel(40, 'En casa del cliente', [1]),
  ]);
  const attention = fixture((j) => {
    j.attention_details[0].state_motive = { identifier: 3, state_motive: 'Falta de referencia', state: [5] };
  });
  await AttentionDatabase.instance.insertAttentions([attention], '2025-03-14');
  renderDetail(attention);
  // A motive the catalog does not hold keeps the text the line carries.
  expect(await screen.findByText('Motivo: Falta de referencia')).toBeTruthy();
  fireEvent.press(screen.getByTestId('action-en-camino'));
  await screen.findByText('✓ Estado actualizado a "En camino al cliente"');
  // The line stores the motive under its programmer's name; the technician reads the catalog's.
  expect(screen.getAllByText('Motivo: En camino al cliente').length).toBeGreaterThan(0);
  expect(screen.queryByText('Motivo: enCaminoAlCliente')).toBeNull();
});

test('"En casa del cliente" shows its own success text and sends no WhatsApp', async () => {
  const attention = fixture();
  await AttentionDatabase.instance.insertAttentions([attention], '2025-03-14');
  renderDetail(attention);
  fireEvent.press(screen.getByTestId('action-en-casa'));
  await screen.findByText('✓ Estado actualizado a "En casa del cliente"');
  const queued = await SyncQueueService.instance.getAllPendingRequests();
  expect(queued.map((r) => JSON.parse(r.payload!).state_motive_identifier)).toEqual([40]);
  expect(launcher().attempted).toEqual([]);
});

test('the contact sheet calls, and asks for the location, on the tapped number', async () => {
  renderDetail(fixture());
  fireEvent.press(screen.getByTestId('phone-Celular 2'));
  const sheet = await screen.findByTestId('contact-sheet');
  expect(within(sheet).getByText('Opciones de contacto')).toBeTruthy();
  expect(within(sheet).getByText('014567890')).toBeTruthy();
  expect(within(sheet).getByText('Realizar llamada telefónica')).toBeTruthy();
  expect(within(sheet).getByText('Enviar mensaje por WhatsApp')).toBeTruthy();
  fireEvent.press(within(sheet).getByTestId('contact-call'));
  await waitFor(() => expect(launcher().opened).toEqual(['tel:014567890']));
  expect(screen.queryByTestId('contact-sheet')).toBeNull();

  fireEvent.press(screen.getByTestId('phone-Celular 1'));
  fireEvent.press(await screen.findByTestId('contact-location'));
  await waitFor(() => expect(launcher().opened).toHaveLength(2));
  const address = new URL(launcher().opened[1]!);
  expect(address.pathname).toBe('/51987654321');
  expect(address.searchParams.get('text')).toBe(
    'Para poder llegar sin inconvenientes, ¿podría compartirme por favor la ubicación del domicilio?\n\nMuchas gracias. Quedo atento.\n',
  );
});

test('address and reference open the maps search; the SKU opens the product', async () => {
  const { pushed } = renderDetail(fixture());
  fireEvent.press(screen.getByTestId('address-row'));
  await waitFor(() => expect(launcher().opened).toHaveLength(1));
  expect(launcher().opened[0]).toBe(
    'https://www.google.com/maps/search/?api=1&query=Av.%20Los%20Pr%C3%B3ceres%201280%2C%20Dpto.%20302',
  );
  fireEvent.press(screen.getByTestId('reference-row'));
  await waitFor(() => expect(launcher().opened[1]).toContain('query=Frente%20al%20parque%20Los%20Olivos'));

  fireEvent.press(screen.getByTestId('sku-77101'));
  expect(pushed).toHaveLength(1);
  const [name, args] = pushed[0]!;
  expect(name).toBe('/product_detail');
  expect(args!.product).toBeInstanceOf(ProductModel);
  expect((args!.product as ProductModel).sku).toBe('2837465');
});

test.each([
  ['action-inconcluso', '/attention_change_state', 5, 'Estado Inconcluso requiere un motivo'],
  ['action-cerrado', '/attention_change_state', 2, null],
  ['action-antes-de-armar', '/attention_form_list', 1, null],
])('%s initializes the workflow and opens %s', (testID, route, state, error) => {
  const { workflow, pushed } = renderDetail(fixture());
  fireEvent.press(screen.getByTestId(testID));
  expect(pushed.map(([name]) => name)).toEqual([route]);
  expect([...workflow.detailStates.values()]).toEqual([state, state]);
  expect(workflow.errorMessage).toBe(error);
  if (testID === 'action-antes-de-armar') expect([...workflow.detailMotives.values()]).toEqual([25, 25]);
});

test('the screen redraws when the workflow state notifies', () => {
  const { workflow } = renderDetail(fixture());
  act(() => workflow.setCurrentAttention(fixture((j) => (j.order.num_order = 'OV-NUEVA'))));
  expect(screen.getByText('Orden: OV-NUEVA')).toBeTruthy();
});

describe('conformity document', () => {
  let server: StandInServer;
  beforeEach(async () => {
    server = await startTestServer();
    // Real backend, real PDF and real rendering; only the transport is Node's own (see nodeHttpRequest).
    const service = new ConformityDocumentService({ http: nodeHttpRequest });
    jest.spyOn(ConformityDocumentService, 'instance', 'get').mockReturnValue(service);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await server.close();
  });

  const closedAttention = () =>
    AttentionModel.fromJson({
      ...(server.modules.attentions as DemoAttentions).find(61003),
      state: { identifier: 2, state: 'Cerrado' },
    });

  test('downloaded, saved, and shared with its text from "Compartir"', async () => {
    const { token, enterprise } = demoToken(server);
    renderDetail(closedAttention(), new UserModel(17, 'tecnico', '', 'Carlos', token, enterprise));
    fireEvent.press(screen.getByTestId('download-conformity'));
    expect(screen.getByText('Generando imagen...')).toBeTruthy();
    expect(screen.getByTestId('message-progress')).toBeTruthy();
    await screen.findByText('Imagen guardada: conformidad_OV-4504577.png', {}, { timeout: 15000 });
    fireEvent.press(screen.getByTestId('message-action'));
    const share = env.platform.share as NodeShare;
    await waitFor(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0]!.text).toBe('Conformidad OV-4504577');
    expect(share.shared[0]!.files.map((f) => [f.path.split('/').pop(), f.mimeType])).toEqual([
      ['conformidad_OV-4504577.png', 'image/png'],
    ]);
  }, 20000);

  test('a refused token shows "Error: " and the status', async () => {
    renderDetail(closedAttention(), new UserModel(17, 'tecnico', '', 'Carlos', 'vencido', 'demo'));
    fireEvent.press(screen.getByTestId('download-conformity'));
    await screen.findByText('Error: Error del servidor: 401');
  });

  test('without a signed-in user: "Usuario no autenticado" and no request', async () => {
    renderDetail(closedAttention(), null);
    fireEvent.press(screen.getByTestId('download-conformity'));
    await screen.findByText('Usuario no autenticado');
    expect(server.received).toEqual([]);
  });
});
