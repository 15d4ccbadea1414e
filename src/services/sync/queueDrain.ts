/**
 * The one drain of the sync queue, run by the manual sync, the automatic
 * retry and the background task, each by its own rules (`SYNC_RULES` of
 * `syncPolicies.ts`): the manual sync stops at the first failure so the
 * technician sees it; the background task asks the battery and connection
 * gate first, keeps to small state changes on a poor connection and goes on
 * after failures. Either way each request is claimed before it is sent, deleted
 * once the backend accepted it and counted as failed (with its error text)
 * otherwise; and a drain sends only the requests of the technician it runs
 * for (their session is the one it sends with): another technician's wait.
 *
 * A refusal (a 4xx about the request itself, `refusal.ts`) never stops a
 * drain, whatever its policy: it is recorded on the row, and after
 * `REFUSAL_ATTEMPTS` refusals the request is held, passed over by every
 * drain (the manual sync too) until the technician sends it again or
 * deletes it.
 */
import { NotAuthenticatedException } from '../../core/errors';
import { log } from '../../core/log';
import { sleep } from '../../core/sleep';
import { errorText } from '../../core/text';
import { MAX_RETRIES, REFUSAL_ATTEMPTS, type SyncRequestModel } from '../../models/syncRequestModel';
import type { AttentionApiService } from '../api/attentionApiService';
import { ConnectionQuality, type ConnectivityService } from './connectivityService';
import { refusalOf } from './refusal';
import { requestKindOf } from './requestKinds';
import { type DrainPolicy, isPassingFailure, NotConfiguredError, stopsDrain } from './syncPolicies';
import type { QueuePosition, WaitingRequest } from '../database/syncQueueDatabase';
import type { SyncQueueService } from './syncQueueService';

// The rules each drain runs by are in `syncPolicies.ts`; these stay reachable from here.
export { type DrainPolicy, isPassingFailure, NotConfiguredError, PASSING_FAILURE_COUNT_MS } from './syncPolicies';

export interface DrainCounts {
  /** Sent and deleted. */
  processed: number;
  /** Sent and refused (or not sendable): counted once more in the row. */
  failed: number;
  /** Left untouched: at the retry limit, held as refused, not for this connection, or claimed by another process. */
  skipped: number;
  /** Of the failed, the requests the backend refused in this drain (0 when absent). */
  refused?: number;
  /** Of the skipped, the requests held as refused, passed over by every drain (0 when absent). */
  held?: number;
}

/** How a drain ended. */
export type DrainOutcome =
  /** It went through the list. */
  | 'ran'
  /** Nothing waited. */
  | 'empty'
  /** The battery and connection-type gate said no; nothing was read. */
  | 'refused'
  /** No connection (or a Wi-Fi portal in the way: `error` says so); nothing was read. */
  | 'offline'
  /** A failed request ended it (foreground policy), or the backend refused the session (either policy). */
  | 'stopped';

export interface DrainResult extends DrainCounts {
  outcome: DrainOutcome;
  /** The ids of the requests sent and deleted, in the order they went (none when absent). */
  sentIds?: number[];
  /** The failure that stopped the drain; for `offline`, the Wi-Fi portal's, when one answered the ping. */
  error?: unknown;
}

/** Decodes a queued request's JSON payload; it must be an object. */
function decodePayload(request: SyncRequestModel): Record<string, unknown> {
  if (request.payload === null) throw new Error(`Payload no especificado en la petición ${request.id}`);
  const decoded: unknown = JSON.parse(request.payload);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new Error(`Payload no es un objeto JSON en la petición ${request.id}`);
  }
  return decoded as Record<string, unknown>;
}

/** Whether the request may be sent on this connection. */
function goesOn(quality: ConnectionQuality, request: SyncRequestModel): boolean {
  if (quality >= ConnectionQuality.fair) return true;
  const limit = requestKindOf(request.requestType)?.poorConnectionMaxPayload ?? null;
  return limit !== null && (request.payload?.length ?? 0) < limit;
}

/**
 * Sends one claimed request. A failure is recorded in the row (one retry
 * more, with its text) and handed back; nothing is raised except failures
 * of the queue itself.
 */
