/**
 * The work in progress across a session the backend ends: kept, with every
 * file it names, for the same technician, who continues and finalizes it;
 * never offered to another technician, who is asked before it is
 * discarded; removed by a deliberate "Cerrar Sesión".
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { StandInServer } from '../../server/app';
import { settingsFromEnv } from '../../server/settings';
import type { DialogSpec } from '../core/dialogs';
import type { AttentionModel } from '../models/attentionModel';
import type { FormAnswers } from '../models/formAnswers';
import { workSnapshotFromJson } from '../models/workInProgress';
import { getPlatform } from '../platform';
import { AuthService } from '../services/authService';
import type { NodeNetwork } from '../platform/node/network';
import type { NodeScheduler } from '../platform/node/scheduler';
import { ConformityScreenModel } from '../screenModels/conformity/conformityScreenModel';
import { AttentionListScreenModel } from '../screenModels/attentionList/attentionListScreenModel';
import { previousChangesDialog } from '../screenModels/login/loginForm';
import { scriptedScreen, type ScriptedScreen } from '../screenModels/testing/scriptedScreen';
import { ConfigurationManager } from '../services/configurationManager';
import { WORK_DATABASE_NAME, WorkInProgressDatabase } from '../services/database/workInProgressDatabase';
import { FinalizationService } from '../services/finalizationService';
import { FormDiagnosisService } from '../services/formDiagnosisService';
import { ImageCaptureService } from '../services/imageCaptureService';
import { ForegroundSyncService, SyncResult } from '../services/sync/foregroundSyncService';
import type { PreviousTechnicianChanges } from '../services/sync/queueOwner';
import { SyncCounterManager } from '../services/sync/syncCounterManager';
import { SyncRetryScheduler } from '../services/sync/syncRetryScheduler';
import { WorkInProgressService } from '../services/workInProgressService';
import { CONTINUE_LABEL } from '../screenModels/attentionList/workResume';
import { setupTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { demoToken, startTestServer } from '../testing/testServer';
import { appState } from './appState';
import { AttentionWorkflowProvider, ImageFile } from './attentionWorkflowProvider';
import { AuthProvider } from './authProvider';
import { user as exampleUser } from '../testing/exampleData';

const ATTENTION_ID = 61001;
/**
 * The endpoints that carry finalized work to the backend. The comparison between runs looks at
 * these and ignores the rest, such as sign-ins and list requests.
 */
const SYNC_PATHS = ['/api/attention/conformity', '/api/attention/update', '/api/file/store'];

// The same photo, signatures and texts in every run, so two runs can be compared.
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(6000)]);
const PNG_HEADER = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The random content is drawn once when the module loads, so it stays equal across both runs of a
 * test while the form signature, the client's signature and the photo keep different hashes.
 */
const FORM_SIGNATURE = Buffer.concat([PNG_HEADER, crypto.randomBytes(3000)]);
const CLIENT_SIGNATURE = Buffer.concat([PNG_HEADER, crypto.randomBytes(3000)]);
const TYPED = `Se cambió la bisagra ${crypto.randomBytes(4).toString('hex')}`;

let server: StandInServer;
let phone: TestPlatform;
/**
 * List models created during a test, collected so that stopping the phone can dispose of them.
 */
const lists: AttentionListScreenModel[] = [];

/**
 * Called from the tests instead of a beforeEach, because the first test needs two fresh phones and
 * servers, one after the other.
 */
async function startPhone(): Promise<void> {
  phone = setupTestPlatform();
  // No background run sends anything: each test drains the queue itself when it wants to.
  (phone.platform.network as NodeNetwork).set(['none']);
  const base = settingsFromEnv();
  const colleague = { ...base.users[0]!, id: 19, username: 'tecnica2', fullName: 'Lucía Ramos' };
  server = await startTestServer({ settings: { users: [...base.users, colleague] } });
  // As start-up does: the workflow state's work is kept on the phone.
  WorkInProgressService.instance.attach(AttentionWorkflowProvider.instance);
}

/**
 * Lists are disposed and the work service detached before the scheduler, server and files go away,
 * so they don't react to the teardown. Taking the lists out with splice empties the array, so a
 * second stop within the same test doesn't dispose of them again.
 */
