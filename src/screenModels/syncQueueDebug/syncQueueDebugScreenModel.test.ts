/*
 * Exercises the sync queue screen's model and its text helpers, from plain wording tables to full
 * runs that send queued changes to a local HTTP server. Most tests put rows in the queue through
 * the real service, load the model, act on it and then compare its cards, captured errors and the
 * messages recorded by a fake screen. The server is shared by the whole file, while the phone, the
 * token and the sync configuration are set up again before each test. Where timing or failure
 * matters, the queue, the sender, the clock or the scheduler is injected so that the test decides
 * when each step happens.
 */
import type { StandInServer } from '../../../server/app';
import { configure, getConfig } from '../../config';
import type { DialogSpec } from '../../core/dialogs';
import { Observable } from '../../core/observable';
import type { ScreenMessage } from '../../core/screenMessage';
import type { ScreenPort } from '../../core/screenPort';
import { attentionJson } from '../../testing/exampleData';
import { AttentionModel } from '../../models/attentionModel';
import { MAX_RETRIES, SyncRequestModel } from '../../models/syncRequestModel';
import { appState } from '../../providers/appState';
import type { AuthProvider } from '../../providers/authProvider';
import { AttentionDatabase } from '../../services/database/attentionDatabase';
import { SyncQueueDatabase } from '../../services/database/syncQueueDatabase';
import { ForegroundSyncService, SyncResult } from '../../services/sync/foregroundSyncService';
import { encodeQueueOwner } from '../../services/sync/queueOwner';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { demoToken, startTestServer } from '../../testing/testServer';
import { seedAttentions } from '../../testing/demoRequests';
import { loadVisitIndex } from '../syncRequestWords';
import { scriptedScreen } from '../testing/scriptedScreen';
import {
  ownerLines,
  buildErrorReport,
  cardColor,
  cleanUpConfirmationMessage,
  createdText,
  failedChangesHint,
  failedChangesText,
  processResultMessage,
  SyncErrorInfo,
  SENDING_REFRESH_MS,
  sendingText,
  SyncQueueDebugScreenModel,
  type SyncQueueDebugDependencies,
} from './syncQueueDebugScreenModel';

/**
 * Polls every 5 ms on the real clock and has no limit of its own, so a condition that never comes
 * true ends only with Jest's test timeout.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

let server: StandInServer;
let phone: TestPlatform;
let token: string;

/**
 * A function rather than a constant, so the instance is looked up at each use and not once when
 * the module loads.
 */
const queue = () => SyncQueueService.instance;

beforeAll(async () => {
  // Started once for all tests. What a test leaves on the server stays for the next ones, except
  // the faults, which are cleared before each test.
  server = await startTestServer();
  seedAttentions(server, [1, 2, 5, 6]);
});
afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  phone = setupTestPlatform();
  configure({ apiBaseUrl: server.url });
  server.faults.clear();
  ({ token } = demoToken(server));
  ForegroundSyncService.instance.pauseMs = 0;
  ForegroundSyncService.instance.configure(token, 'demo');
});

afterEach(async () => {
  // The queue's database is closed before the phone is cleaned up, so that no connection is still
  // open on its file at that point.
  await (await SyncQueueDatabase.instance.database).close();
  phone.cleanup();
});

interface FakeScreen extends ScreenPort {
  messages: ScreenMessage[];
  /** The confirmations asked, as title, text and confirming button. */
  confirmations: { title: string; message: string; confirmLabel: string }[];
  /** What the technician answers to the next confirmations. */
  answer: boolean;
}

/** A recording screen whose confirmations are answered with `answer`. */
function fakeScreen(): FakeScreen {
  // The arrow reads `screen.answer` when a dialog is shown, not now. That lets it refer to a
  // constant declared just below, and lets a test change the answer between two confirmations.
  const port = scriptedScreen(() => screen.answer);
  // `messages` is the very array the scripted port records into, so messages shown through the
  // port's own methods appear here without further wiring.
  const screen: FakeScreen = {
    ...port,
    messages: port.shown,
    confirmations: [],
    answer: true,
    // Records the dialog and then passes it on to the port, which gives the answer. The lines are
    // joined with line breaks, so a test can split the message again to reach one of them; the
    // label is that of the button whose value is `true`.
    showDialog<T>(spec: DialogSpec<T>): Promise<T> {
      screen.confirmations.push({
        title: spec.title,
        message: spec.lines.map((line) => line.text).join('\n'),
        confirmLabel: spec.buttons.find((button) => button.value === true)?.label ?? '',
      });
      return port.showDialog(spec);
    },
  };
  return screen;
}

function model(screen: ScreenPort, deps: SyncQueueDebugDependencies): SyncQueueDebugScreenModel {
  return new SyncQueueDebugScreenModel({ app: appState(), screen }, deps);
}

function controller(screen: ScreenPort, extra: { copied?: string[]; shared?: string[] } = {}) {
  // The clock stands still at 2 January 2026, 03:04:05 (months count from zero), which is why sent
  // cards read 03:04. Copied and shared texts are kept only when the caller passes an array for
  // them.
  return model(screen, {
    token: () => token,
    now: () => new Date(2026, 0, 2, 3, 4, 5),
    clipboard: { setText: async (text) => void extra.copied?.push(text) },
    share: { shareText: async (text) => void extra.shared?.push(text) },
  });
}

/**
 * Writes straight to the table to reach states that would take many failed runs, such as a retry
 * count at the limit. Column names go into the SQL text and must come from the test itself; the
 * values are bound in the same order, with the id last.
 */