async function sendOne(
  queue: SyncQueueService,
  client: AttentionApiService,
  policy: DrainPolicy,
  request: SyncRequestModel,
  quality: ConnectionQuality,
): Promise<{ ok: true } | { ok: false; error: unknown; sessionRefused: boolean; refused: boolean }> {
  const id = request.id!;
  const say = (line: string) => log(policy.prefix + line);
  try {
    if (!client.isConfigured) throw new NotConfiguredError(policy.texts.notConfigured);
    const timeLimit = policy.timeLimitsMs[quality];
    const kind = requestKindOf(request.requestType);
    if (kind === null) throw new Error(policy.texts.unknownType(request.requestType));
    if (policy.logsEachSend) {
      if (kind.file) {
        say(`${kind.method} ${kind.endpoint} (multipart)`);
        say(`${kind.file.logLabel}: ${request.filePath}`);
        say(`Metadata: ${request.payload}`);
      } else {
        say(`${kind.method} ${kind.endpoint}`);
        say(`Payload: ${request.payload}`);
      }
    }
    if (kind.file && !request.filePath) throw new Error(kind.file.missingPathMessage);
    // A multipart request without payload has no text fields; a JSON one needs its body.
    const data = kind.body === 'multipart' && request.payload === null ? null : decodePayload(request);
    const response = await client.send(kind, data, request.filePath, timeLimit, request.idempotencyKey);
    if (policy.logsEachSend) say(`✓ ${kind.label} exitoso (${response.status})`);
    return { ok: true };
  } catch (error) {
    const text = errorText(error);
    for (const line of policy.texts.sendFailed(id, text)) log(line);
    if (error instanceof NotAuthenticatedException) {
      // The session was refused, not the request: it waits, uncounted, for the technician to sign in again.
      await queue.releaseClaim(id);
      return { ok: false, error, sessionRefused: true, refused: false };
    }
    const refusal = refusalOf(error);
    if (refusal !== null) {
      const refusals = await queue.markAsRefused(id, text, refusal);
      if (refusals >= REFUSAL_ATTEMPTS) say(`Petición ${id} rechazada ${refusals} veces: no se enviará sola`);
      return { ok: false, error, sessionRefused: false, refused: true };
    }
    const window = isPassingFailure(error) ? policy.passingFailuresCountedEveryMs : null;
    await queue.markAsFailed(id, text, window);
    return { ok: false, error, sessionRefused: false, refused: false };
  }
}

/**
 * One pass over the waiting requests of `owner` (as rows record it; null:
 * the rows that record nobody), by priority then age, with `client`
 * configured for this run and that technician's session. Rows of anybody
 * else are left as they are. Failures of the queue itself (the store) are
 * raised to the caller.
 */
