/*
 * Runs the attention list and the visit's detail against a test server, and checks what each visit
 * says about its unsent, sent or refused changes. The tests open tomorrow's day, queue two changes
 * for one visit and pick the day again, some after writing a refusal into the queue or changing
 * the visit at the office. The second pick matters because it makes the cards meet a fresh
 * download. The services are singletons, so platform, server and signed-in user are set up before
 * each test and the first two are taken down after it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { parse } from 'date-fns/parse';

import type { StandInServer } from '../../../server/app';
import type { DemoAttentions } from '../../../server/data/attentions';
import { UserModel } from '../../models/userModel';
import { AppNavigatorContext, type AppNavigator } from '../../navigation/appNavigator';
import type { NodeShare } from '../../platform/node/share';
import type { SchedulerPort } from '../../platform/scheduler/types';
import { AttentionWorkflowProvider } from '../../providers/attentionWorkflowProvider';
import { AuthProvider } from '../../providers/authProvider';
import { AttentionService } from '../../services/attentionService';
import { AuthService } from '../../services/authService';
import { SyncQueueDatabase } from '../../services/database/syncQueueDatabase';
import { ForegroundSyncService } from '../../services/sync/foregroundSyncService';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { SyncRetryScheduler } from '../../services/sync/syncRetryScheduler';
import { nodeHttpFetch } from '../../testing/nodeHttpFetch';
import { setupTestPlatform, type TestPlatform } from '../../testing/nodePlatform';
import { demoToken, startTestServer } from '../../testing/testServer';
import { changeVisit } from '../../testing/visitChanges';
import { UiHost } from '../../widgets/uiHost';
import { AttentionDetailScreen } from '../attentionDetail/attentionDetailScreen';
import { AttentionListScreen } from './attentionListScreen';

// What each visit says of its own sync, on its card, above the cards and on
// its detail: over the real stores, the real queue and the stand-in's office.

const idleScheduler: SchedulerPort = {
  async initialize() {},
  executeTask() {},
  async registerPeriodicTask() {},
  async registerOneOffTask() {},
  async cancelByUniqueName() {},
};

/**
 * The visit the tests change. `OTHER` belongs to the same day and stays untouched, to show that a
 * sync line appears only on the card it concerns.
 */
const VISIT = 61101;
const OTHER = 61102;
const REFUSAL = 'La atención fue cancelada por la oficina.';
// Caps on waits that end on what the screen shows: a loaded machine takes longer, never a different path.
const WAIT = { timeout: 30_000 };
// Four times the cap of a single wait, so one wait that runs out can fail with its own message
// before Jest stops the test.
jest.setTimeout(120_000);
const realFetch = globalThis.fetch;
/**
 * Taken once when the module loads, so `tomorrow()` gives the same day throughout a run, even if
 * midnight passes between two picks.
 */
const today = new Date();

let server: StandInServer;
let phone: TestPlatform;
let demo: DemoAttentions;
/**
 * Navigation calls in the order they were made, each as a verb and a route name, such as "push
 * /attention_detail".
 */
let calls: string[];
let retryStart: jest.SpyInstance;

// Swaps the fetch for the whole file, so requests made through the global reach the test server
// over Node's HTTP; `afterAll` puts the first one back.
beforeAll(() => {
  globalThis.fetch = nodeHttpFetch;
});

afterAll(() => {
  globalThis.fetch = realFetch;
});

// The order matters: the token can only be taken from a server that has started, and the user must
// be saved before the provider checks who is signed in.
beforeEach(async () => {
  phone = setupTestPlatform({ scheduler: idleScheduler });
  server = await startTestServer();
  demo = server.modules.attentions as DemoAttentions;
  ForegroundSyncService.instance.pauseMs = 0;
  // The manual sync is followed here; the automatic retry has tests of its own.
  retryStart = jest.spyOn(SyncRetryScheduler.instance, 'start').mockImplementation(() => undefined);
  calls = [];
  const { token, enterprise } = demoToken(server);
  await AuthService.instance.saveUser(
    new UserModel(17, 'tecnico', 'tecnico@kalmeno.pe', 'Carlos Quispe Huamán', token, enterprise),
  );
  await AuthProvider.instance.checkAuthStatus();
});

// The scheduler is a singleton that outlives the test, so its stubbed `start` has to be restored
// here or it would carry over.
afterEach(async () => {
  retryStart.mockRestore();
  await server.close();
  phone.cleanup();
});

/**
 * Mounts the list with a navigator that only records. Pressing a card therefore never shows the
 * detail, and a test that needs it must render it separately.
 */
