import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { getConfig } from '../../config';
import { resetInstances } from '../../core/instances';
import type { SyncRequestModel } from '../../models/syncRequestModel';
import { syncRequest } from '../../testing/exampleData';
import { ForegroundSyncService, SyncResult } from '../../services/sync/foregroundSyncService';
import { encodeQueueOwner } from '../../services/sync/queueOwner';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { SyncRetryScheduler } from '../../services/sync/syncRetryScheduler';
import { renderScreen, TEST_USER, testPhone } from '../tools/screenTestKit';
import { SyncQueueDebugScreen } from './syncQueueDebugScreen';
import { roomBelow, THREE_BUTTON_NAVIGATION as bars } from '../testing/systemBars';

let rows: SyncRequestModel[];
let copied: string[];
let shared: string[];

/** A queued update of attention 1, made on 19 December 2026 at 08:30. */
function request(fields: Parameters<typeof syncRequest>[0] & { id: number }) {
  return syncRequest({
    requestType: 'update',
    endpoint: '/api/attention/update',
    createdAt: new Date(2026, 11, 19, 8, 30, 0).getTime(),
    payload: '{"identifier":1}',
    ...fields,
  });
}

beforeEach(() => {
  copied = [];
  shared = [];
  testPhone({
    clipboard: { setText: async (text: string) => void copied.push(text), getText: async () => copied.at(-1) ?? '' },
    share: { shareText: async (text: string) => void shared.push(text), shareFiles: async () => undefined },
  });
  rows = [];
  const queue = SyncQueueService.instance;
  jest.spyOn(queue, 'getAllQueuedRequests').mockImplementation(async () => rows);
  jest.spyOn(queue, 'deleteRequest').mockImplementation(async (id) => {
    rows = rows.filter((r) => r.id !== id);
  });
  jest.spyOn(ForegroundSyncService.instance, 'configure').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetInstances();
});

async function open() {
  const rendered = renderScreen(<SyncQueueDebugScreen />);
  await waitFor(() => expect(screen.queryByLabelText('Cargando peticiones')).not.toBeOnTheScreen());
  return rendered;
}

test('an empty queue shows the empty view and "Procesar Todo" answers in amber', async () => {
  await open();
  expect(screen.getByText('Sincronización manual')).toBeTruthy();
  expect(screen.getByText('No hay peticiones pendientes')).toBeTruthy();
  expect(screen.getByText('¡La cola está vacía!')).toBeTruthy();
  expect(screen.queryByLabelText('Copiar reporte')).toBeNull();
  const run = jest.spyOn(ForegroundSyncService.instance, 'processQueue');
  await act(async () => fireEvent.press(screen.getByTestId('sync-process-all')));
  expect(run).not.toHaveBeenCalled();
  expect(screen.getAllByText('No hay peticiones pendientes')).toHaveLength(2);
  expect(ForegroundSyncService.instance.configure).toHaveBeenCalledWith(TEST_USER.token, 'demo');
});

test('cards read in words and expand to the technical view: payload, file and error; secrets are hidden', async () => {
  const key = getConfig().applicationKey;
  rows = [
    request({ id: 4, requestType: 'file/store', filePath: '/docs/images/img_1.jpg', status: 'PROCESSING' }),
    request({ id: 5, retryCount: 2, errorMessage: `Rechazado Bearer ${TEST_USER.token} clave ${key}` }),
  ];
  await open();
  expect(screen.getByTestId('sync-request-state-4')).toHaveTextContent('Enviándose');
  expect(screen.getByTestId('sync-request-title-5')).toHaveTextContent('Resultado de la atención — Atención 1');
  expect(screen.queryByText('Estado: PROCESSING')).toBeNull();
  expect(screen.queryByText('update')).toBeNull();
  expect(screen.getAllByText('Creado: 19/12/2026 08:30:00')).toHaveLength(2);
  fireEvent.press(screen.getByTestId('sync-request-toggle-4'));
  expect(screen.getByText('Estado: PROCESSING')).toBeTruthy();
  expect(screen.getByText('Tipo: file/store')).toBeTruthy();
  expect(screen.getByText('Archivo:')).toBeTruthy();
  expect(screen.getByText('/docs/images/img_1.jpg')).toBeTruthy();
  fireEvent.press(screen.getByTestId('sync-request-toggle-5'));
  expect(screen.getByText('Error:')).toBeTruthy();
  expect(screen.getByText('Rechazado Bearer [oculto] clave [oculto]')).toBeTruthy();
  expect(screen.getAllByText('Payload:')).toHaveLength(2);
});

