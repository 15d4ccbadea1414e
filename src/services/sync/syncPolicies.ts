/**
 * The sync rules, side by side: how each of the three drains of the queue
 * goes through it. The manual sync (the technician asked), the automatic
 * retry (the app heals the queue while it is open) and the background task
 * (the system's worker every 30 minutes) run the one drain of `queueDrain.ts`;
 * what differs between them is written here as data, one row per drain
 * (`SYNC_RULES`), and nowhere else. `docs/sync-queue.md` ("Changing a sync
 * rule") walks through a change.
 *
 * Nothing here writes anything: the failure classes are plain predicates,
 * and the automatic retry's memory of the requests it leaves alone
 * (`FailureHold`) is written by the drain where it handles a failed
 * request, in so many words.
 */
import { NetworkException } from '../../core/errors';
import { MAX_RETRIES, type SyncRequestModel } from '../../models/syncRequestModel';
import { answerStatusOf } from '../api/attentionApiService';
import { ConnectionQuality, connectionQualityText } from './connectivityService';
import { endsSession } from './refusal';

/**
 * Whether a failed send means "the backend could not be reached, try again
 * soon": no connection, a time-out or a redirect (a Wi-Fi portal), a 5xx
 * answer, or the 408 and 429 that ask to come back later. Everything else
 * (a 4xx refusal, a file gone from the phone) would fail the same way right
 * away.
 */
export function isPassingFailure(error: unknown): boolean {
  const status = answerStatusOf(error);
  if (status !== null) return status >= 500 || status === 408 || status === 429 || (status >= 300 && status < 400);
  return error instanceof NetworkException;
}

/**
 * The failure of a run that cannot send anything (no configuration): every
 * request would fail the same way. Its text form is a plain error's.
 */
export class NotConfiguredError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Error';
  }
}

/**
 * Whether a failed request ends the manual sync: the backend could not be
 * reached (no connection, a time-out, a Wi-Fi portal, a 5xx, 408 or 429),
 * the backend no longer takes the session, or the run cannot send at all
 * (no configuration); every other request would fail the same way, and the
 * technician sees why. A failure of that request alone (refused by the
 * backend, its file gone from the phone) does not: the rest still goes.
 */
export function endsManualSync(error: unknown): boolean {
  return isPassingFailure(error) || endsSession(error) || error instanceof NotConfiguredError;
}

/**
 * Which failed request ends a drain. A refusal (`refusal.ts`) never does,
 * whatever the rule; a session the backend refused (401) always does.
 * - `never`: every failure is counted and the drain goes on;
 * - `unreachable`: the first passing failure (`isPassingFailure`) ends it;
 * - `unreachableSessionOrSetup`: that, or an answer that ends the session,
 *   or no configuration (`endsManualSync`).
 */
export type StopRule = 'never' | 'unreachable' | 'unreachableSessionOrSetup';

/** Whether `error`, the failure of one request, ends a drain under `rule`. */
export function stopsDrain(rule: StopRule, error: unknown): boolean {
  switch (rule) {
    case 'never':
      return false;
    case 'unreachable':
      return isPassingFailure(error);
    case 'unreachableSessionOrSetup':
      return endsManualSync(error);
  }
}

/**
 * A passing failure of an automatic attempt counts against the retry limit
 * at most once in this long per request: the background task's period, for
 * which the limit of 226 failed attempts was sized. An outage of any length
 * spends it by the half hour, never by the retry.
 */
export const PASSING_FAILURE_COUNT_MS = 30 * 60 * 1000;

/** A refused request is not sent again by the automatic retry for this long: the background task's period. */
export const REFUSAL_HOLD_MS = 30 * 60 * 1000;

/** Time limit of one request of a manual run (and of the automatic retry), by connection quality. */
export const FOREGROUND_TIME_LIMITS_MS: Record<ConnectionQuality, number> = {
  [ConnectionQuality.none]: 45_000,
  [ConnectionQuality.poor]: 45_000,
  [ConnectionQuality.fair]: 30_000,
  [ConnectionQuality.good]: 15_000,
};

/** Time limit of one request in the background, by connection quality. */
export const BACKGROUND_TIME_LIMITS_MS: Record<ConnectionQuality, number> = {
  [ConnectionQuality.none]: 120_000,
  [ConnectionQuality.poor]: 120_000,
  [ConnectionQuality.fair]: 60_000,
  [ConnectionQuality.good]: 30_000,
};