function renderList(): void {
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
      </AppNavigatorContext.Provider>
    </UiHost>,
  );
}

/** Opens the calendar and picks `day`, moving to its month when needed; waits for the day's cards. */
async function pickDay(day: Date): Promise<void> {
  fireEvent.press(screen.getByLabelText('Seleccionar Fecha'));
  const id = `date-dialog-day-${format(day, 'yyyy-MM-dd')}`;
  await screen.findByTestId('date-dialog');
  // One step forward is enough for tomorrow, the furthest day these tests pick: from 31 January it
  // is 1 February, whose cell may not be on the page shown first.
  if (screen.queryByTestId(id) === null) fireEvent.press(screen.getByTestId('date-dialog-next'));
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
  // Both waits are needed: the date in the header says which day is shown, and the missing spinner
  // says that its cards are no longer loading.
  await waitFor(() => expect(screen.queryByTestId('attentions-loading-spinner')).not.toBeOnTheScreen(), WAIT);
  await screen.findByText(`Fecha: ${format(day, 'dd/MM/yyyy')}`, {}, WAIT);
}

const tomorrow = () => addDays(today, 1);
/**
 * Looks the card up anew at each call, so a check inside `waitFor` sees the present tree and not a
 * node from before a redraw. It throws when the card is absent, so absence is checked with
 * `queryByTestId` instead.
 */
const card = (id: number) => within(screen.getByTestId(`attention-card-${id}`));

/** The technician reports "En camino al cliente", then closes the visit: two changes queued. */
async function closeVisit(id: number): Promise<void> {
  // Reads the copy stored on the phone. The `!` relies on the day having been picked before, which
  // is what brings the visit into the local database.
  const visit = (await AttentionService.instance.getAttentionsFromDb()).find((a) => a.identifier === id)!;
  // The inner change must finish first, and the visit it returns is passed on, so the closing
  // builds on a visit that is already on its way.
  await changeVisit(await changeVisit(visit, 'enCamino'), 'cerrado');
}

/** The backend refused every queued change of the visit, as the sync records it. */
async function refuseAll(): Promise<void> {
  const db = await SyncQueueDatabase.instance.database;
  // There is no WHERE clause, so every row of the queue is marked whichever visit it belongs to.
  // That fits here only because the tests queue changes for `VISIT` alone.
  await db.run(
    'UPDATE sync_queue SET refusal_status = 422, refusal_text = ?, refused_at = ?, refusal_count = 1, error_message = ?',
    [REFUSAL, Date.now(), REFUSAL],
  );
}

test('a visit closed without signal keeps its closing over a new download, says what waits, then when it went', async () => {
  renderList();
  await pickDay(tomorrow());
  await closeVisit(VISIT);

  // The day comes again from the backend as it was; the card shows the technician's closing.
  await pickDay(tomorrow());
  await waitFor(() => expect(card(VISIT).getByText('Cambios sin enviar (2)')).toBeTruthy(), WAIT);
  expect(card(VISIT).getByText('Cerrado')).toBeTruthy();
  expect(card(VISIT).queryByText('Programado')).toBeNull();
  expect(card(OTHER).queryByTestId(`attention-sync-${OTHER}`)).toBeNull();

  // The badge counts them at its next refresh; the manual sync sends them.
  const button = await screen.findByTestId('sync-button', {}, WAIT);
  await act(async () => {
    fireEvent.press(button);
  });
  // The minute of sending is not known beforehand, so the wait accepts any time; the exact one is
  // then checked against the stored receipts.
  await waitFor(() => expect(card(VISIT).getByText(/^Enviado \d\d:\d\d$/)).toBeTruthy(), WAIT);
  const receipts = await SyncQueueService.instance.getSentReceipts();
  // The card shows the latest sending: with receipts at 10:04 and 10:05 it must read "Enviado
  // 10:05".
  const last = Math.max(...receipts.map((r) => r.sentAt));
  expect(card(VISIT).getByText(`Enviado ${format(new Date(last), 'HH:mm')}`)).toBeTruthy();
  expect(card(VISIT).queryByText(/^Cambios sin enviar/)).toBeNull();
});