async function stopPhone(): Promise<void> {
  for (const list of lists.splice(0)) list.dispose();
  WorkInProgressService.instance.detach();
  await (phone.platform.scheduler as NodeScheduler).stop();
  await server.close();
  phone.cleanup();
}

afterEach(async () => {
  jest.restoreAllMocks();
  // Covers a run in which no test got as far as starting a phone, when there is nothing to stop.
  if (phone !== undefined) await stopPhone();
});

/** The attention list as the technician sees it, its dialogs answered by `answer`. */
async function listWith(
  answer?: (spec: DialogSpec<unknown>) => unknown,
): Promise<[AttentionListScreenModel, ScriptedScreen]> {
  // Returned along with the list, because the scripted screen records the dialogs and moves that
  // the tests check afterwards.
  const screen = scriptedScreen(answer);
  const list = new AttentionListScreenModel(
    { app: appState(), screen },
    {
      // Waiting is cut out, and the retry scheduler is told that there is no work, so the list
      // neither slows the test down nor starts sending the queue by itself.
      sleep: async () => undefined,
      counter: new SyncCounterManager(),
      retry: new SyncRetryScheduler({ hasWork: async () => false, onConnectionChange: () => null }),
    },
  );
  // Registered before it starts, so that it is still disposed of if starting throws.
  lists.push(list);
  await list.start();
  return [list, screen];
}

/**
 * Picking the date loads that day's attentions from the backend. The same call is used on its own
 * further down to run into an expired session.
 */
async function todayOn(list: AttentionListScreenModel): Promise<AttentionModel> {
  await list.pickDate(new Date());
  return list.state.attentions.find((attention) => attention.identifier === ATTENTION_ID)!;
}

