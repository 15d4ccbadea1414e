/**
 * A change the backend refuses (a 4xx about the change, not the session) is
 * sent a few times, then held and shown as refused: never 226 times, never
 * in the way of the other changes, never deleted but by the technician.
 * Played against the stand-in with the office's controls: the office
 * cancels a visit and refuses every change to it.
 */
import { configure, getConfig } from '../../config';
import { REFUSAL_ATTEMPTS } from '../../models/syncRequestModel';
import { conformityFields, JPEG_BYTES, PHOTO_ELEMENT, PNG_BYTES, updatePayload } from '../../testing/demoRequests';
import { syncTestBed } from '../../testing/syncTestBed';
import { SyncQueueDatabase } from '../database/syncQueueDatabase';
import { BackgroundSyncService } from './backgroundSyncService';
import { ForegroundSyncService, SyncResult } from './foregroundSyncService';
import { SyncQueueService } from './syncQueueService';
import { SyncRetryScheduler } from './syncRetryScheduler';

const bed = syncTestBed({
  beforeEach: ({ server }) => {
    configure({ apiBaseUrl: server.url });
    BackgroundSyncService.instance.pauseMs = 0;
    ForegroundSyncService.instance.pauseMs = 0;
  },
  afterEach: async () => {
    SyncRetryScheduler.instance.stop();
    await (await SyncQueueDatabase.instance.database).close();
  },
});
const queue = () => SyncQueueService.instance;

const CANCELLED = 61001;
const CLOSED = 61004;
const CANCELLED_TEXT = 'La atención fue cancelada por la oficina.';
const STATE_PATH = '/api/attention/update_state';

/** The office cancels the visit and refuses, from now on, every state change sent for it. */
function officeCancels(): void {
  bed.server.office.cancel(CANCELLED);
  bed.server.office.failNext(STATE_PATH, { kind: 'refusal', status: 409, text: CANCELLED_TEXT, times: 0 });
}

function background(): BackgroundSyncService {
  const config = getConfig();
  const service = BackgroundSyncService.instance;
  service.configure(bed.server.url, bed.token, bed.enterprise, config.appVersion, config.applicationKey);
  return service;
}

function manual(): ForegroundSyncService {
  const service = ForegroundSyncService.instance;
  service.configure(bed.token, bed.enterprise);
  return service;
}

async function row(id: number): Promise<Record<string, unknown> | undefined> {
  const db = await SyncQueueDatabase.instance.database;
  return (await db.query('SELECT * FROM sync_queue WHERE id = ?', [id]))[0];
}

/** Shown as refused (on the visit and the queue screen) and held (no drain sends it by itself). */
function held(stored: Record<string, unknown> | undefined): boolean {
  return stored?.refused_at != null && Number(stored.refusal_count ?? 0) >= REFUSAL_ATTEMPTS;
}

async function file(name: string, bytes: Uint8Array): Promise<string> {
  const files = bed.env.platform.fileSystem;
  const path = files.join(files.documentsDir, name);
  await files.writeBytes(path, bytes);
  return path;
}

/** Another visit's closing, as the finalization queues it: the update, a photo and the conformity. */
async function queueClosing(): Promise<void> {
  const visit = bed.server.context.attentions.find(CLOSED)!;
  const [line] = visit.attention_details as { identifier: number }[];
  await queue().addUpdateAttentionRequest(updatePayload(CLOSED, line!.identifier));
  await queue().addFileUploadRequest(line!.identifier, PHOTO_ELEMENT, await file('foto.jpg', JPEG_BYTES));
  await queue().addConformityRequest(conformityFields(CLOSED), await file('firma.png', PNG_BYTES));
}

function closingArrived(): boolean {
  const store = bed.syncStore();
  return (
    store.updates.some((update) => update.body.identifier === CLOSED) &&
    store.files.length === 1 &&
    store.conformities.length === 1
  );
}

describe('a permanent refusal', () => {
  it('is shown at its first refusal and held after a few, at the background task’s pace: never 226 attempts', async () => {
    officeCancels();
    const id = await queue().addUpdateStateRequest(CANCELLED, 42);

    // Each run is one period of the background task (every 30 minutes).
    const service = background();
    let runs = 0;
    let shownAfter: number | null = null;
    while (!held(await row(id)) && runs < 230) {
      await service.processQueue();
      runs += 1;
      if (shownAfter === null && (await row(id))?.refusal_status != null) shownAfter = runs;
    }
    const attempts = bed.server.receivedFor(STATE_PATH).length;
    console.log(
      `Rechazo permanente: mostrado tras ${shownAfter ?? '—'} intento(s), retenido tras ${attempts} intento(s) (${runs} ejecuciones)`,
    );
    expect(shownAfter).toBe(1);
    expect(attempts).toBe(REFUSAL_ATTEMPTS);
    expect(await row(id)).toMatchObject({
      refusal_status: 409,
      refusal_text: CANCELLED_TEXT,
      refusal_count: REFUSAL_ATTEMPTS,
      retry_count: REFUSAL_ATTEMPTS,
      status: 'PENDING',
    });

    // Held: neither the background task nor the manual sync sends it again, and it stays.
    await service.processQueue();
    const summary = await manual().run();
    expect(summary).toMatchObject({ result: SyncResult.noPendingRequests, sent: 0, refused: 1 });
    expect(bed.server.receivedFor(STATE_PATH)).toHaveLength(REFUSAL_ATTEMPTS);
    // Still the technician's unsent change (the badge counts it), but nothing for the automatic attempts.
    expect(await manual().getPendingRequestsCount()).toBe(1);
    expect(await manual().hasRequestsToSend()).toBe(false);
  });

  it('keeps the answer bounded and without the session token', async () => {
    // A backend that echoes what it got, at length.
    bed.server.faults.set(STATE_PATH, {
      status: 403,
      body: JSON.stringify({ error: 'refused', message: `Rechazado para Bearer ${bed.token} ${'x'.repeat(6000)}` }),
      times: 1,
    });
    const id = await queue().addUpdateStateRequest(CANCELLED, 42);
    await manual().run();
    const stored = (await row(id))!;
    expect(String(stored.refusal_text)).toMatch(/^Rechazado para Bearer \[oculto\] x+…$/);
    expect(String(stored.refusal_text).length).toBeLessThanOrEqual(500);
    expect(String(stored.refusal_body).length).toBeLessThanOrEqual(4096);
    expect(JSON.stringify(stored)).not.toContain(bed.token);
  });
});