test('a card being sent says what goes and for how long; one that waits says nothing of it', async () => {
  rows = [
    request({
      id: 4,
      requestType: 'file/store',
      filePath: '/docs/images/no_esta.jpg',
      status: 'PROCESSING',
      lastAttemptAt: Date.now() - 12_000,
    }),
    request({ id: 5 }),
  ];
  await open();
  expect(screen.getByTestId('sync-request-progress-4')).toHaveTextContent(/^Enviando imagen · lleva \d+ s$/);
  expect(screen.queryByTestId('sync-request-progress-5')).toBeNull();
});

test('a failed run lists its error, copies and shares the report, and the card is deleted after confirming', async () => {
  // The report is dated to the second: the copy and the share made a moment apart are the same report.
  jest.useFakeTimers({
    now: new Date(2027, 0, 4, 10, 15, 0),
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  rows = [request({ id: 7 })];
  jest.spyOn(ForegroundSyncService.instance, 'run').mockImplementation(async () => {
    rows = [request({ id: 7, retryCount: 1, errorMessage: 'ServerException: Error en el servidor' })];
    return { result: SyncResult.error, sent: 0, sentIds: [], refused: 0, failed: 0 };
  });
  await open();
  await act(async () => fireEvent.press(screen.getByTestId('sync-process-all')));
  expect(await screen.findByText('Error general al sincronizar')).toBeTruthy();
  expect(screen.getByText('Errores capturados: 1')).toBeTruthy();
  expect(
    screen.getByText('1. Resultado de la atención — Atención 1: El servidor tuvo un problema; se intentará otra vez.'),
  ).toBeTruthy();
  expect(screen.getByTestId('sync-request-error-7')).toHaveTextContent(
    'Último error: El servidor tuvo un problema; se intentará otra vez.',
  );

  await act(async () => fireEvent.press(screen.getByLabelText('Copiar reporte')));
  expect(screen.getByText('Reporte copiado al portapapeles')).toBeTruthy();
  expect(copied[0]).toContain('Total de errores: 1\n');
  await act(async () => fireEvent.press(screen.getByTestId('sync-share-report')));
  expect(shared).toEqual(copied);

  await act(async () => fireEvent.press(screen.getByTestId('sync-request-delete-7')));
  expect(screen.getByText('Eliminar petición')).toBeTruthy();
  expect(screen.getByText('¿Estás seguro de eliminar esta petición?')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Eliminar')));
  expect(await screen.findByText('Petición eliminada')).toBeTruthy();
  expect(screen.getByText('¡La cola está vacía!')).toBeTruthy();
});

test('says how many changes could not be sent, and "Procesar Todo" sends them', async () => {
  rows = [
    request({ id: 7, retryCount: 226, status: 'FAILED', errorMessage: 'ServerException: Error en el servidor' }),
    request({ id: 8, retryCount: 2 }),
  ];
  const run = jest.spyOn(ForegroundSyncService.instance, 'run').mockImplementation(async () => {
    rows = [];
    return { result: SyncResult.success, sent: 2, sentIds: [7, 8], refused: 0, failed: 0 };
  });
  await open();
  const failed = within(screen.getByTestId('sync-failed-changes'));
  expect(failed.getByText('1 cambio no se pudo enviar')).toBeTruthy();
  expect(failed.getByText('Toca «Procesar Todo» para enviarlo de nuevo.')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('sync-process-all')));
  expect(run).toHaveBeenCalledTimes(1);
  expect(await screen.findByText('✓ Sincronización completada exitosamente')).toBeTruthy();
  expect(screen.queryByTestId('sync-failed-changes')).toBeNull();
  // What went stays on the screen as sent.
  expect(within(screen.getByTestId('sync-sent-7')).getByText('Enviado')).toBeTruthy();
  expect(within(screen.getByTestId('sync-sent-8')).getByText('Resultado de la atención — Atención 1')).toBeTruthy();
});

test('a refused card says so with the office’s words; "Reintentar" sends it again, "Eliminar" asks what is lost', async () => {
  rows = [
    request({
      id: 9,
      requestType: 'update_state',
      endpoint: '/api/attention/update_state',
      payload: '{"identifier":61001,"state_motive_identifier":42}',
      retryCount: 3,
      errorMessage: 'Status 409',
      refusalStatus: 409,
      refusalText: 'La atención fue cancelada por la oficina.',
      refusedAt: 1,
      refusalCount: 3,
      refusalBody: '{"success":false,"error":"refused"}',
    }),
  ];
  const again = jest.spyOn(SyncQueueService.instance, 'retryRefused').mockImplementation(async () => {
    rows = [request({ id: 9, requestType: 'update_state', payload: rows[0]!.payload, retryCount: 3 })];
    return true;
  });
  await open();
  const card = within(screen.getByTestId('sync-request-9'));
  expect(card.getByText('Cambio de estado: En camino — Atención 61001')).toBeTruthy();
  expect(card.getByText('Rechazado por la oficina')).toBeTruthy();
  expect(card.getByText('La oficina rechazó este cambio: La atención fue cancelada por la oficina.')).toBeTruthy();
  expect(card.queryByText('409')).toBeNull();
  fireEvent.press(screen.getByTestId('sync-request-toggle-9'));
  expect(card.getByText('Respuesta del servidor: 409')).toBeTruthy();
  expect(card.getByText('{"success":false,"error":"refused"}')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByTestId('sync-request-delete-9')));
  expect(screen.getByText('La oficina no recibirá el cambio de estado «En camino» de la atención 61001.')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Cancelar')));
  expect(SyncQueueService.instance.deleteRequest).not.toHaveBeenCalled();

  await act(async () => fireEvent.press(screen.getByTestId('sync-request-retry-9')));
  expect(again).toHaveBeenCalledWith(9);
  expect(await screen.findByText('Se enviará otra vez en la próxima sincronización')).toBeTruthy();
  expect(screen.getByTestId('sync-request-state-9')).toHaveTextContent('Esperando conexión');
  expect(screen.queryByTestId('sync-request-retry-9')).toBeNull();
});

test('clean-up with nothing at the retry limit says so in blue and deletes nothing', async () => {
  rows = [request({ id: 8, retryCount: 30 })];
  await open();
  await act(async () => fireEvent.press(screen.getByLabelText('Limpiar cola')));
  expect(screen.getByText('No hay peticiones con errores máximos para limpiar')).toBeTruthy();
  expect(SyncQueueService.instance.deleteRequest).not.toHaveBeenCalled();
});

test('a list that cannot be read shows the red message', async () => {
  jest.spyOn(SyncQueueService.instance, 'getAllQueuedRequests').mockRejectedValue(new Error('sin base'));
  await open();
  expect(await screen.findByText('Error al cargar peticiones: Error: sin base')).toBeTruthy();
});

test('says when the automatic retry comes, and counts down each second', async () => {
  jest.useFakeTimers({ now: new Date(2026, 11, 19, 9, 0, 0) });
  try {
    // The retry plans its attempts on the monotonic clock.
    const due = performance.now() + 40_000;
    jest.spyOn(SyncRetryScheduler.instance, 'retryAfterFailureAt', 'get').mockReturnValue(due);
    rows = [request({ id: 7, retryCount: 1, errorMessage: 'NetworkException: No hay conexión a internet.' })];
    renderScreen(<SyncQueueDebugScreen />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('sync-retry')).toHaveTextContent('Reintentando en 40 s');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_000);
    });
    expect(screen.getByTestId('sync-retry')).toHaveTextContent('Reintentando en 39 s');
  } finally {
    jest.useRealTimers();
  }
});