/** The lines a drain writes to the debug log (the system's own texts). */
export interface DrainTexts {
  /** Lines written when the drain starts. */
  start: string[];
  /** Written when the gate says no. */
  refused: string;
  /** The quality line, when the drain writes one. */
  quality: ((quality: ConnectionQuality) => string) | null;
  offline: string;
  /** Whether "Procesando …" comes before the retry-limit check. */
  announcesBeforeRetryCheck: boolean;
  retryLimit: (request: SyncRequestModel) => string;
  notConfigured: string;
  unknownType: (type: string) => string;
  /** Lines written when a request fails, before it is counted. */
  sendFailed: (id: number, text: string) => string[];
  /** Written after a failed request when the drain goes on. */
  failed: ((id: number) => string) | null;
}

/** One drain's rules: everything that tells the three drains apart. */
export interface SyncRule {
  /** Component prefix of every log line ("BackgroundSync: "). */
  prefix: string;
  /** Pause after each request that was sent (accepted or failed) unless the processor is told otherwise; 0: none. */
  pauseMs: number;
  /** Time limit of one request by connection quality. */
  timeLimitsMs: Readonly<Record<ConnectionQuality, number>>;
  /** Whether the battery and connection-type gate is asked first; its no ends the drain as "refused". */
  asksGate: boolean;
  /** On a poor connection only the kinds that may go on one are sent. */
  keepsToPoorConnectionKinds: boolean;
  /** Which failed request ends the drain. */
  stopsAt: StopRule;
  /**
   * Whether requests at the retry limit are sent too: only when the
   * technician asked for the sync. Automatic drains skip them.
   */
  sendsRequestsAtRetryLimit: boolean;
  /**
   * A passing failure (`isPassingFailure`) counts against the retry limit
   * only when the request's latest counted failure is at least this old;
   * null: every failure counts.
   */
  passingFailuresCountedEveryMs: number | null;
  /**
   * A request that failed for a reason of its own (refused by the backend,
   * its file gone: any failure but a passing one) is left alone by this
   * drain's later runs for this long, in the memory of the process
   * (`FailureHold`); null: it goes again at the next run.
   */
  holdsFailedRequestsForMs: number | null;
  /** Writes what is sent and the backend's status for each request. */
  logsEachSend: boolean;
  texts: DrainTexts;
}

const MANUAL_TEXTS: DrainTexts = {
  start: ['Iniciando procesamiento manual'],
  refused: '',
  quality: null,
  offline: 'Sin conexión a Internet',
  announcesBeforeRetryCheck: false,
  retryLimit: (request) => `Saltando petición ${request.id} (max reintentos)`,
  notConfigured: 'Servicio no configurado',
  unknownType: (type) => `Tipo desconocido: ${type}`,
  sendFailed: (id, text) => [text, `ForegroundSync: Error procesando ${id}: ${text}`],
  failed: null,
};

const GATE_REFUSED = 'Recursos insuficientes (batería baja o sin WiFi requerido)';

/** The three drains' rules, side by side. */
export const SYNC_RULES: { readonly manual: SyncRule; readonly automatic: SyncRule; readonly background: SyncRule } = {
  /**
   * The technician tapped sync: every request whatever the connection, the
   * ones at the retry limit too; it stops at the first connection failure
   * so that it can be shown, and every failure counts.
   */
  manual: {
    prefix: 'ForegroundSync: ',
    pauseMs: 300,
    timeLimitsMs: FOREGROUND_TIME_LIMITS_MS,
    asksGate: false,
    keepsToPoorConnectionKinds: false,
    stopsAt: 'unreachableSessionOrSetup',
    sendsRequestsAtRetryLimit: true,
    passingFailuresCountedEveryMs: null,
    holdsFailedRequestsForMs: null,
    logsEachSend: false,
    texts: MANUAL_TEXTS,
  },
  /**
   * The app's own retry while the list is open: the manual sync's way, but
   * nobody asked, so it asks the gate, leaves what reached the limit to
   * the technician, spends the limit by the half hour through an outage,
   * stops and waits at an unreachable backend, and leaves a request that
   * failed on its own alone for the background period.
   */
  automatic: {
    prefix: 'SyncRetry: ',
    pauseMs: 300,
    timeLimitsMs: FOREGROUND_TIME_LIMITS_MS,
    asksGate: true,
    keepsToPoorConnectionKinds: false,
    stopsAt: 'unreachable',
    sendsRequestsAtRetryLimit: false,
    passingFailuresCountedEveryMs: PASSING_FAILURE_COUNT_MS,
    holdsFailedRequestsForMs: REFUSAL_HOLD_MS,
    logsEachSend: false,
    texts: {
      ...MANUAL_TEXTS,
      start: ['Reintento automático'],
      refused: GATE_REFUSED,
      sendFailed: (id, text) => [`SyncRetry: Error procesando ${id}: ${text}`],
      failed: (id) => `✗ Petición ${id} falló`,
    },
  },
  /**
   * The system's worker: only when the gate allows it, only small state
   * changes on a poor connection, going on after every failure, with a
   * longer pause and longer time limits.
   */
  background: {
    prefix: 'BackgroundSync: ',
    pauseMs: 500,
    timeLimitsMs: BACKGROUND_TIME_LIMITS_MS,
    asksGate: true,
    keepsToPoorConnectionKinds: true,
    stopsAt: 'never',
    sendsRequestsAtRetryLimit: false,
    passingFailuresCountedEveryMs: PASSING_FAILURE_COUNT_MS,
    holdsFailedRequestsForMs: null,
    logsEachSend: true,
    texts: {
      start: ['===== INICIO DE PROCESAMIENTO ====='],
      refused: GATE_REFUSED,
      quality: (quality) => `Calidad de conexión: ${connectionQualityText(quality)}`,
      offline: 'Sin conexión, abortando',
      announcesBeforeRetryCheck: true,
      retryLimit: (request) =>
        `Petición ${request.id} alcanzó límite de reintentos (${request.retryCount}/${MAX_RETRIES}), saltando`,
      notConfigured: 'Servicio no configurado. Llama a configure() primero.',
      unknownType: (type) => `Tipo de petición desconocido: ${type}`,
      sendFailed: (id, text) => [`BackgroundSync: Error procesando petición ${id}: ${text}`],
      failed: (id) => `✗ Petición ${id} falló`,
    },
  },
};