describe('the manual sync', () => {
  it('sends another visit’s closing on the first tap while a refused change stands at the head', async () => {
    officeCancels();
    const head = await queue().addUpdateStateRequest(CANCELLED, 42);
    await queueClosing();

    const service = manual();
    let taps = 0;
    while (!closingArrived() && taps < 3) {
      await service.processQueue();
      taps += 1;
    }
    console.log(
      `Cierre de otra visita tras un rechazo en la cabeza: llegó ${closingArrived() ? `al toque ${taps}` : `nunca en ${taps} toques`}`,
    );
    expect(closingArrived()).toBe(true);
    expect(taps).toBe(1);
    const left = await queue().getAllPendingRequests();
    expect(left.map((request) => [request.id, request.refusalStatus])).toEqual([[head, 409]]);
  });

  it('says how many it went past: refused now and held from before', async () => {
    officeCancels();
    const heldId = await queue().addUpdateStateRequest(CANCELLED, 42);
    const db = await SyncQueueDatabase.instance.database;
    await db.run('UPDATE sync_queue SET refused_at = 1, refusal_status = 409, refusal_count = ? WHERE id = ?', [
      REFUSAL_ATTEMPTS,
      heldId,
    ]);
    await queue().addUpdateStateRequest(CANCELLED, 40);
    const [line] = bed.server.context.attentions.find(CLOSED)!.attention_details as { identifier: number }[];
    await queue().addUpdateAttentionRequest(updatePayload(CLOSED, line!.identifier));
    const summary = await manual().run();
    expect(summary).toMatchObject({ result: SyncResult.success, sent: 1, refused: 2, failed: 0 });
    // The held one was not sent; the other change of the cancelled visit was, and was refused.
    expect(bed.server.receivedFor(STATE_PATH)).toHaveLength(1);
  });
});

describe('what the technician does with a refused change', () => {
  async function heldRequest(): Promise<number> {
    officeCancels();
    const id = await queue().addUpdateStateRequest(CANCELLED, 42);
    for (let i = 0; i < REFUSAL_ATTEMPTS; i += 1) await manual().processQueue();
    expect(held(await row(id))).toBe(true);
    return id;
  }

  it('"Reintentar" sends it at the next sync; refused once more, it is held again at once', async () => {
    const id = await heldRequest();
    expect(await queue().retryRefused(id)).toBe(true);
    expect(await row(id)).toMatchObject({
      refused_at: null,
      refusal_status: null,
      refusal_text: null,
      refusal_body: null,
      error_message: null,
      retry_count: REFUSAL_ATTEMPTS,
    });
    expect(await manual().hasRequestsToSend()).toBe(true);

    await manual().processQueue();
    expect(bed.server.receivedFor(STATE_PATH)).toHaveLength(REFUSAL_ATTEMPTS + 1);
    expect(held(await row(id))).toBe(true);

    // The office takes it back (the visit is no longer cancelled): the next "Reintentar" and sync deliver it.
    bed.server.office.reset();
    await queue().retryRefused(id);
    expect(await manual().processQueue()).toBe(SyncResult.success);
    expect(await row(id)).toBeUndefined();
    expect(bed.syncStore().stateUpdates.map((update) => update.body.identifier)).toEqual([CANCELLED]);
  });

  it('"Reintentar" lets the automatic retry send it at once, not after its half-hour hold', async () => {
    officeCancels();
    const id = await queue().addUpdateStateRequest(CANCELLED, 42);
    manual();
    const retry = SyncRetryScheduler.instance;
    retry.pauseMs = 0;
    retry.start();
    await retry.settled();
    expect(bed.server.receivedFor(STATE_PATH)).toHaveLength(1);
    retry.foreground();
    await retry.settled();
    expect(bed.server.receivedFor(STATE_PATH)).toHaveLength(1);

    bed.server.office.reset();
    await queue().retryRefused(id);
    retry.foreground();
    await retry.settled();
    expect(await row(id)).toBeUndefined();
  });

  it('is never deleted by a sync, only by "Eliminar"', async () => {
    const id = await heldRequest();
    for (let i = 0; i < 3; i += 1) {
      await manual().processQueue();
      await background().processQueue();
    }
    expect(await row(id)).toBeDefined();
    await queue().deleteRequest(id);
    expect(await row(id)).toBeUndefined();
    expect(await queue().retryRefused(id)).toBe(false);
  });
});
