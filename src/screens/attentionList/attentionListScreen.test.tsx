import { useEffect } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';

import type { StandInServer } from '../../../server/app';
import type { DemoAttentions } from '../../../server/data/attentions';
import { AttentionModel } from '../../models/attentionModel';
import { UserModel } from '../../models/userModel';
import { AppNavigatorContext, type AppNavigator } from '../../navigation/appNavigator';
import { isRouteName } from '../../navigation/routes';
import type { NodeNetwork } from '../../platform/node/network';
import type { SchedulerPort } from '../../platform/scheduler/types';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { AuthProvider } from '../../providers/authProvider';
import { AuthService } from '../../services/authService';
import { ATTENTIONS_DATABASE_NAME, AttentionDatabase } from '../../services/database/attentionDatabase';
import { ForegroundSyncService } from '../../services/sync/foregroundSyncService';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { SyncRetryScheduler } from '../../services/sync/syncRetryScheduler';
import { nodeHttpFetch } from '../../testing/nodeHttpFetch';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { demoToken, startTestServer } from '../../testing/testServer';
import { useDialogs, type Dialogs } from '../../widgets/dialogHost';
import { resetPresses } from '../../widgets/handOverGuard';
import { UiHost } from '../../widgets/uiHost';
import { SimpleStateModel } from '../../models/simpleStateModel';
import { colors, contrastRatio } from '../../theme/appTheme';
import { chipBackground, chipTextColor } from './attentionCard';
import { AttentionListScreen } from './attentionListScreen';
import { DRAWER_ACCENT_COLOUR, DRAWER_HEADER_COLOUR } from './attentionsDrawer';

// The screen against the real stand-in backend and real SQLite files; the
// decisions themselves are tested on the controller.

const idleScheduler: SchedulerPort = {
  async initialize() {},
  executeTask() {},
  async registerPeriodicTask() {},
  async registerOneOffTask() {},
  async cancelByUniqueName() {},
};

let server: StandInServer;
let phone: TestPlatform;
let demo: DemoAttentions;
let calls: string[];
let retryStart: jest.SpyInstance;
const realFetch = globalThis.fetch;
const today = new Date();
const WAIT = { timeout: 5000 };

beforeAll(() => {
  // The React Native test environment stubs fetch; the stand-in is real.
  globalThis.fetch = nodeHttpFetch;
});

afterAll(() => {
  globalThis.fetch = realFetch;
});

beforeEach(async () => {
  phone = setupTestPlatform({ scheduler: idleScheduler });
  server = await startTestServer();
  demo = server.modules.attentions as DemoAttentions;
  ForegroundSyncService.instance.pauseMs = 0;
  // These tests follow the manual sync; the automatic retry has tests of its own.
  retryStart = jest.spyOn(SyncRetryScheduler.instance, 'start').mockImplementation(() => undefined);
  calls = [];
});

afterEach(async () => {
  retryStart.mockRestore();
  await server.close();
  phone.cleanup();
});

async function signIn(): Promise<void> {
  const { token, enterprise } = demoToken(server);
  await AuthService.instance.saveUser(
    new UserModel(17, 'tecnico', 'tecnico@kalmeno.pe', 'Carlos Quispe Huamán', token, enterprise),
  );
  await AuthProvider.instance.checkAuthStatus();
}

async function storeAttentionsOf(date: string): Promise<void> {
  await AttentionDatabase.instance.insertAttentions(
    demo.forDate(date).map((json) => AttentionModel.fromJson(json)),
    date,
  );
}

/** Another screen's dialogs, opened while the list works underneath. */
let otherScreen: Dialogs | null = null;
function OtherScreen() {
  const dialogs = useDialogs();
  useEffect(() => {
    otherScreen = dialogs;
  }, [dialogs]);
  return null;
}

async function renderList(): Promise<void> {
  const navigator: AppNavigator = {
    push: (name) => calls.push(`push ${name}`),
    replace: (name) => calls.push(`replace ${name}`),
    resetTo: (name) => calls.push(`resetTo ${name}`),
    pop: () => calls.push('pop'),
  };
  render(
    <UiHost>
      <AppNavigatorContext.Provider value={navigator}>
        <AttentionListScreen />
        <OtherScreen />
      </AppNavigatorContext.Provider>
    </UiHost>,
  );
  // The stored attentions are read at start: their spinner shows until the read ends.
  await waitFor(() => expect(screen.queryByTestId('stored-attentions-spinner')).not.toBeOnTheScreen(), WAIT);
}