async function setRow(id: number, columns: Record<string, string | number | null>) {
  const db = await SyncQueueDatabase.instance.database;
  const names = Object.keys(columns);
  await db.run(`UPDATE sync_queue SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`, [
    ...names.map((n) => columns[n]!),
    id,
  ]);
}

// With two arguments, captured errors change only the successful result, which turns from the
// success text into a hint with the count. The row for a general error has one captured error and
// its text does not mention it.
test.each([
  [SyncResult.success, 0, '✓ Sincronización completada exitosamente', 'success'],
  [SyncResult.success, 2, '⚠ Completado con 2 error(es)', 'hint'],
  [SyncResult.noPendingRequests, 0, 'No hay peticiones pendientes', 'success'],
  [SyncResult.noInternet, 0, 'Sin conexión a Internet', 'error'],
  [SyncResult.alreadyProcessing, 0, 'Ya hay una sincronización en curso', 'hint'],
  [SyncResult.error, 1, 'Error general al sincronizar', 'error'],
  [
    SyncResult.captivePortal,
    0,
    'La red Wi-Fi pide iniciar sesión antes de enviar. Abre el navegador, acepta la red y se enviará solo.',
    'error',
  ],
])('result %s with %d captured errors: "%s"', (result, errors, text, tone) => {
  expect(processResultMessage(result, errors)).toEqual({ text, tone, durationMs: 2000 });
});

test.each([
  [0, null, null],
  [1, '1 cambio no se pudo enviar', 'Toca «Procesar Todo» para enviarlo de nuevo.'],
  [2, '2 cambios no se pudieron enviar', 'Toca «Procesar Todo» para enviarlos de nuevo.'],
  [11, '11 cambios no se pudieron enviar', 'Toca «Procesar Todo» para enviarlos de nuevo.'],
])('%i requests at the retry limit read "%s"', (count, text, hint) => {
  expect(failedChangesText(count)).toBe(text);
  // With a count of 0 there is no text, so the hint is not checked for that row.
  if (hint !== null) expect(failedChangesHint(count)).toBe(hint);
});

// An error message decides the colour whatever the retry count: 0 and 9 retries with an error give
// the same red. Without an error, 2 retries keep the plain colour and 4 give the amber one.
test.each([
  [{ retryCount: 0, errorMessage: null }, '#2C2C2C'],
  [{ retryCount: 2, errorMessage: null }, '#2C2C2C'],
  [{ retryCount: 4, errorMessage: null }, '#3D3520'],
  [{ retryCount: 0, errorMessage: 'x' }, '#3D1F1F'],
  [{ retryCount: 9, errorMessage: 'x' }, '#3D1F1F'],
])('card colour of %o is %s', (fields, colour) => {
  const request = new SyncRequestModel({ requestType: 'update', endpoint: '/e', createdAt: 0, ...fields });
  expect(cardColor(request)).toBe(colour);
});

test("a card says whose change it is, and that another technician's waits for them", () => {
  const mine = encodeQueueOwner({ enterprise: 'demo', username: 'tecnica2' });
  const theirs = encodeQueueOwner({ enterprise: 'demo', username: 'tecnico' });
  const row = (owner: string | null) =>
    new SyncRequestModel({ requestType: 'update', endpoint: '/api/attention/update', createdAt: 0, owner });
  expect(ownerLines(row(mine), mine)).toEqual(['Técnico: tecnica2 (demo)']);
  expect(ownerLines(row(theirs), mine)).toEqual([
    'Técnico: tecnico (demo)',
    'En espera: se enviará cuando tecnico (demo) inicie sesión',
  ]);
  // With nobody signed in, a change that has an owner still reads as waiting for that owner. A row
  // without an owner, as in the next check, gets no lines at all.
  expect(ownerLines(row(theirs), null)[1]).toBe('En espera: se enviará cuando tecnico (demo) inicie sesión');
  expect(ownerLines(row(null), mine)).toEqual([]);
});

test('"Creado" shows the time, or the number when it is no date', () => {
  expect(createdText(new Date(2026, 4, 6, 7, 8, 9).getTime())).toBe('06/05/2026 07:08:09');
  // A JavaScript date reaches at most 8.64e15 ms from the epoch. 9e18 lies beyond that, so no date
  // can be formatted and the number itself is shown.
  expect(createdText(9e18)).toBe('9000000000000000000');
});

test('the report, line by line', () => {
  const at = new Date(2026, 0, 2, 3, 4, 5);
  // The error's own time, 03:04:05, differs from the 10:00:00 at which the report is built, so the
  // test would notice if the two were swapped.
  const errors = [new SyncErrorInfo(7, 'update', 'ValidationException: No existe', at, 1)];
  expect(buildErrorReport([], at)).toBe('No hay errores registrados');
  expect(buildErrorReport(errors, new Date(2026, 0, 2, 10, 0, 0))).toBe(
    [
      '📊 REPORTE DE ERRORES DE SINCRONIZACIÓN',
      '='.repeat(50),
      'Fecha: 02/01/2026 10:00:00',
      'Total de errores: 1',
      '='.repeat(50),
      '',
      'Error 1:',
      '  ID Request: 7',
      '  Tipo: update',
      '  Reintentos: 1',
      '  Mensaje: ValidationException: No existe',
      '  Timestamp: 02/01/2026 03:04:05',
      '-'.repeat(50),
      '',
    ].join('\n'),
  );
  expect(errors[0]!.toString()).toBe('ID: 7 | Tipo: update | Error: ValidationException: No existe | Reintentos: 1');
});