test('a refusal shows on the card and on the detail with the backend’s text, and what the technician can do', async () => {
  renderList();
  await pickDay(tomorrow());
  await closeVisit(VISIT);
  await refuseAll();
  await pickDay(tomorrow());

  const refusal = `La oficina rechazó 2 cambios: ${REFUSAL}`;
  await waitFor(() => expect(card(VISIT).getByText(refusal)).toBeTruthy(), WAIT);
  for (const label of ['Reintentar', 'Ver detalle', 'Compartir', 'Eliminar']) {
    expect(card(VISIT).getByText(label)).toBeTruthy();
  }
  // Refused, it is not laid over the backend's visit.
  expect(card(VISIT).getByText('Programado')).toBeTruthy();

  // "Ver detalle": what was sent, when, and the answer.
  await act(async () => {
    fireEvent.press(screen.getByTestId(`attention-sync-${VISIT}-details`));
  });
  const dialog = within(await screen.findByTestId('dialog', {}, WAIT));
  expect(dialog.getByText('Cambios rechazados (2)')).toBeTruthy();
  expect(dialog.getByText('Resultado de la atención: Cerrado — Orden OV-4504701')).toBeTruthy();
  // Two matches, one answer for each refused change. The text in parentheses is left open in the
  // pattern.
  expect(dialog.getAllByText(new RegExp(`^Respuesta de la oficina \\(.+\\): ${REFUSAL}$`))).toHaveLength(2);
  await act(async () => {
    fireEvent.press(dialog.getByText('Cerrar'));
  });

  // "Compartir": a text for the office naming the visit and the answer.
  await act(async () => {
    fireEvent.press(screen.getByTestId(`attention-sync-${VISIT}-share`));
  });
  // The test platform's share keeps the texts it is given in an array, so the message can be read
  // back here.
  const shared = (phone.platform.share as NodeShare).shared;
  await waitFor(() => expect(shared).toHaveLength(1), WAIT);
  expect(shared[0]!.text).toContain('Orden: OV-4504701');
  expect(shared[0]!.text).toContain(`Respuesta: ${REFUSAL}`);

  // The detail draws the same.
  fireEvent.press(card(VISIT).getByText('Orden: OV-4504701'));
  await waitFor(() => expect(calls).toContain('push /attention_detail'), WAIT);
  // The recording navigator drew nothing, so the detail is rendered by hand. It takes the visit
  // that the press on the card made current, which is why the press comes first. From here on
  // `screen` refers to this new tree, and the `card` helper no longer reaches the list.
  render(
    <UiHost>
      <AttentionDetailScreen />
    </UiHost>,
  );
  const detail = within(await screen.findByTestId('detail-sync', {}, WAIT));
  expect(detail.getByText(refusal)).toBeTruthy();
  expect(detail.getByText('Eliminar')).toBeTruthy();

  // "Eliminar" asks first, saying what is lost; "Cancelar" keeps everything.
  await act(async () => {
    fireEvent.press(screen.getByTestId('detail-sync-delete'));
  });
  let ask = within(await screen.findByTestId('dialog', {}, WAIT));
  expect(ask.getByText('Eliminar cambios rechazados')).toBeTruthy();
  expect(ask.getByText('Se eliminarán del teléfono estos 2 cambios de la Orden OV-4504701:')).toBeTruthy();
  expect(ask.getByText('• Cambio de estado: En camino — Orden OV-4504701')).toBeTruthy();
  expect(ask.getByText('• Resultado de la atención: Cerrado — Orden OV-4504701')).toBeTruthy();
  expect(ask.getByText('La oficina no los recibirá y no se puede deshacer.')).toBeTruthy();
  await act(async () => {
    fireEvent.press(ask.getByText('Cancelar'));
  });
  // Checked in the queue itself, not only on screen: cancelling leaves both changes stored.
  expect(await SyncQueueService.instance.getAllQueuedRequests()).toHaveLength(2);

  await act(async () => {
    fireEvent.press(screen.getByTestId('detail-sync-delete'));
  });
  // The first dialog was dismissed, so the new one has to be looked up again; the old `ask` still
  // points at nodes that are gone.
  ask = within(await screen.findByTestId('dialog', {}, WAIT));
  await act(async () => {
    fireEvent.press(ask.getByText('Eliminar'));
  });
  // Once the refused changes are deleted the visit has nothing left to report, so the whole sync
  // section leaves the detail and the queue is empty.
  await waitFor(() => expect(screen.queryByTestId('detail-sync')).not.toBeOnTheScreen(), WAIT);
  expect(await SyncQueueService.instance.getAllQueuedRequests()).toEqual([]);
});