/** Opens the calendar and picks `day`, moving to its month when needed. */
async function pickDay(day: Date): Promise<void> {
  fireEvent.press(screen.getByLabelText('Seleccionar Fecha'));
  const id = `date-dialog-day-${format(day, 'yyyy-MM-dd')}`;
  await screen.findByTestId('date-dialog');
  if (screen.queryByTestId(id) === null) fireEvent.press(screen.getByTestId('date-dialog-next'));
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

const dayText = (day: Date) => format(day, 'dd/MM/yyyy');

test('first start: the empty view, no sync button, a working calendar and the side menu', async () => {
  await signIn();
  await renderList();
  expect(screen.getByText('Atenciones')).toBeTruthy();
  expect(screen.getByText('No hay atenciones disponibles')).toBeTruthy();
  expect(screen.getByText('Toca el calendario para descargar tus atenciones')).toBeTruthy();
  expect(screen.queryByTestId('sync-button')).toBeNull();

  fireEvent.press(screen.getByLabelText('Abrir menú'));
  const drawer = within(screen.getByTestId('attentions-drawer'));
  expect(drawer.getByText('Carlos Quispe Huamán')).toBeTruthy();
  expect(drawer.getByText('Demo')).toBeTruthy();
  for (const entry of [
    'Cómo usar el APP',
    'Configuración',
    'Compartir imágenes',
    'Sincronización manual',
    'Fotocheck',
    'Firma del técnico',
    'Configuración de permisos',
    'Versión 1.9.8',
    'Cerrar Sesión',
  ]) {
    expect(drawer.getByText(entry)).toBeTruthy();
  }
  fireEvent.press(drawer.getByText('Fotocheck'));
  expect(calls).toEqual(['push /fotocheck_screen']);
  expect(screen.queryByTestId('attentions-drawer')).toBeNull();

  await pickDay(addDays(today, 1));
  await screen.findByText('Orden: OV-4504701', {}, WAIT);
});

test('the side menu closed, the list takes no presses for a moment: the rest of the tap opens no card', async () => {
  await signIn();
  await renderList();
  resetPresses();
  const shield = () => screen.queryByTestId('hand-over-shield', { includeHiddenElements: true });
  fireEvent.press(screen.getByLabelText('Abrir menú'));
  expect(shield()).toBeNull();
  fireEvent.press(screen.getByLabelText('Cerrar menú', { includeHiddenElements: true }));
  expect(screen.queryByTestId('attentions-drawer')).toBeNull();
  expect(shield()).not.toBeNull();
  await waitFor(() => expect(shield()).toBeNull(), WAIT);
});

test('a local store that cannot be opened says so with "Reintentar", and the list shows after the retry', async () => {
  const held =
    'No se pudo abrir la base de datos local: otra pestaña o ventana de la aplicación la tiene abierta. ' +
    'Ciérrala y vuelve a intentarlo. Los cambios guardados no se han perdido.';
  await signIn();
  await storeAttentionsOf(demo.dates.tomorrow);
  await AttentionDatabase.instance.close();
  const sql = phone.platform.sql;
  let heldByOtherTab = true;
  phone.platform.sql = {
    open: (name, options) =>
      heldByOtherTab && name === ATTENTIONS_DATABASE_NAME ? Promise.reject(new Error(held)) : sql.open(name, options),
    deleteDatabase: (name) => sql.deleteDatabase(name),
  };
  await renderList();

  await screen.findByText(held, {}, WAIT);
  expect(screen.queryByText('No hay atenciones disponibles')).toBeNull();
  expect(screen.getByText('Reintentar')).toBeTruthy();

  heldByOtherTab = false;
  fireEvent.press(screen.getByTestId('stored-attentions-retry'));
  await screen.findByText('Orden: OV-4504701', {}, WAIT);
  expect(screen.getByText('2 atenciones')).toBeTruthy();
  expect(screen.queryByText(held)).toBeNull();
});

test('picking tomorrow shows its cards with every line of the description', async () => {
  await signIn();
  await renderList();
  await pickDay(addDays(today, 1));

  await screen.findByText('Orden: OV-4504701', {}, WAIT);
  expect(screen.getByText(`Fecha: ${dayText(addDays(today, 1))}`)).toBeTruthy();
  expect(screen.getByText('2 atenciones')).toBeTruthy();
  const card = within(screen.getByTestId('attention-card-61101'));
  for (const text of [
    'Programado',
    '08:00 - 12:00',
    'Carmen Rojas Ticona',
    '934567812',
    'Santiago de Surco',
    'Av. Benavides 3100',
    'Ref: A media cuadra del óvalo Higuereta',
    'Armado - Escritorio en L',
    'Cantidad: 1',
    'Nimbo - Surco',
  ]) {
    expect(card.getByText(text)).toBeTruthy();
  }
  // The second card has no reference.
  expect(within(screen.getByTestId('attention-card-61102')).queryByText(/^Ref: /)).toBeNull();

  fireEvent.press(card.getByText('Orden: OV-4504701'));
  // Opening first looks for work kept on the attention.
  await waitFor(() => expect(calls).toEqual(['push /attention_detail']));
  expect(AttentionWorkflowProvider.instance.currentAttention?.identifier).toBe(61101);
  expect(calls.every((call) => isRouteName(call.split(' ')[1]!))).toBe(true);
});

test("the end of a download closes none of another screen's dialogs", async () => {
  await signIn();
  await renderList();
  server.faults.set('/api/attention', { latencyMs: 300, times: 1 });
  await pickDay(addDays(today, 1));
  let answered: unknown = 'sin respuesta';
  await act(async () => {
    void otherScreen!
      .showDialog({
        title: 'Observación',
        lines: [{ text: 'Lo escrito aquí no se pierde' }],
        buttons: [{ label: 'Guardar', value: 'guardado' }],
        dismissible: false,
      })
      .then((value) => (answered = value));
  });
  await screen.findByText('Orden: OV-4504701', {}, WAIT);
  expect(screen.getByText('Lo escrito aquí no se pierde')).toBeTruthy();
  expect(answered).toBe('sin respuesta');
  expect(calls).toEqual([]);
});

test('a route not ready shows its message and 0 attentions', async () => {
  await signIn();
  await storeAttentionsOf(demo.dates.today);
  await renderList();
  await pickDay(addDays(today, 2));
  await screen.findByText('La ruta se encuentra en construcción, inténtelo de nuevo dentro de 20 minutos.', {}, WAIT);
  expect(screen.getByText('0 atenciones')).toBeTruthy();
});

test('with the backend gone the local copy stays on screen and the failure is shown', async () => {
  await signIn();
  await storeAttentionsOf(demo.dates.today);
  await renderList();
  expect(screen.getByText(`Fecha: ${dayText(today)}`)).toBeTruthy();
  expect(screen.getByText('Orden: OV-4504512')).toBeTruthy();
  await server.close();
  await pickDay(addDays(today, 1));
  await screen.findByText('No se pudo conectar con el servidor. Intenta nuevamente en unos minutos.', {}, WAIT);
  expect(screen.getByText('Orden: OV-4504512')).toBeTruthy();
  // The list is left before the backend comes back for the teardown.
  screen.unmount();
  server = await startTestServer();
});

test('moving a card enqueues the reorder and the badge counts it; the manual sync sends it', async () => {
  await signIn();
  await storeAttentionsOf(demo.dates.tomorrow);
  await renderList();
  expect(screen.getAllByText(/^Orden: /).map((t) => t.props.children)).toEqual([
    'Orden: OV-4504701',
    'Orden: OV-4504720',
  ]);
  await act(async () => {
    fireEvent(screen.getByTestId('drag-handle-0'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
  });
  await screen.findByText('✓ Orden actualizado. Se sincronizará automáticamente.', {}, WAIT);
  expect(screen.getAllByText(/^Orden: /).map((t) => t.props.children)).toEqual([
    'Orden: OV-4504720',
    'Orden: OV-4504701',
  ]);
  const button = await screen.findByLabelText('Sincronizar (1)', {}, WAIT);

  await act(async () => {
    fireEvent.press(button);
  });
  await screen.findByText('✓ Sincronización completada exitosamente', {}, WAIT);
  await waitFor(() => expect(screen.queryByTestId('sync-button')).not.toBeOnTheScreen(), WAIT);
  expect(server.receivedFor('/api/attention/reorder_route')[0]!.body).toEqual({
    order: { '961102': 1, '961101': 2 },
  });
});

test('the sync button shows waiting requests even before any data, and says when there is no connection', async () => {
  await signIn();
  await SyncQueueService.instance.addUpdateStateRequest(61001, 42);
  await renderList();
  expect(screen.getByText('No hay atenciones disponibles')).toBeTruthy();
  const button = await screen.findByLabelText('Sincronizar (1)', {}, WAIT);
  (phone.platform.network as NodeNetwork).set(['none']);
  await act(async () => {
    fireEvent.press(button);
  });
  await screen.findByText('Sin conexión a Internet. Verifica tu conexión', {}, WAIT);
  expect(await SyncQueueService.instance.countPendingRequests()).toBe(1);
});

test.each([
  [0, null],
  [2, 'Hay 2 cambios sin enviar que se perderán al cerrar sesión.'],
])('sign-out with %i unsent changes: the dialog, then the login with the local data gone', async (count, line) => {
  await signIn();
  await storeAttentionsOf(demo.dates.today);
  for (let i = 0; i < count; i += 1) await SyncQueueService.instance.addUpdateStateRequest(61001 + i, 42);
  await renderList();
  fireEvent.press(screen.getByLabelText('Abrir menú'));
  fireEvent.press(screen.getByTestId('drawer-sign-out'));
  const dialog = within(await screen.findByTestId('dialog'));
  expect(dialog.getByText('¿Estás seguro que deseas cerrar sesión?')).toBeTruthy();
  if (line === null) expect(dialog.queryByText('Sincronizar primero')).toBeNull();
  else expect(dialog.getByText(line)).toBeTruthy();
  await act(async () => {
    fireEvent.press(dialog.getByRole('button', { name: 'Cerrar Sesión' }));
  });
  await waitFor(() => expect(calls).toEqual(['resetTo /login']), WAIT);
  // The login replaces the list; what stays is in the stores.
  screen.unmount();
  expect(await SyncQueueService.instance.countPendingRequests()).toBe(0);
  expect(await AttentionDatabase.instance.getAllAttentions()).toEqual([]);
  expect(await AuthService.instance.hasActiveSession()).toBe(false);
});

test('an expired session found by the manual sync signs out and keeps the queue', async () => {
  await signIn();
  await SyncQueueService.instance.addUpdateStateRequest(61001, 42);
  await renderList();
  const button = await screen.findByLabelText('Sincronizar (1)', {}, WAIT);
  server.context.expireAllTokens();
  await act(async () => {
    fireEvent.press(button);
  });
  await waitFor(() => expect(calls).toEqual(['resetTo /login']), WAIT);
  expect(AuthProvider.instance.sessionNotice).toMatch(
    /^Tu sesión expiró\. Inicia sesión nuevamente\.\nTu 1 cambio sin enviar/,
  );
  expect(await SyncQueueService.instance.countPendingRequests()).toBe(1);
});

describe('readable colours', () => {
  test.each(['Programado', 'Cerrado', 'Inconcluso', 'Anulado', 'Requerimiento'])(
    'the "%s" chip text reads at 4.5:1 on its chip',
    (name) => {
      const state = new SimpleStateModel(1, name);
      const background = chipBackground(state.stateColorLight);
      expect(contrastRatio(chipTextColor(state.stateColor, background), background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  test.each([
    ['#FFFFFF', DRAWER_HEADER_COLOUR],
    [DRAWER_ACCENT_COLOUR, DRAWER_HEADER_COLOUR],
    [DRAWER_ACCENT_COLOUR, colors.surface],
    [colors.secondaryText, colors.surface],
  ])('%s on %s reads at 4.5:1', (text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