test('the clean-up confirmation names the retry limit, lists three in words and counts the rest', () => {
  // Five requests at 226 retries: three are listed and 5 - 3 = 2 are counted. The payload
  // identifiers 61001 to 61005 supply the visit named on each line.
  const selected = [1, 2, 3, 4, 5].map(
    (id) =>
      new SyncRequestModel({
        id,
        requestType: 'update',
        endpoint: '/e',
        createdAt: 0,
        retryCount: 226,
        payload: JSON.stringify({ identifier: 61000 + id }),
      }),
  );
  expect(cleanUpConfirmationMessage(selected)).toBe(
    'Se eliminarán 5 petición(es) que alcanzaron el límite de 226 reintentos fallidos; sus cambios no llegarán al servidor:\n\n' +
      '• Resultado de la atención — Atención 61001 (226 reintentos)\n' +
      '• Resultado de la atención — Atención 61002 (226 reintentos)\n' +
      '• Resultado de la atención — Atención 61003 (226 reintentos)' +
      '\n... y 2 más\n\n⚠️ Esta acción no se puede deshacer.',
  );
  expect(cleanUpConfirmationMessage(selected)).not.toContain('3 o más');
});

test('an empty queue: "Procesar Todo" answers the amber message and sends nothing', async () => {
  const screen = fakeScreen();
  const c = controller(screen);
  await c.load();
  expect(c.requests).toEqual([]);
  await c.processAll();
  expect(screen.messages).toEqual([{ text: 'No hay peticiones pendientes', tone: 'hint', durationMs: 2000 }]);
  // The message alone would not prove that nothing was sent, so the server's record for this
  // endpoint is checked as well.
  expect(server.receivedFor('/api/attention/update_state')).toEqual([]);
});

test('a run where one request is refused goes past it, captures it; the report is copied and shared; then it is deleted', async () => {
  await queue().addUpdateStateRequest(1, 42);
  const failing = await queue().addUpdateAttentionRequest({ identifier: 1 });
  // The refusal applies to one call of the update endpoint. The state change queued before it goes
  // to another endpoint and is accepted, so the run has one success and one refusal.
  server.faults.set('/api/attention/update', {
    status: 422,
    body: JSON.stringify({ error: 'validation_failed', message: { identifier: ['No existe'] } }),
    times: 1,
  });
  const screen = fakeScreen();
  const copied: string[] = [];
  const shared: string[] = [];
  const c = controller(screen, { copied, shared });
  await c.load();
  expect(c.requests.map((r) => r.requestType)).toEqual(['update_state', 'update']);

  await c.processAll();
  expect(c.processing).toBe(false);
  expect(screen.messages.at(-1)).toEqual({
    text: '⚠ Completado; 1 cambio rechazado por la oficina',
    tone: 'hint',
    durationMs: 2000,
  });
  // A captured error has two wordings. `line` names the visit and gives the office's answer for
  // the technician, while `toString` below keeps the request id, kind, exception and retry count.
  expect(c.capturedErrors.map((e) => e.line)).toEqual([
    'Resultado de la atención — Atención 1: La oficina rechazó este cambio: No existe',
  ]);
  expect(c.capturedErrors.map((e) => e.toString())).toEqual([
    `ID: ${failing} | Tipo: update | Error: ValidationException: No existe | Reintentos: 1`,
  ]);
  // The accepted change has left the queue; the refused one stays listed, so it can still be
  // deleted further down.
  expect(c.requests.map((r) => r.id)).toEqual([failing]);

  await c.copyReport();
  await c.shareReport();
  expect(copied).toHaveLength(1);
  // The copied report carries the technical message with the exception's name, not the friendlier
  // line. The shared text must be identical to the copied one.
  expect(copied[0]).toContain('  Mensaje: ValidationException: No existe\n');
  expect(shared).toEqual(copied);
  expect(screen.messages.at(-1)!.text).toBe('Reporte copiado al portapapeles');

  // Declining must leave the row in the queue. The same call is then repeated with a positive
  // answer, so the answer is the only difference between the two outcomes.
  screen.answer = false;
  await c.deleteRequest(c.requests[0]!);
  expect(await queue().countPendingRequests()).toBe(1);
  screen.answer = true;
  await c.deleteRequest(c.requests[0]!);
  expect(screen.confirmations.at(-1)).toEqual({
    title: 'Eliminar petición',
    message:
      '¿Estás seguro de eliminar esta petición?\n\nResultado de la atención — Atención 1\n' +
      'La oficina no recibirá el resultado de la atención 1: estados, cantidades, diagnósticos y piezas de sus servicios.' +
      '\n\n⚠️ Esta acción no se puede deshacer.',
    confirmLabel: 'Eliminar',
  });
  expect(screen.messages.at(-1)).toEqual({ text: 'Petición eliminada', tone: 'success', durationMs: 2000 });
  expect(c.requests).toEqual([]);
});