/** A file the camera or the pad handed over, saved into the permanent folder as the form does. */
async function saved(name: string, bytes: Buffer): Promise<ImageFile> {
  // The file is first written to the temporary folder, as a capture would be. The returned
  // ImageFile points to the permanent copy, so later existence checks are about that copy.
  const file = path.join(phone.platform.fileSystem.temporaryDir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return new ImageFile(await new ImageCaptureService().saveImagePermanently(file));
}

/** The answers of every configured form: the typed work, the photo and the drawn signature. */
async function formAnswers(photo: ImageFile, signature: ImageFile): Promise<FormAnswers> {
  // Answers are keyed by the item identifier as text. A photo item takes a list and a signature
  // item a single file; items of other types get no answer. Each call builds a new object around
  // the same files, so results compare by value.
  const answers: Record<string, unknown> = {};
  for (const form of await ConfigurationManager.instance.getForms()) {
    for (const item of form.formItems) {
      if (item.type === 'Texto') answers[String(item.identifier)] = TYPED;
      if (item.type === 'Imagen') answers[String(item.identifier)] = [photo];
      if (item.type === 'Firma') answers[String(item.identifier)] = signature;
    }
  }
  return answers as FormAnswers;
}

/**
 * "Cerrado", then the first line's form left half done on the form screen
 * (every other line's completed): typed work, a photo and a signature.
 */
async function workHalfDone(attention: AttentionModel): Promise<{ photo: ImageFile; signature: ImageFile }> {
  const workflow = AttentionWorkflowProvider.instance;
  const photo = await saved('camara.jpg', PHOTO);
  const signature = await saved('signature_1.png', FORM_SIGNATURE);
  // The state choice and the form reset come before any answers are entered, since a reset
  // afterwards would clear them.
  workflow.initializeAsCerrado();
  workflow.resetForms();
  const [first, ...others] = attention.attentionDetails;
  // The remaining lines are completed and the first is left as a draft, so the saved work has to
  // hold both finished forms and one still open. They share the photo and signature files.
  for (const line of others) workflow.markFormAsCompleted(line.identifier, await formAnswers(photo, signature));
  workflow.noteFormDraft(first!.identifier, await formAnswers(photo, signature));
  return { photo, signature };
}

/** The form screen finishes the open form, then the client signs and the attention is finalized. */
async function finishAndFinalize(attention: AttentionModel, answers: FormAnswers): Promise<void> {
  const auth = AuthProvider.instance;
  const workflow = AttentionWorkflowProvider.instance;
  // The answers are recorded as a completed form before the draft is cleared, so there is no
  // moment at which the first line has neither.
  workflow.markFormAsCompleted(attention.attentionDetails[0]!.identifier, answers);
  workflow.clearFormDraft();
  const config = ConfigurationManager.instance;
  const finalization = new ConformityScreenModel({ app: { auth, workflow }, screen: scriptedScreen() }, undefined, {
    finalization: new FinalizationService({
      workflow,
      diagnosis: new FormDiagnosisService(
        await config.getForms(),
        await config.getStates(),
        await config.getStateMotives(),
      ),
      currentUser: () => auth.user,
      // The sync that would follow finalizing does nothing here. The queue goes out when the test
      // calls sendQueue, which keeps the moment of sending under its control.
      syncNow: async () => undefined,
    }),
    wait: async () => undefined,
  });
  const done = await finalization.finalizeWith({
    client: 'Rosa Díaz',
    document: '40112233',
    observation: 'Conforme',
    relationship: 'Cliente',
    signature: new Uint8Array(CLIENT_SIGNATURE),
  });
  // Asserted here because a finalization that was turned down would otherwise surface much later,
  // as a confusing difference in the received requests.
  expect(done).toBe(true);
}

/** Sends the queue as the manual sync does. */
async function sendQueue(): Promise<void> {
  (phone.platform.network as NodeNetwork).set(['wifi']);
  const user = AuthProvider.instance.user!;
  const foreground = ForegroundSyncService.instance;
  foreground.pauseMs = 0;
  foreground.configure(user.token, user.enterprise);
  // Success is required, so a queue that was empty or only partly accepted fails here and not in
  // the comparison that follows.
  expect(await foreground.processQueue()).toBe(SyncResult.success);
}

/** The time fields present in `fields`, blanked. */
function times(fields: Record<string, unknown>): Record<string, string> {
  const blanked: Record<string, string> = {};
  for (const key of ['fecha', 'created_at', 'updated_at']) if (key in fields) blanked[key] = '';
  return blanked;
}

/** What the stand-in accepted of the sync endpoints, without what differs from one run to the next. */
function received(): unknown[] {
  // Keeps requests that were accepted with status 200 and had no injected fault. A refused
  // attempt, such as one made with an expired token, doesn't count as something the backend got.
  return server.received
    .filter((request) => SYNC_PATHS.includes(request.path) && request.fault === undefined && request.status === 200)
    .map((request) => {
      const body = request.body as Record<string, unknown>;
      // The update request has a plain body with its own date field, while the other two carry
      // form fields and files, so it is blanked and returned separately.
      if (request.path === '/api/attention/update') return { path: request.path, body: { ...body, date_updated: '' } };
      const form = body as { fields: Record<string, unknown>; files: { field: string; bytes: Buffer }[] };
      // Files are reduced to their field name and a hash of their bytes, which keeps a mismatch
      // readable while still proving that the content is the same. The sort that follows makes the
      // result independent of the order of sending.
      return {
        path: request.path,
        // Times of day are the only fields that differ between two runs.
        fields: { ...form.fields, ...times(form.fields) },
        files: form.files.map((file) => ({
          field: file.field,
          sha256: crypto.createHash('sha256').update(file.bytes).digest('hex'),
        })),
      };
    })
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

function exists(file: ImageFile): boolean {
  return fs.existsSync(file.path);
}

// Runs the same work twice. The first run has no expiry and its received requests become the
// expected result; the second is interrupted, resumed and must produce an equal list.
test('a session the backend ends mid-form keeps the work and its files; the same technician continues, finalizes, and the backend gets what it gets without the expiry, once', async () => {
  // The same work without the backend ending the session: what the backend must get.
  await startPhone();
  expect(await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnico')).toBe(true);
  let [list] = await listWith();
  let attention = await todayOn(list);
  await list.openAttention(attention);
  const control = await workHalfDone(attention);
  await finishAndFinalize(attention, await formAnswers(control.photo, control.signature));
  await sendQueue();
  const expected = received();
  // Guards the comparison at the end: if the first run had sent nothing, two empty lists would
  // match and prove nothing.
  expect(expected.map((request) => (request as { path: string }).path)).toEqual(
    expect.arrayContaining(['/api/attention/conformity', '/api/attention/update', '/api/file/store']),
  );
  // The second run gets a new phone and a new server, so its received requests start from none and
  // nothing of the first run's work is left to be found.
  await stopPhone();

  await startPhone();
  expect(await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnico')).toBe(true);
  let screen: ScriptedScreen;
  [list, screen] = await listWith();
  attention = await todayOn(list);
  await list.openAttention(attention);
  const { photo, signature } = await workHalfDone(attention);
  // A photo of earlier work that nothing names any more: the sign-out removes it.
  const stray = await saved('vieja.jpg', crypto.randomBytes(3000));

  server.context.expireAllTokens();
  // Reloading the list is what meets the expired token. The sign-out, the move to the login screen
  // and the notice all follow from this call.
  await list.pickDate(new Date());

  expect(screen.moves).toContainEqual({ action: 'resetTo', name: '/login', args: undefined });
  expect(AuthProvider.instance.isAuthenticated).toBe(false);
  expect(AuthProvider.instance.sessionNotice).toBe(
    'Tu sesión expiró. Inicia sesión nuevamente.\n' +
      'Tu trabajo sin terminar en 1 atención está guardado en este teléfono: ' +
      'podrás continuarlo cuando vuelvas a iniciar sesión.',
  );
  // Reads the store directly, without the filtering by technician that the service does, so the
  // row is visible although nobody is signed in.
  const rows = await WorkInProgressDatabase.instance.all();
  expect(rows.map((row) => [row.attentionIdentifier, JSON.parse(row.owner!)])).toEqual([
    [ATTENTION_ID, { enterprise: 'demo', username: 'tecnico' }],
  ]);
  // The photo and signature are still named by the saved work; the stray file is named by nothing
  // and has to go.
  expect([exists(photo), exists(signature), exists(stray)]).toEqual([true, true, false]);
  // Nothing of it stays in memory for whoever signs in next.
  expect(AttentionWorkflowProvider.instance.workSnapshot()).toBeNull();

  const asked: PreviousTechnicianChanges[] = [];
  const again = await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnico', async (changes) => {
    asked.push(changes);
    return true;
  });
  expect([again, asked]).toEqual([true, []]);
  // Picks the continue button where a dialog has one and falls back to the first button elsewhere.
  // The position matters, since "Descartar" comes first in the resume dialog.
  [list, screen] = await listWith(
    (spec) => spec.buttons.find((button) => button.label === CONTINUE_LABEL)?.value ?? spec.buttons[0]?.value,
  );
  expect(list.state.withWork).toEqual([ATTENTION_ID]);
  attention = await todayOn(list);
  await list.openAttention(attention);
  expect(screen.dialogs.map((dialog) => dialog.buttons.map((button) => button.label))).toEqual([
    ['Descartar', CONTINUE_LABEL],
  ]);
  // Resuming opens the screens on the way to the form list in order, so that going back from there
  // passes through the usual steps.
  expect(screen.moves.filter((move) => move.action === 'push').map((move) => move.name)).toEqual([
    '/attention_detail',
    '/attention_change_state',
    '/attention_form_list',
  ]);
  // The form comes back with its answers; the form screen finishes it.
  const line = attention.attentionDetails[0]!.identifier;
  const restored = AttentionWorkflowProvider.instance.getFormData(line)!;
  expect(restored).toEqual(await formAnswers(photo, signature));
  // Finalizes with the answers read back from the restored work, not with newly built ones, so the
  // comparison below covers what was actually saved.
  await finishAndFinalize(attention, restored);
  await sendQueue();

  // Lists of different length are unequal, so this also catches a request that was accepted twice.
  expect(received()).toEqual(expected);
  expect(await WorkInProgressDatabase.instance.all()).toEqual([]);
});

describe('another technician on the same phone', () => {
  // Leaves the phone signed out with one saved row belonging to tecnico, together with the photo
  // and signature it names. The queue is empty, because nothing was finalized.
  async function keptByForcedSignOut(): Promise<{ photo: ImageFile; signature: ImageFile }> {
    await startPhone();
    await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnico');
    const [list] = await listWith();
    const attention = await todayOn(list);
    await list.openAttention(attention);
    const files = await workHalfDone(attention);
    server.context.expireAllTokens();
    await list.pickDate(new Date());
    expect(await WorkInProgressDatabase.instance.all()).toHaveLength(1);
    return files;
  }

  test('is asked; "Cancelar" keeps the work and signs nobody in', async () => {
    const { photo, signature } = await keptByForcedSignOut();
    const asked: PreviousTechnicianChanges[] = [];
    const signedIn = await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnica2', async (changes) => {
      asked.push(changes);
      return false;
    });
    expect(signedIn).toBe(false);
    // The question is asked with a count of 0, as there are no queued changes; the unfinished
    // attention is enough to trigger it. The dialog then leaves out the sentence about unsent
    // changes.
    expect(asked).toEqual([{ count: 0, previous: { enterprise: 'demo', username: 'tecnico' }, unfinished: 1 }]);
    expect(previousChangesDialog(asked[0]!).lines.map((line) => line.text)).toEqual([
      'En este teléfono hay 1 atención con trabajo sin terminar de tecnico (demo).',
      'Si continúas, se descartará y no llegará al servidor.',
    ]);
    expect(AuthProvider.instance.isAuthenticated).toBe(false);
    expect(await WorkInProgressDatabase.instance.all()).toHaveLength(1);
    expect([exists(photo), exists(signature)]).toEqual([true, true]);
  });

  test('agreeing discards the work and the files only it named; nothing of it is offered to them', async () => {
    const { photo, signature } = await keptByForcedSignOut();
    expect(await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnica2', async () => true)).toBe(true);
    expect(await WorkInProgressDatabase.instance.all()).toEqual([]);
    // Both files were named by the discarded work alone, so they go with it. The checks after this
    // one look for traces in the list, the dialogs and the workflow state.
    expect([exists(photo), exists(signature)]).toEqual([false, false]);
    const [list, screen] = await listWith();
    expect(list.state.withWork).toEqual([]);
    const attention = await todayOn(list);
    await list.openAttention(attention);
    expect(screen.dialogs).toEqual([]);
    expect(AttentionWorkflowProvider.instance.workSnapshot()).toBeNull();
  });

  test('a work store that cannot be read at the sign-in lets them in, and still offers them nothing of it', async () => {
    await keptByForcedSignOut();
    // Rejects the first read only, which is the one made during the sign-in. Later calls reach the
    // real store, so the empty results below come from the filtering by owner and not from the
    // error.
    jest.spyOn(WorkInProgressService.instance, 'all').mockRejectedValueOnce(new Error('disco dañado'));
    const asked: PreviousTechnicianChanges[] = [];
    const signedIn = await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnica2', async (changes) => {
      asked.push(changes);
      return true;
    });
    // Nobody is asked, since the amount of work could not be read, and the sign-in still succeeds.
    // The row stays in the store, so keeping it from tecnica2 depends on its recorded owner.
    expect([signedIn, asked]).toEqual([true, []]);
    expect(await WorkInProgressService.instance.attentionsWithWork()).toEqual([]);
    expect(await WorkInProgressService.instance.find(ATTENTION_ID)).toBeNull();
    expect(await WorkInProgressDatabase.instance.all()).toHaveLength(1);
  });

  test('work it finds of somebody else is never given to them, even unasked', async () => {
    await startPhone();
    await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnica2');
    // Work of "tecnico" on the phone, as the store keeps it, while "tecnica2" is signed in.
    await WorkInProgressDatabase.instance.save(
      ATTENTION_ID,
      JSON.stringify({
        attention_identifier: ATTENTION_ID,
        entry: 'changeState',
        reached_forms: false,
        detail_states: [],
        detail_motives: [],
        detail_quantities: [],
        form_completed: [],
        form_data: [],
        draft: null,
        pending_capture: null,
      }),
      Date.now(),
      JSON.stringify({ enterprise: 'demo', username: 'tecnico' }),
    );
    expect(await WorkInProgressService.instance.find(ATTENTION_ID)).toBeNull();
    expect(await WorkInProgressService.instance.attentionsWithWork()).toEqual([]);
  });
});