export async function drainQueue(
  queue: SyncQueueService,
  client: AttentionApiService,
  connectivity: ConnectivityService,
  policy: DrainPolicy,
  owner: string | null = null,
): Promise<DrainResult> {
  const say = (line: string) => log(policy.prefix + line);
  const counts: Required<DrainCounts> = { processed: 0, failed: 0, skipped: 0, refused: 0, held: 0 };
  const sentIds: number[] = [];
  for (const line of policy.texts.start) say(line);

  if (policy.gate !== null && !(await policy.gate())) {
    say(policy.texts.refused);
    return { outcome: 'refused', sentIds, ...counts };
  }
  const quality = await connectivity.checkConnectivity();
  if (policy.texts.quality) say(policy.texts.quality(quality));
  if (quality === ConnectionQuality.none) {
    say(policy.texts.offline);
    const portal = connectivity.captivePortal;
    return portal === null
      ? { outcome: 'offline', sentIds, ...counts }
      : { outcome: 'offline', error: portal, sentIds, ...counts };
  }

  // The head of this technician's requests, with one seek: nothing else is
  // read up front. Each next one is read after the one before is done, among
  // the rows there were when the run began (later ones wait for the next run).
  let next = await queue.nextWaitingRequest(owner, null);
  if (next === null) {
    const held = await queue.countPendingRequests();
    if (held > 0) say(`${held} peticiones de otro técnico en espera`);
    say('No hay peticiones pendientes');
    return { outcome: 'empty', sentIds, ...counts };
  }
  say('Hay peticiones en cola');

  const announce = (request: SyncRequestModel) => say(`Procesando ${request.requestType} (ID: ${request.id})`);
  // Where nothing but the retry limit and the refusal hold can keep a
  // request back (no hold of the policy's own, no poor connection to keep
  // to), each next request is found and claimed in one statement; one that
  // is not to be sent that way is read and decided on as below.
  const claimsAsItFinds =
    policy.hold === undefined && !(policy.keepsToPoorConnectionKinds && quality < ConnectionQuality.fair);
  /** Whether a request is one the claim that finds it takes (the same conditions as that statement's). */
  const sentUnread = (request: SyncRequestModel) =>
    (policy.sendsRequestsAtRetryLimit || request.retryCount < MAX_RETRIES) && !request.isHeldAsRefused;
  /** Whether `next` was claimed by the statement that found it. */
  let claimed = false;
  /** The next request, read (and claimed, when it says so) as the one before was completed. */
  let readAhead: { next: WaitingRequest | null; claimed: boolean } | null = null;
  const after = async (position: QueuePosition): Promise<WaitingRequest | null> => {
    if (readAhead !== null) {
      const ahead = readAhead;
      readAhead = null;
      claimed = ahead.claimed;
      return ahead.next;
    }
    if (claimsAsItFinds) {
      const taken = await queue.claimNextWaitingRequest(owner, position, policy, announce);
      claimed = taken !== null;
      if (claimed) return taken;
    }
    return queue.nextWaitingRequest(owner, position);
  };

  for (; next !== null; next = await after(next.position)) {
    const { request } = next;
    const id = request.id!;
    if (!claimed) {
      if (policy.texts.announcesBeforeRetryCheck) announce(request);
      if (request.retryCount >= MAX_RETRIES && !policy.sendsRequestsAtRetryLimit) {
        say(policy.texts.retryLimit(request));
        counts.skipped += 1;
        continue;
      }
      if (!policy.texts.announcesBeforeRetryCheck) announce(request);
      if (request.isHeldAsRefused) {
        // Refused by the backend again and again: only the technician sends it again.
        say(`Petición ${id} rechazada por el servidor, saltando`);
        counts.skipped += 1;
        counts.held += 1;
        continue;
      }
      if (policy.hold !== undefined) {
        if (policy.hold.holds(request)) {
          say(`Petición ${id} en espera, saltando`);
          counts.skipped += 1;
          continue;
        }
        // It goes again: the hold keeps nothing of it any more.
        policy.hold.forget(request);
      }
      if (policy.keepsToPoorConnectionKinds && !goesOn(quality, request)) {
        say('Petición omitida por mala conexión');
        counts.skipped += 1;
        continue;
      }
      // The other process (manual sync or background task) may have sent or
      // claimed it since it was read: only the one that claims it sends it.
      if (!(await queue.markAsProcessing(id))) {
        say(`Petición ${id} tomada por otro proceso, saltando`);
        counts.skipped += 1;
        continue;
      }
    }
    const outcome = await sendOne(queue, client, policy, request, quality);
    if (outcome.ok) {
      const completed = () => {
        say(`✓ Petición ${id} completada`);
        counts.processed += 1;
        sentIds.push(id);
      };
      // With no pause before the next request, it is read now and claimed
      // in the same write that deletes this one: one write per request
      // instead of two. A kill leaves both done or neither, as it could
      // between two writes. With a pause, the claim waits for its end, so a
      // kill during the pause leaves the next request unclaimed.
      const ahead =
        claimsAsItFinds && policy.pauseMs <= 0 ? await queue.nextWaitingRequest(owner, next.position) : undefined;
      if (ahead === undefined) {
        await queue.markAsCompleted(id, request);
        completed();
      } else if (ahead !== null && sentUnread(ahead.request)) {
        // Taken by the other process meanwhile: the next read looks further on.
        if (await queue.completeAndClaim(id, ahead.request, completed, announce, request))
          readAhead = { next: ahead, claimed: true };
      } else {
        await queue.markAsCompleted(id, request);
        completed();
        readAhead = { next: ahead, claimed: false };
      }
    } else if (outcome.sessionRefused) {
      // Every other request would be refused the same way.
      counts.skipped += 1;
      return { outcome: 'stopped', error: outcome.error, sentIds, ...counts };
    } else {
      counts.failed += 1;
      if (outcome.refused) counts.refused += 1;
      // Failed for a reason of its own (refused, its file gone): a drain
      // that holds such requests leaves it alone for a while from now.
      if (policy.hold !== undefined && !isPassingFailure(outcome.error)) policy.hold.failed(request, outcome.refused);
      const stops = stopsDrain(policy.stopsAt, outcome.error);
      // A refusal concerns that request alone: it never stops a drain.
      if (stops && !outcome.refused) return { outcome: 'stopped', error: outcome.error, sentIds, ...counts };
      if (policy.texts.failed) say(policy.texts.failed(id));
    }
    // No pause asked, no timer: a zero-delay one still costs about a
    // millisecond, longer than a small request takes on a good link.
    if (policy.pauseMs > 0) await (policy.sleep ?? sleep)(policy.pauseMs);
  }
  return { outcome: 'ran', sentIds, ...counts };
}