test('nothing shown, copied or shared holds the session token or the application key', async () => {
  const key = getConfig().applicationKey;
  // The token and the key are planted in each place a text could carry them on: the payload, the
  // stored error, and later the server's own validation message.
  const id = await queue().addUpdateAttentionRequest({ note: `token ${token}`, key });
  await setRow(id, { error_message: `Rechazado: Authorization: Bearer ${token} / ${key}`, retry_count: 3 });
  const screen = fakeScreen();
  const copied: string[] = [];
  const c = controller(screen, { copied });
  await c.load();
  // Taken before the row is deleted, because its masked error would otherwise be missing from the
  // final search.
  const listed = JSON.stringify(c.requests);
  await c.deleteRequest(c.requests[0]!);
  screen.answer = false;
  server.faults.set('/api/attention/update', {
    status: 422,
    body: JSON.stringify({ error: 'validation_failed', message: { token: [`Token inválido ${token}`] } }),
  });
  await queue().addUpdateAttentionRequest({ identifier: 2 });
  await c.load();
  await c.processAll();
  await c.copyReport();
  await c.deleteRequest(c.requests[0]!);
  // Gathers the rows, captured errors, copied reports, messages and confirmations into one string,
  // so a single search covers all these ways out.
  const everything = JSON.stringify([
    listed,
    c.requests,
    c.capturedErrors,
    copied,
    screen.messages,
    screen.confirmations,
  ]);
  // These three checks show that the texts did come through with the secret masked. Without them,
  // the two negative checks below would also pass if the texts had simply been dropped.
  expect(c.capturedErrors[0]!.errorMessage).toBe('ValidationException: Token inválido [oculto]');
  expect(listed).toContain('Bearer [oculto]');
  expect(everything).toContain('[oculto]');
  expect(everything).not.toContain(token);
  expect(everything).not.toContain(key);
});

test('requests being sent are listed, marked and deletable', async () => {
  const id = await queue().addUpdateStateRequest(5, 42);
  // Puts the row in the state it has during a run, without sending anything.
  await queue().markAsProcessing(id);
  const screen = fakeScreen();
  const c = controller(screen);
  await c.load();
  expect(c.requests.map((r) => [r.id, r.status])).toEqual([[id, 'PROCESSING']]);
  await c.deleteRequest(c.requests[0]!);
  // The confirmation adds a warning here, since deleting the row cannot take back a request that
  // may already have arrived.
  expect(screen.confirmations[0]!.message).toContain(
    'Se está enviando en este momento: puede que la oficina ya lo haya recibido.',
  );
  expect(c.requests).toEqual([]);
});

test('while a request is being sent elsewhere the list is read again until it is not', async () => {
  const sent = await queue().addUpdateStateRequest(5, 42);
  const waiting = await queue().addUpdateStateRequest(6, 42);
  await queue().markAsProcessing(sent);
  const planned: { run: () => void; ms: number; cancelled: boolean }[] = [];
  const c = model(fakeScreen(), {
    token: () => token,
    // Instead of starting a timer, the planned reading is stored and the test runs it by hand. The
    // returned function only marks the entry as cancelled, which is what the last check looks at.
    schedule: (run, ms) => {
      const entry = { run, ms, cancelled: false };
      planned.push(entry);
      return () => void (entry.cancelled = true);
    },
  });
  await c.load();
  // Exactly one reading is planned, although two rows are listed: one being sent is enough, and
  // the waiting one adds none.
  expect(planned.map((p) => p.ms)).toEqual([SENDING_REFRESH_MS]);

  // Another run sends it meanwhile: the next reading shows it gone, and plans nothing more.
  await queue().deleteRequest(sent);
  // The planned callback starts an asynchronous reading and returns nothing to await, so the test
  // polls until the list has shrunk to one row.
  planned[0]!.run();
  await waitUntil(() => c.requests.length === 1);
  expect(c.requests.map((r) => r.id)).toEqual([waiting]);
  expect(c.loading).toBe(false);
  expect(planned).toHaveLength(1);

  // A screen that is left cancels what it planned.
  await queue().markAsProcessing(waiting);
  // The remaining row is now the one being sent, so this load plans a second reading for `dispose`
  // to cancel.
  await c.load();
  expect(planned).toHaveLength(2);
  c.dispose();
  expect(planned[1]!.cancelled).toBe(true);
});

// Durations are cut to whole seconds: 125,400 ms is 125 s, shown as 2 min 5 s, while exactly
// 60,000 ms drops the seconds and reads 1 min. Sizes use 1024 as their base, so 900 * 1024 bytes
// is 900 KB. An unknown size is left out, and a row that is not being sent has no text.
test.each([
  ['file/store', 'PROCESSING', 1.5 * 1024 * 1024, 12_000, 'Enviando imagen de 1,5 MB · lleva 12 s'],
  ['file/store', 'PROCESSING', 900 * 1024, 125_400, 'Enviando imagen de 900 KB · lleva 2 min 5 s'],
  ['conformity', 'PROCESSING', 20 * 1024, 60_000, 'Enviando firma de la conformidad de 20 KB · lleva 1 min'],
  ['file/store', 'PROCESSING', null, 3_000, 'Enviando imagen · lleva 3 s'],
  ['update_state', 'PROCESSING', null, 0, 'Enviando el cambio · lleva 0 s'],
  ['file/store', 'PENDING', 1024, 3_000, null],
])('a %s %s with %s bytes, claimed %d ms ago, reads %s', (requestType, status, bytes, ago, text) => {
  const now = 1_800_000_000_000;
  const request = new SyncRequestModel({
    requestType,
    endpoint: '/e',
    createdAt: 0,
    status,
    filePath: bytes === null ? null : '/foto.jpg',
    lastAttemptAt: now - ago,
  });
  expect(sendingText(request, bytes, now)).toBe(text);
});