/**
 * The automatic retry's memory of the requests that failed on their own:
 * row id → when (on the monotonic clock) and whether it was a refusal
 * recorded on the row. `holds` only reads; the drain writes it where it
 * handles a request: `failed` when one failed for a reason of its own,
 * `forget` when one it found is not held (any more) and goes.
 */
export class FailureHold {
  private readonly failedAt = new Map<number, { at: number; refusal: boolean }>();

  constructor(
    private readonly forMs: number,
    private readonly now: () => number,
  ) {}

  /** Whether the request failed on its own less than the hold ago, and the technician has not sent it again since. */
  holds(request: SyncRequestModel): boolean {
    if (request.id === null) return false;
    const held = this.failedAt.get(request.id);
    if (held === undefined) return false;
    // The technician sent it again ("Reintentar" cleared its refusal): it goes at once.
    const askedAgain = held.refusal && !request.isRefused;
    return !askedAgain && this.now() - held.at < this.forMs;
  }

  /** The request failed for a reason of its own now (`refusal`: the backend refused it, as its row records). */
  failed(request: SyncRequestModel, refusal: boolean): void {
    if (request.id !== null) this.failedAt.set(request.id, { at: this.now(), refusal });
  }

  /** The request is not held: what was kept of it goes, so a later refusal by another drain does not hold it. */
  forget(request: SyncRequestModel): void {
    if (request.id !== null) this.failedAt.delete(request.id);
  }

  /** Forgets every request (signed out). */
  clear(): void {
    this.failedAt.clear();
  }
}

/**
 * A drain's rules with what only the run knows: the pause it was told,
 * how the pause is waited out, the gate to ask and the hold it keeps.
 */
export interface DrainPolicy extends SyncRule {
  /** Waits out the pause; a timer of this context unless told. Not called when the pause is 0. */
  sleep?: (ms: number) => Promise<void>;
  /** Asked before anything else; false ends the drain as "refused". Null when the rule asks none. */
  gate: (() => Promise<boolean>) | null;
  /** Requests this drain leaves untouched (counted as skipped), and where it records failures; none when absent. */
  hold?: FailureHold;
}

/** The manual sync's drain, pausing `pauseMs` after each request. */
export function manualPolicy(pauseMs: number = SYNC_RULES.manual.pauseMs): DrainPolicy {
  return { ...SYNC_RULES.manual, pauseMs, gate: null };
}

/** The automatic retry's drain, asking `gate` first and leaving alone what `hold` holds. */
export function automaticPolicy(pauseMs: number, gate: () => Promise<boolean>, hold: FailureHold): DrainPolicy {
  return { ...SYNC_RULES.automatic, pauseMs, gate, hold };
}

/** The background task's drain, asking `gate` first, its pauses waited out by `sleep` when given. */
export function backgroundPolicy(
  gate: () => Promise<boolean>,
  pauseMs: number = SYNC_RULES.background.pauseMs,
  sleep?: (ms: number) => Promise<void>,
): DrainPolicy {
  return { ...SYNC_RULES.background, pauseMs, sleep, gate };
}