test('a deliberate "Cerrar Sesión" says the work will be lost and removes it with its files', async () => {
  await startPhone();
  await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnico');
  // Chooses the sign-out button by its value and falls back to the first button for other dialogs,
  // so the confirmation is accepted whatever its button order.
  const [list, screen] = await listWith(
    (spec) => spec.buttons.find((button) => button.value === 'signOut')?.value ?? spec.buttons[0]?.value,
  );
  const attention = await todayOn(list);
  await list.openAttention(attention);
  const { photo, signature } = await workHalfDone(attention);

  await list.requestSignOut();

  expect(screen.dialogs[0]!.lines.map((line) => line.text)).toEqual([
    '¿Estás seguro que deseas cerrar sesión?',
    'Hay 1 atención con trabajo sin terminar que se perderá al cerrar sesión.',
  ]);
  expect(await WorkInProgressDatabase.instance.all()).toEqual([]);
  expect([exists(photo), exists(signature)]).toEqual([false, false]);

  // The same technician signing in again finds nothing, not even what the last session held in memory.
  await AuthProvider.instance.login('demo', 'kalmeno123', 'tecnico');
  const [next, nextScreen] = await listWith();
  const again = await todayOn(next);
  await next.openAttention(again);
  // Waits for pending writes to finish; without it, work saved again from memory could land after
  // the check and go unnoticed.
  await WorkInProgressService.instance.whenWritten();
  expect(nextScreen.dialogs).toEqual([]);
  expect(await WorkInProgressService.instance.attentionsWithWork()).toEqual([]);
});