test('during "Procesar Todo" the list follows the run: a long upload says what goes and for how long', async () => {
  const files = phone.platform.fileSystem;
  const photo = files.join(files.documentsDir, 'foto.jpg');
  await files.writeBytes(photo, new Uint8Array(1.5 * 1024 * 1024));
  // A real file of 1.5 * 1024 * 1024 bytes lies behind this row, which is where the size in the
  // expected text comes from.
  const id = await queue().addFileUploadRequest(15, 2, photo);
  // A run that claims the photo and holds it until the test lets it end, as a slow uplink does.
  let claimed: () => void = () => undefined;
  const hasClaimed = new Promise<void>((resolve) => (claimed = resolve));
  let finish: () => void = () => undefined;
  // Offers just the two methods this test needs. It claims and completes the row in the real
  // queue, so the model sees the change through its normal readings.
  const foreground = {
    configure: () => undefined,
    run: async () => {
      await queue().markAsProcessing(id);
      claimed();
      // `claimed()` has only scheduled the test's continuation, and this executor runs
      // synchronously, so `finish` is already set when the test goes on.
      await new Promise<void>((resolve) => (finish = resolve));
      await queue().markAsCompleted(id);
      return { result: SyncResult.success, sent: 1, sentIds: [id], refused: 0, failed: 0 };
    },
  } as unknown as ForegroundSyncService;
  // Each reading planned while the run goes on; the test runs them when it wants.
  const planned: (() => void)[] = [];
  let plannedOne: () => void = () => undefined;
  const schedule = (run: () => void) => {
    planned.push(run);
    plannedOne();
    return () => undefined;
  };
  let now = Date.now();
  const c = model(fakeScreen(), { token: () => token, foreground, now: () => new Date(now), schedule });
  await c.load();
  // The row is still pending after the first load, so no repeated reading is planned until the run
  // starts.
  expect(planned).toEqual([]);

  const run = c.processAll();
  await hasClaimed;
  // The row may be claimed before the model has planned a reading. In that case, wait for the next
  // call of `schedule`, which resolves this promise through `plannedOne`.
  if (planned.length === 0) await new Promise<void>((resolve) => (plannedOne = resolve));
  now += 20_000;
  // `now` was read slightly before the row was claimed. Moving it on by 20,000 ms therefore gives
  // a little less than 20 s since the claim, which is cut to 19 unless both fell in the same
  // millisecond.
  const twentySeconds = /^Enviando imagen de 1,5 MB · lleva (19|20) s$/;
  // The listener is attached before the planned reading is started, so the notification that
  // carries the new text cannot be missed.
  const shown = new Promise<void>((resolve) => {
    c.subscribe(() => {
      if (twentySeconds.test(c.sending.get(id) ?? '')) resolve();
    });
  });
  planned.at(-1)!();
  await shown;
  expect(c.requests.map((r) => r.status)).toEqual(['PROCESSING']);

  // Lets the held run complete the row and return. Once `processAll` has resolved, both the
  // sending texts and the list must be empty.
  finish();
  await run;
  expect(c.sending.size).toBe(0);
  expect(c.requests).toEqual([]);
});

test('clean-up deletes only requests at the retry limit of 226', async () => {
  const atLimit = await queue().addUpdateStateRequest(1, 42);
  const tinted = await queue().addUpdateStateRequest(2, 42);
  // One row is exactly at the limit and the other has 5 retries: enough to be tinted on its card,
  // but far from being removable.
  await setRow(atLimit, { retry_count: MAX_RETRIES, status: 'FAILED' });
  await setRow(tinted, { retry_count: 5 });
  const screen = fakeScreen();
  const c = controller(screen);

  await c.load();
  screen.answer = false;
  await c.cleanUp();
  // Declining the confirmation keeps both rows, including the one at the limit.
  expect(c.requests).toHaveLength(2);

  screen.answer = true;
  await c.cleanUp();
  expect(screen.confirmations.at(-1)!.title).toBe('Limpiar cola');
  expect(screen.confirmations.at(-1)!.confirmLabel).toBe('Limpiar');
  expect(screen.messages.at(-1)).toEqual({
    text: 'Se eliminaron 1 petición(es)',
    tone: 'success',
    durationMs: 2000,
  });
  expect(c.requests.map((r) => r.id)).toEqual([tinted]);

  // Nothing is left at the limit, so this call ends with an informative message and the row with 5
  // retries stays.
  await c.cleanUp();
  expect(screen.messages.at(-1)).toEqual({
    text: 'No hay peticiones con errores máximos para limpiar',
    tone: 'info',
    durationMs: 2000,
  });
  expect(c.requests.map((r) => r.id)).toEqual([tinted]);
});

test('without captured errors, copy and share say so', async () => {
  const screen = fakeScreen();
  const c = controller(screen);
  await c.copyReport();
  await c.shareReport();
  expect(screen.messages.map((m) => [m.text, m.tone])).toEqual([
    ['No hay errores para copiar', 'hint'],
    ['No hay errores para compartir', 'hint'],
  ]);
});

test('a failing load and a failing share show red messages', async () => {
  const screen = fakeScreen();
  // The queue offers only the method `load` starts with, and it rejects. No clipboard is given
  // because the test does not copy.
  const broken = model(screen, {
    queue: { getAllQueuedRequests: () => Promise.reject(new Error('disco lleno')) } as unknown as SyncQueueService,
    share: { shareText: () => Promise.reject(new Error('cancelado')) },
  });
  await broken.load();
  // The loading flag must be cleared on failure too, or the screen would keep showing that it is
  // loading.
  expect(broken.loading).toBe(false);
  expect(screen.messages[0]).toEqual({
    text: 'Error al cargar peticiones: Error: disco lleno',
    tone: 'error',
    durationMs: 2000,
  });
  // An error is set by hand because sharing with none stops earlier, with the message that there
  // is nothing to share.
  broken.capturedErrors = [new SyncErrorInfo(1, 'update', 'x', new Date(), 1)];
  await broken.shareReport();
  expect(screen.messages[1]!.text).toBe('Error al compartir: Error: cancelado');
});