test('"Reintentar" puts the refused changes back to wait: the card says they wait again', async () => {
  renderList();
  await pickDay(tomorrow());
  await closeVisit(VISIT);
  await refuseAll();
  await pickDay(tomorrow());
  await waitFor(() => expect(card(VISIT).getByText('Reintentar')).toBeTruthy(), WAIT);

  await act(async () => {
    fireEvent.press(screen.getByTestId(`attention-sync-${VISIT}-retry`));
  });
  await waitFor(() => expect(card(VISIT).getByText('Cambios sin enviar (2)')).toBeTruthy(), WAIT);
  expect(card(VISIT).queryByText('Reintentar')).toBeNull();
  // Both changes are still in the queue and neither is marked refused: retrying resets the
  // existing rows and does not drop them.
  expect((await SyncQueueService.instance.getAllQueuedRequests()).map((r) => r.isRefused)).toEqual([false, false]);
});

describe('what the office changed while the phone was offline', () => {
  test('a cancelled visit with queued changes says so on its card, its changes still waiting', async () => {
    renderList();
    await pickDay(tomorrow());
    await closeVisit(VISIT);
    // Cancelled after the changes were queued but before the day is picked again, so the phone
    // learns of it only from the second download.
    server.office.cancel(VISIT);
    await pickDay(tomorrow());
    await waitFor(() => expect(card(VISIT).getByText('La oficina canceló esta atención')).toBeTruthy(), WAIT);
    expect(card(VISIT).getByText('Cambios sin enviar (2)')).toBeTruthy();
  });

  // `act` and `says` are functions because this table is built when the file loads, while `server`
  // and `demo` get their values in `beforeEach`. The test takes `act` under the name `office`, so
  // it does not hide the testing library's `act`.
  test.each([
    {
      office: 'gives it to another technician',
      act: () => server.office.reassign(VISIT, 99),
      says: () => 'Esta atención ya no está asignada a ti',
    },
    {
      office: 'moves it to another day',
      act: () => server.office.move(VISIT, { date: demo.dates.empty }),
      // Turns the server's date form into the one shown: 2026-12-24 becomes "Se movió al
      // 24/12/2026".
      says: () => `Se movió al ${format(parse(demo.dates.empty, 'yyyy-MM-dd', new Date()), 'dd/MM/yyyy')}`,
    },
  ])('the office $office: a notice above the cards says so and opens the visit', async ({ act: office, says }) => {
    renderList();
    await pickDay(tomorrow());
    await closeVisit(VISIT);
    office();
    await pickDay(tomorrow());

    const notice = within(await screen.findByTestId(`gone-visit-${VISIT}`, {}, WAIT));
    // The visit is no longer part of the downloaded day, so it has no card, and the notice is the
    // only place left to show its unsent changes.
    expect(screen.queryByTestId(`attention-card-${VISIT}`)).toBeNull();
    expect(notice.getByText('Orden: OV-4504701')).toBeTruthy();
    expect(notice.getByText(says())).toBeTruthy();
    expect(notice.getByText('Cambios sin enviar (2)')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByTestId(`gone-visit-open-${VISIT}`));
    });
    await waitFor(() => expect(calls).toContain('push /attention_detail'), WAIT);
    const current = AttentionWorkflowProvider.instance.currentAttention!;
    expect(current.identifier).toBe(VISIT);
    // The copy the technician last saw: their closing.
    expect(current.state.state).toBe('Cerrado');
  });

  test('inside the visit when the download finds it cancelled: the visit stays, the notice appears', async () => {
    renderList();
    await pickDay(tomorrow());
    await closeVisit(VISIT);
    fireEvent.press(card(VISIT).getByText('Orden: OV-4504701'));
    await waitFor(() => expect(calls).toContain('push /attention_detail'), WAIT);
    // Kept by reference: the later `toBe` asks for the very same object, so a download that
    // replaced the current visit with an equal copy would fail the test.
    const shown = AttentionWorkflowProvider.instance.currentAttention;
    // The list is still mounted, since the press on the card was only recorded, so its calendar
    // can be used for another download.
    server.office.cancel(VISIT);
    // The download the technician had started finishes while the detail is shown.
    await pickDay(tomorrow());
    render(
      <UiHost>
        <AttentionDetailScreen />
      </UiHost>,
    );
    const detail = within(await screen.findByTestId('detail-sync', {}, WAIT));
    expect(detail.getByText('La oficina canceló esta atención')).toBeTruthy();
    expect(AttentionWorkflowProvider.instance.currentAttention).toBe(shown);
    // The header must keep the state the visit had when it was opened; the cancellation shows only
    // in the sync section.
    const header = within(screen.getByTestId('detail-header'));
    expect(header.getByText(shown!.state.state)).toBeTruthy();
    expect(header.queryByText('Anulado')).toBeNull();
  });
});
