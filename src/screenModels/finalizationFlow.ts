import { systemClock } from '../core/clock';
import type { ScreenMessage } from '../core/screenMessage';
import type { ScreenPort } from '../core/screenPort';
import { failureText } from '../core/failureText';
import type { FinalizationService, QueueOutcome, SyncOutcome } from '../services/finalizationService';
import { popToFirst } from './navigation';

export const SYNCING_MESSAGE = { text: 'Sincronizando con el servidor...', tone: 'info', durationMs: 2000 } as const;

/** Finalized without a connection: the work is on the phone and goes when there is one. */
export const OFFLINE_SAVED_TITLE = 'Guardado en el teléfono';
export const OFFLINE_SAVED_NOTE = 'Se enviará cuando haya conexión';

/** What the technician reads once a finalization is in the queue, by what became of the sync request. */
export function queuedMessage(outcome: SyncOutcome, lines: number, images: number): ScreenMessage {
  const counts = `${lines} detalle(s), ${images} imagen(es)`;
  switch (outcome) {
    case 'started':
      return { text: `Sincronización iniciada\n${counts}`, tone: 'success', durationMs: 3000 };
    case 'offline':
      return { text: `${OFFLINE_SAVED_TITLE}\n${counts}\n${OFFLINE_SAVED_NOTE}`, tone: 'success', durationMs: 4000 };
    case 'queued':
      return {
        text: `Agregado a cola de sincronización\n${counts}\nSe sincronizará automáticamente`,
        tone: 'success',
        durationMs: 3000,
      };
  }
}

export function failedMessage(error: unknown): ScreenMessage {
  return { text: `Error al procesar: ${failureText(error, 'message')}`, tone: 'error', durationMs: 3000 };
}

/** A finalization refused because the visit has no work under way any more. */
export const ALREADY_FINALIZED_MESSAGE: ScreenMessage = {
  text: 'Esta atención ya fue finalizada.',
  tone: 'hint',
  durationMs: 3000,
};

/**
 * A finalization the service refused: a second one while the first is
 * queueing changes nothing on the screen; one of a visit finalized already
 * (a screen reached again through the history) leads to the list, saying
 * so. True when `outcome` was such a refusal.
 */
export function refusedFinalization(
  screen: ScreenPort,
  outcome: QueueOutcome,
): outcome is Extract<QueueOutcome, { kind: 'alreadyFinalized' | 'alreadyRunning' }> {
  if (outcome.kind === 'alreadyRunning') return true;
  if (outcome.kind !== 'alreadyFinalized') return false;
  if (screen.isMounted()) {
    popToFirst(screen.navigator);
    screen.showMessage(ALREADY_FINALIZED_MESSAGE);
  }
  return true;
}

export interface FinalizationFlow {
  /**
   * Announces "Sincronizando con el servidor..." while a connected sync is
   * asked for, and `wait`s the rest of its time before the outcome replaces it.
   */
  announceSync?: { wait(ms: number): Promise<void> };
  /** Right before the outcome is shown, whatever it is (the form list closes its progress). */
  beforeOutcome?(): void;
}

/**
 * The screen side of "Finalizar" with or without conformity: queues, and
 * once the work is in the queue (and the screen still shown) asks for an
 * immediate sync, says what became of it, marks the attention finalized and
 * returns to the first screen. A failure is shown as "Error al procesar: …"
 * and leaves the attention unfinished, to be finalized again; a refusal
 * (`refusedFinalization`) queues nothing. True when the attention was
 * finalized from this screen.
 */
export async function runFinalization(
  screen: ScreenPort,
  finalization: FinalizationService,
  queue: () => Promise<QueueOutcome>,
  flow: FinalizationFlow,
): Promise<boolean> {
  try {
    const queued = await queue();
    if (queued.kind === 'alreadyRunning') return false;
    if (queued.kind === 'alreadyFinalized') {
      flow.beforeOutcome?.();
      refusedFinalization(screen, queued);
      return false;
    }
    if (queued.kind === 'failed') throw queued.error;
    if (!screen.isMounted()) {
      // Everything is queued: the list reloads the attention once it is shown again.
      finalization.finish(queued);
      return false;
    }
    const sync = await requestSync(screen, finalization, flow);
    flow.beforeOutcome?.();
    screen.showMessage(queuedMessage(sync, queued.lines, queued.images));
    finalization.finish(queued);
    popToFirst(screen.navigator);
    return true;
  } catch (error) {
    flow.beforeOutcome?.();
    if (screen.isMounted()) screen.showMessage(failedMessage(error));
    return false;
  }
}

/** "Sincronizando con el servidor..." stays its whole time; only the outcome replaces it. */
async function requestSync(
  screen: ScreenPort,
  finalization: FinalizationService,
  flow: FinalizationFlow,
): Promise<SyncOutcome> {
  const request = await finalization.requestSync();
  if (request.kind === 'notStarted') return 'queued';
  if (request.kind === 'offline') return 'offline';
  const announcement = flow.announceSync;
  if (announcement === undefined) return request.start();
  screen.showMessage(SYNCING_MESSAGE);
  // Measured on the monotonic clock: the phone's clock moved meanwhile must not stretch the wait.
  const shownAt = systemClock.monotonicNow();
  const outcome = await request.start();
  const rest = SYNCING_MESSAGE.durationMs - (systemClock.monotonicNow() - shownAt);
  if (rest > 0) await announcement.wait(rest);
  return outcome;
}