class PlannedRetry extends Observable {
  retryAfterFailureAt: number | null = null;

  plan(at: number | null): void {
    this.retryAfterFailureAt = at;
    // The listeners are told after the time is stored, so whoever reads `retryAfterFailureAt` in
    // response gets the new value.
    this.notifyListeners();
  }
}

test('opened, it sends as the signed-in technician and follows the automatic retry until it is left', async () => {
  // A change waits (the retry is counted down only while one does).
  await queue().addUpdateStateRequest(1, 42);
  const configured = jest.spyOn(ForegroundSyncService.instance, 'configure');
  const retry = new PlannedRetry();
  // Only the user's token and enterprise are provided, which are the two values `start` must hand
  // to the sync service.
  const app = { ...appState(), auth: { user: { token, enterprise: 'demo' } } as unknown as AuthProvider };
  const c = new SyncQueueDebugScreenModel({ app, screen: fakeScreen() }, { retry });
  const drawn: (number | null)[] = [];
  c.subscribe(() => drawn.push(c.retryAt));
  c.start();
  expect(configured).toHaveBeenCalledWith(token, 'demo');
  await waitUntil(() => !c.loading);

  // Emptied in place because the subscriber pushes into this same array. It drops what was drawn
  // during loading, so only the two planned changes remain to compare.
  drawn.length = 0;
  retry.plan(1_000);
  retry.plan(null);
  expect(drawn).toEqual([1_000, null]);
  c.dispose();
  retry.plan(2_000);
  // After `dispose` the model no longer notifies its listeners, so nothing new is drawn. Its
  // `retryAt` is read from the retry object on request, which is why it still gives 2,000.
  expect(drawn).toEqual([1_000, null]);
  expect(c.retryAt).toBe(2_000);
});

// In a successful run, refused changes take precedence over captured errors: 3 errors of which 2
// were refused reads as 2 refused. Missing connection and the general error keep their own text
// even with a refusal.
test.each([
  [SyncResult.success, 1, 1, '⚠ Completado; 1 cambio rechazado por la oficina', 'hint'],
  [SyncResult.success, 3, 2, '⚠ Completado; 2 cambios rechazados por la oficina', 'hint'],
  [SyncResult.noPendingRequests, 1, 1, 'No se envió nada; 1 cambio rechazado por la oficina', 'hint'],
  [SyncResult.noInternet, 0, 1, 'Sin conexión a Internet', 'error'],
  [SyncResult.error, 1, 1, 'Error general al sincronizar', 'error'],
])('result %s with %d captured errors and %d refused: "%s"', (result, errors, refused, text, tone) => {
  expect(processResultMessage(result, errors, refused)).toEqual({ text, tone, durationMs: 2000 });
});