test('shows no retry line while none is planned', async () => {
  rows = [request({ id: 7 })];
  await open();
  expect(screen.queryByTestId('sync-retry')).toBeNull();
});

test("each card names its technician; another technician's says it waits for them", async () => {
  const mine = { enterprise: 'demo', username: 'tecnico' };
  SyncQueueService.instance.setTechnician(mine);
  rows = [
    request({ id: 7, owner: encodeQueueOwner(mine) }),
    request({ id: 8, owner: encodeQueueOwner({ enterprise: 'demo', username: 'tecnica2' }) }),
  ];
  await open();
  expect(screen.getByText('Técnico: tecnico (demo)')).toBeTruthy();
  expect(screen.getByText('Técnico: tecnica2 (demo)')).toBeTruthy();
  expect(screen.getAllByText(/^En espera: /).map((t) => t.props.children)).toEqual([
    'En espera: se enviará cuando tecnica2 (demo) inicie sesión',
  ]);
});

test('with three-button navigation "Procesar Todo" and "Compartir" sit above the navigation bar', async () => {
  renderScreen(<SyncQueueDebugScreen />, { systemBars: true });
  await waitFor(() => expect(screen.queryByLabelText('Cargando peticiones')).not.toBeOnTheScreen());

  expect(roomBelow(screen.getByTestId('sync-process-all'))).toBeGreaterThanOrEqual(bars.bottom);
  expect(roomBelow(screen.getByTestId('sync-share-report'))).toBeGreaterThanOrEqual(bars.bottom);
});