test("work kept by a release that recorded no owners stays the restored session's", async () => {
  await startPhone();
  // The file as that release made it: no owner column.
  const kept = JSON.stringify({
    attention_identifier: ATTENTION_ID,
    entry: 'beforeAssembly',
    reached_forms: true,
    detail_states: [[71001, 1]],
    detail_motives: [[71001, 25]],
    detail_quantities: [[71001, 0]],
    form_completed: [[71001, false]],
    form_data: [[71001, { '1101': TYPED }]],
    draft: null,
    pending_capture: null,
  });
  const old = await getPlatform().sql.open(WORK_DATABASE_NAME, {
    version: 1,
    onCreate: [
      'CREATE TABLE work_in_progress (attention_identifier INTEGER PRIMARY KEY, data TEXT NOT NULL, saved_at INTEGER NOT NULL)',
    ],
  });
  await old.run('INSERT INTO work_in_progress (attention_identifier, data, saved_at) VALUES (?, ?, ?)', [
    ATTENTION_ID,
    kept,
    Date.now(),
  ]);
  // Closed so that the work service opens the file itself and meets the old table layout on its
  // own connection.
  await old.close();
  const { token, enterprise } = demoToken(server);
  await AuthService.instance.saveUser(exampleUser({ email: '', fullName: 'Carlos Quispe', token, enterprise }));

  // The restore does not wait for the owner to be recorded: here it is recorded only once the list has looked.
  const database = WorkInProgressDatabase.instance;
  // The real method is bound before the spy replaces it, so the delayed version can still call it;
  // looking it up later would find the spy and recurse.
  const adopt = database.adoptUnowned.bind(database);
  let recordOwner!: () => void;
  // The promise executor runs at once, so recordOwner is assigned by the time it is called, which
  // is what the definite assignment mark above relies on.
  const looked = new Promise<void>((resolve) => (recordOwner = resolve));
  jest.spyOn(database, 'adoptUnowned').mockImplementation(async (owner) => {
    await looked;
    return adopt(owner);
  });

  // Has to resolve while the adoption is still held back. If it waited for the adoption, the test
  // would hang here, since the release comes further down.
  await AuthProvider.instance.checkAuthStatus();

  // Found at once, before its owner is recorded, and recorded as the session's afterwards.
  expect(await WorkInProgressService.instance.attentionsWithWork()).toEqual([ATTENTION_ID]);
  // With no owner recorded yet, the row is still treated as the restored session's, and its
  // content must equal the old data parsed by the current reader.
  expect(await WorkInProgressService.instance.find(ATTENTION_ID)).toEqual(workSnapshotFromJson(kept));
  // Releases the held adoption, and the await that follows makes sure the owner has been written
  // before the row is read again.
  recordOwner();
  await AuthProvider.instance.queueAdoption;
  const rows = await WorkInProgressDatabase.instance.all();
  expect(rows.map((row) => JSON.parse(row.owner!))).toEqual([{ enterprise: 'demo', username: 'tecnico' }]);
});