describe('the list in the technician’s words', () => {
  const ME = encodeQueueOwner({ enterprise: 'demo', username: 'tecnico' });
  const OTHER = encodeQueueOwner({ enterprise: 'demo', username: 'tecnica2' });
  /** The phone's day: attention 61001 (order OV-4504601) with lines 71001 and 71002; a signature element 30. */
  const visits = async () =>
    loadVisitIndex({
      attentions: async () => [
        {
          identifier: 61001,
          order: { numOrder: 'OV-4504601' },
          attentionDetails: [{ identifier: 71001 }, { identifier: 71002 }],
        },
      ],
      // Element 30 marks a signature, so the upload with that element is titled as one and is not
      // counted among the photos.
      signatureElements: async () => [30],
      motives: async () => [{ identifier: 2, stateMotive: 'Cliente ausente' }],
      states: async () => [],
    });
  // Line and element are written as strings in the payload, while the index holds numbers; the
  // titles depend on the two being matched.
  const photo = (id: number, line: number, element = 12) =>
    new SyncRequestModel({
      id,
      requestType: 'file/store',
      endpoint: '/api/file/store',
      createdAt: 0,
      owner: ME,
      payload: JSON.stringify({ details_identifier: String(line), element_id: String(element) }),
      filePath: `/docs/images/img_${id}.jpg`,
    });
  // The rows cover each kind and standing a card can describe here. Photos 3, 4 and 5 belong to
  // two lines of the same order and are numbered together as 1 to 3. Row 7 has been refused three
  // times and row 8 once, which separates a change that is no longer sent by itself from one with
  // 2 attempts left. The last row belongs to another technician.
  const rows: SyncRequestModel[] = [
    new SyncRequestModel({
      id: 1,
      requestType: 'update_state',
      endpoint: '/api/attention/update_state',
      createdAt: new Date(2026, 0, 12, 9, 15, 0).getTime(),
      owner: ME,
      payload: JSON.stringify({ identifier: 61001, state_motive_identifier: 42 }),
      retryCount: 1,
      errorMessage: 'NetworkException: No hay conexión a internet.\nTypeError: fetch failed',
    }),
    new SyncRequestModel({
      id: 2,
      requestType: 'update',
      endpoint: '/api/attention/update',
      createdAt: 0,
      owner: ME,
      status: 'PROCESSING',
      payload: JSON.stringify({
        identifier: 61001,
        attention_details: [{ state: { identifier: 2 } }, { state: { identifier: 5 } }],
      }),
    }),
    photo(3, 71001),
    photo(4, 71002),
    photo(5, 71001),
    photo(6, 71002, 30),
    new SyncRequestModel({
      id: 7,
      requestType: 'conformity',
      endpoint: '/api/attention/conformity',
      createdAt: 0,
      owner: ME,
      payload: JSON.stringify({ attention_id: '61001', relationship: 'Cliente' }),
      retryCount: 3,
      errorMessage: 'Status 409',
      refusalStatus: 409,
      refusalText: 'La atención fue cancelada por la oficina.',
      refusedAt: 1,
      refusalCount: 3,
    }),
    new SyncRequestModel({
      id: 8,
      requestType: 'update_state',
      endpoint: '/api/attention/update_state',
      createdAt: 0,
      owner: ME,
      payload: JSON.stringify({ identifier: 61009, state_motive_identifier: 2 }),
      retryCount: 1,
      errorMessage: 'ValidationException: La atención seleccionada no existe.',
      refusalStatus: 422,
      refusalText: 'La atención seleccionada no existe.',
      refusedAt: 1,
      refusalCount: 1,
    }),
    new SyncRequestModel({
      id: 9,
      requestType: 'file/store',
      endpoint: '/api/file/store',
      createdAt: 0,
      owner: ME,
      payload: JSON.stringify({ details_identifier: '79999', element_id: '12' }),
      retryCount: 2,
      errorMessage: 'Error: Archivo no encontrado: /docs/images/borrada.jpg',
    }),
    new SyncRequestModel({
      id: 10,
      requestType: 'reorder',
      endpoint: '/api/attention/reorder_route',
      createdAt: 0,
      owner: OTHER,
      payload: JSON.stringify({ order: { '101': 1, '102': 2 } }),
    }),
  ];

  function listed(extra: Partial<SyncQueueDebugDependencies> = {}) {
    SyncQueueService.instance.setTechnician({ enterprise: 'demo', username: 'tecnico' });
    // The rows come from memory, so no database is read for the list. `technician` tells the model
    // whose rows are its own; `extra` is spread last below and can replace any of these
    // dependencies.
    const listing = { getAllQueuedRequests: async () => rows, technician: ME } as unknown as SyncQueueService;
    return model(fakeScreen(), { token: () => token, queue: listing, visits, ...extra });
  }

  test('each card says what it is, for which visit, where it stands and its last error', async () => {
    const c = listed();
    await c.load();
    // Four texts per card, in row order. Row 1 has a network error and still reads as waiting for
    // a connection, while the missing file of row 9 reads as a failure.
    expect(c.cards.map((card) => [card.title, card.stateText, card.errorLine, card.hintLine])).toEqual([
      [
        'Cambio de estado: En camino — Orden OV-4504601',
        'Esperando conexión',
        'Último error: Sin conexión a internet.',
        null,
      ],
      ['Resultado de la atención: Cerrado, Inconcluso — Orden OV-4504601', 'Enviándose', null, null],
      ['Foto 1 de 3 — Orden OV-4504601', 'Esperando conexión', null, null],
      ['Foto 2 de 3 — Orden OV-4504601', 'Esperando conexión', null, null],
      ['Foto 3 de 3 — Orden OV-4504601', 'Esperando conexión', null, null],
      ['Firma — Orden OV-4504601', 'Esperando conexión', null, null],
      [
        'Conformidad del cliente — Orden OV-4504601',
        'Rechazado por la oficina',
        'La oficina rechazó este cambio: La atención fue cancelada por la oficina.',
        'No se enviará solo. Toca «Reintentar» para enviarlo otra vez o «Eliminar» para descartarlo.',
      ],
      [
        'Cambio de estado: Cliente ausente — Atención 61009',
        'Rechazado por la oficina',
        'La oficina rechazó este cambio: La atención seleccionada no existe.',
        'Se intentará enviar 2 veces más.',
      ],
      ['Foto — Servicio 79999', 'No se pudo enviar', 'Último error: La foto ya no está en el teléfono.', null],
      ['Nuevo orden de la ruta (2 atenciones)', 'Espera a su técnico', null, null],
    ]);
    expect(c.cards[0]!.createdLine).toBe('Creado: 12/01/2026 09:15:00');
    // Only the two changes refused by the office, rows 7 and 8, can be retried by hand. Row 9
    // failed as well, but on the phone and not through a refusal, so it offers no retry.
    expect(c.cards.map((card) => card.canRetry)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
      true,
      false,
      false,
    ]);
  });

  test('no card shows a kind, an endpoint, a status word, an exception or an HTTP code; the technical view keeps them', async () => {
    const c = listed();
    await c.load();
    // Patterns for internal words. The bare `update` has word boundaries so that it is matched as
    // a word of its own.
    const internal = [
      /update_state|file\/store|reorder|conformity|\bupdate\b/,
      /\/api\//,
      /PENDING|PROCESSING|FAILED/,
      /Exception|Error:|TypeError/,
      /Status \d|\b(409|422)\b/,
      /payload/i,
    ];
    for (const card of c.cards) {
      const shown = [card.title, card.stateText, card.createdLine, card.errorLine, card.hintLine].join('\n');
      for (const pattern of internal) expect(shown).not.toMatch(pattern);
    }
    // Index 6 is the row with id 7, the conformity. The internal values barred from the card's
    // visible texts are expected here.
    expect(c.cards[6]!.technicalLines).toEqual([
      'Tipo: conformity',
      'Endpoint: /api/attention/conformity',
      'ID: 7',
      'Estado: PENDING',
      'Reintentos: 3',
      'Respuesta del servidor: 409',
      'Rechazos: 3',
    ]);
  });

  test('"Eliminar" asks first and says what is lost, for each kind', async () => {
    const c = listed();
    const screen = fakeScreen();
    const d = model(screen, {
      token: () => token,
      queue: {
        getAllQueuedRequests: async () => rows,
        // Present so that the model has a delete to call, but not reached while the confirmations
        // are declined.
        deleteRequest: async () => undefined,
        technician: ME,
      } as unknown as SyncQueueService,
      visits,
    });
    await c.load();
    await d.load();
    // Declining each dialog records its text and keeps all ten rows, so the loop walks the
    // complete list.
    screen.answer = false;
    for (const request of d.requests) await d.deleteRequest(request);
    expect(screen.confirmations.map((confirmation) => confirmation.message.split('\n')[3])).toEqual([
      'La oficina no recibirá el cambio de estado «En camino» de la orden OV-4504601.',
      'La oficina no recibirá el resultado de la orden OV-4504601: estados, cantidades, diagnósticos y piezas de sus servicios.',
      'La oficina no recibirá esta foto de la orden OV-4504601.',
      'La oficina no recibirá esta foto de la orden OV-4504601.',
      'La oficina no recibirá esta foto de la orden OV-4504601.',
      'La oficina no recibirá esta firma de la orden OV-4504601.',
      'La oficina no recibirá la conformidad firmada de la orden OV-4504601.',
      'La oficina no recibirá el cambio de estado «Cliente ausente» de la atención 61009.',
      'La oficina no recibirá esta foto del servicio 79999.',
      'La oficina no recibirá el nuevo orden de tu ruta.',
    ]);
    expect(screen.confirmations[3]!.message.split('\n')[2]).toBe('Foto 2 de 3 — Orden OV-4504601');
    expect(screen.confirmations.every((confirmation) => confirmation.confirmLabel === 'Eliminar')).toBe(true);
  });
});

test('against the stand-in: "Procesar Todo" goes past a refused change, says so, shows what went, and "Reintentar" queues it again', async () => {
  // The refusal stays in force through the first run and is lifted by `clearFaults` before the
  // second one.
  server.office.failNext('/api/attention/update_state', {
    kind: 'refusal',
    status: 409,
    text: 'La atención fue cancelada por la oficina.',
    times: 0,
  });
  const refused = await queue().addUpdateStateRequest(61001, 42);
  const other = await queue().addUpdateAttentionRequest({
    identifier: 61004,
    date_updated: '2026-01-12 10:00:00',
    attention_details: [],
  });
  const screen = fakeScreen();
  const c = controller(screen);
  await c.load();
  await c.processAll();
  expect(screen.messages.at(-1)!.text).toBe('⚠ Completado; 1 cambio rechazado por la oficina');
  // The refused change was queued first, yet the one after it was sent: only the refused row is
  // still listed.
  expect(c.cards.map((card) => [card.request.id, card.stateText])).toEqual([[refused, 'Rechazado por la oficina']]);
  expect(c.cards[0]!.errorLine).toBe('La oficina rechazó este cambio: La atención fue cancelada por la oficina.');
  // The time comes from the controller's fixed clock, not from the moment the test runs.
  expect(c.sent).toEqual([
    { id: other, title: 'Resultado de la atención — Atención 61004', sentLine: 'Enviado a las 03:04' },
  ]);

  // Retrying sends nothing yet. It clears the refusal, so the card returns to waiting, loses its
  // error line and no longer offers the retry.
  await c.retryRefused(c.requests[0]!);
  expect(screen.messages.at(-1)!.text).toBe('Se enviará otra vez en la próxima sincronización');
  expect(c.cards.map((card) => [card.stateText, card.errorLine, card.canRetry])).toEqual([
    ['Esperando conexión', null, false],
  ]);
  server.office.clearFaults();
  await c.processAll();
  expect(screen.messages.at(-1)!.text).toBe('✓ Sincronización completada exitosamente');
  expect(c.requests).toEqual([]);
  // Sent changes are kept across runs with the latest first: `refused` went in the second run and
  // stands before `other` from the first.
  expect(c.sent.map((card) => card.id)).toEqual([refused, other]);
});

test('names the visits from the phone’s stored day', async () => {
  const day = AttentionModel.fromJson(attentionJson());
  await AttentionDatabase.instance.insertAttentions([day], '2026-01-12');
  // Taken from the stored attention itself, so the upload surely points to a line of that day.
  const line = day.attentionDetails[0]!.identifier;
  await queue().addFileUploadRequest(line, 12, '/docs/images/a.jpg');
  const c = controller(fakeScreen());
  await c.load();
  // A photo that is the only one of its order gets no numbering.
  expect(c.cards[0]!.title).toBe(`Foto — Orden ${day.order.numOrder}`);
  // The shared teardown closes only the queue's database, so this test closes the attentions' one
  // itself.
  await AttentionDatabase.instance.close();
});

test('the retry is counted down only while a request is listed, never beside an empty queue', async () => {
  const retry = new PlannedRetry();
  const c = new SyncQueueDebugScreenModel({ app: appState(), screen: fakeScreen() }, { retry });
  c.start();
  await waitUntil(() => !c.loading);
  retry.plan(40_000);
  expect(c.requests).toEqual([]);
  // A retry is planned for 40,000, but with no row listed the model hides it.
  expect(c.retryAt).toBeNull();

  await queue().addUpdateStateRequest(1, 42);
  await c.load();
  // No new plan was made in between. Once a row is listed, the time planned earlier becomes
  // visible.
  expect(c.retryAt).toBe(40_000);
  c.dispose();
});
