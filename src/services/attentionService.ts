/**
 * The attentions of a date: route check, download with the local copy as
 * fallback, and the local changes (route order, a modified attention).
 * Sending changes to the backend goes through the sync queue, not here.
 */
import { asObject, isJsonObject, JsonTypeError } from '../core/json';
import { lazyInstance } from '../core/instances';
import { log, registerSecret } from '../core/log';
import { BaseApiService } from '../core/network/baseApiService';
import { fullHeaders } from '../core/network/headers';
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { parseISO } from 'date-fns/parseISO';

import { systemClock } from '../core/clock';
import { AttentionModel, AttentionsResponse } from '../models/attentionModel';
import type { SyncRequestModel } from '../models/syncRequestModel';
import { AttentionDatabase, type StoredOfficeChange } from './database/attentionDatabase';
import type { SentReceipt } from './database/syncQueueDatabase';
import { SessionRefusal } from './sessionRefusal';
import { errorText } from '../core/text';
import { officeChangesOf } from './dayReconciliation';
import { AttentionQueueView } from './sync/attentionQueueView';
import { SyncQueueService } from './sync/syncQueueService';
import { WorkInProgressService } from './workInProgressService';

export interface AttentionServiceResult {
  /** Sorted by route position. */
  attentions: AttentionModel[];
  /** A message for the technician when the download did not succeed. */
  errorMessage: string | null;
}

export interface LoadAttentionsOptions {
  /** Asked when the answer has arrived: false leaves the local store as it is. */
  store?: () => boolean;
}

export const ATTENTIONS_NOT_LOADED = 'No se pudieron cargar las atenciones';

/** A read of the stored attentions made ahead of the list: its answer once it came, or its promise meanwhile. */
export type PreloadedAttentions =
  { kind: 'read'; attentions: AttentionModel[] } | { kind: 'reading'; reading: Promise<AttentionModel[]> };

/** Whether an error answer's code says the backend no longer accepts the session. */
function refusesSession(body: string): boolean {
  try {
    const decoded: unknown = JSON.parse(body);
    return isJsonObject(decoded) && decoded.error === 'unauthenticated';
  } catch {
    return false;
  }
}

/**
 * How many days after the day downloaded are looked at for a visit with
 * the technician's work that left the day: a visit the office moved shows
 * where it went ("Se movió al …"). Asked only when such a visit left the day.
 */
export const MOVED_VISIT_SEARCH_DAYS = 7;

/** What the download needs to know of the technician's local work. */
export interface LocalWork {
  /** The technician's queued requests and the receipts of their sent ones. */
  queue(): Promise<{ requests: SyncRequestModel[]; receipts: SentReceipt[] }>;
  /** The visits with the technician's work in progress. */
  attentionsWithWork(): Promise<readonly number[]>;
}

function defaultLocalWork(): LocalWork {
  return {
    queue: async () => {
      const queue = SyncQueueService.instance;
      const [requests, receipts] = await Promise.all([queue.getTechnicianRequests(), queue.getSentReceipts()]);
      return { requests, receipts };
    },
    attentionsWithWork: () => WorkInProgressService.instance.attentionsWithWork(),
  };
}

/**
 * The order the technician dragged the list into, where there is one; an
 * attention without a place in it follows, by route position.
 */
export function sortByLocalOrder(
  attentions: readonly AttentionModel[],
  local: ReadonlyMap<number, number>,
): AttentionModel[] {
  if (local.size === 0) return sortByRoutePosition(attentions);
  const place = (a: AttentionModel) => local.get(a.identifier) ?? Number.POSITIVE_INFINITY;
  return sortByRoutePosition(attentions).sort((a, b) => {
    const pa = place(a);
    const pb = place(b);
    return pa === pb ? 0 : pa < pb ? -1 : 1;
  });
}

/** A new list sorted by route position (attentions without an assignment count as 0). */
export function sortByRoutePosition(attentions: readonly AttentionModel[]): AttentionModel[] {
  return [...attentions].sort((a, b) => a.routePosition - b.routePosition);
}

export class AttentionService extends BaseApiService {
  private static readonly shared = lazyInstance(() => new AttentionService());

  static get instance(): AttentionService {
    return AttentionService.shared();
  }

  /** Grows when a write to the local store starts and when it ends. */
  private writes = 0;
  private preloaded: { reading: Promise<AttentionModel[]>; writes: number; attentions?: AttentionModel[] } | null =
    null;

  constructor(
    baseUrl?: string,
    private readonly database: AttentionDatabase = AttentionDatabase.instance,
    private readonly local: LocalWork = defaultLocalWork(),
  ) {
    super(baseUrl);
  }

  private async writing<T>(write: () => Promise<T>): Promise<T> {
    this.writes += 1;
    try {
      return await write();
    } finally {
      this.writes += 1;
    }
  }

  /**
   * Starts reading the stored attentions for the list that comes next (the
   * splash does while it shows, with a session kept), opening the local
   * store on the way. The list takes the reading once
   * (`takePreloadedAttentions`); a write to the store meanwhile voids it.
   */
  preloadStoredAttentions(): void {
    if (this.preloaded !== null) return;
    const entry: { reading: Promise<AttentionModel[]>; writes: number; attentions?: AttentionModel[] } = {
      reading: this.readStoredAttentions(),
      writes: this.writes,
    };
    this.preloaded = entry;
    entry.reading.then(
      (attentions) => {
        entry.attentions = attentions;
      },
      () => {
        // A failed reading is not handed on: the list reads for itself.
        if (this.preloaded === entry) this.preloaded = null;
      },
    );
  }

  /**
   * The reading `preloadStoredAttentions` started, once: its attentions when
   * it has answered, its promise while it runs. Null when there is none, it
   * failed, or the store was written since it began.
   */
  takePreloadedAttentions(): PreloadedAttentions | null {
    const entry = this.preloaded;
    this.preloaded = null;
    if (entry === null || entry.writes !== this.writes) return null;
    if (entry.attentions !== undefined) return { kind: 'read', attentions: entry.attentions };
    const writes = entry.writes;
    return {
      kind: 'reading',
      reading: entry.reading.then(
        // Written while it was read: what it read may be out of date.
        (attentions) => (this.writes === writes ? attentions : this.readStoredAttentions()),
        // A failed reading is not handed on: the list reads for itself.
        () => this.readStoredAttentions(),
      ),
    };
  }

  /** True when the technician's route of `date` ("yyyy-MM-dd") is ready. */
  async checkExistRoute(date: string, enterprise: string, token: string): Promise<boolean> {
    registerSecret(token);
    try {
      const response = await this.request({
        method: 'POST',
        url: this.url('/api/exist_route'),
        headers: fullHeaders(token, enterprise),
        body: JSON.stringify({ date }),
      });
      if (response.status !== 200) this.handleApiError(response.status, response.body);
      const json = asObject(JSON.parse(response.body), 'response');
      const data = json.data;
      if (json.success === true && data !== undefined && data !== null) {
        if (!isJsonObject(data))
          throw new JsonTypeError('type is not a subtype of type \'Map<String, dynamic>\' in "data"');
        return data.state === 1;
      }
      this.handleApiError(200, response.body);
    } catch (error) {
      this.handleException(error);
    }
  }

  /** The attentions answer of `date`, or null on any failure (logged). */
  async getAttentionsFromApi(date: string, enterprise: string, token: string): Promise<AttentionsResponse | null> {
    registerSecret(token);
    try {
      const response = await this.request({
        method: 'POST',
        url: this.url('/api/attention'),
        headers: fullHeaders(token, enterprise),
        body: JSON.stringify({ date_atention: date }),
      });
      if (response.status === 200) return AttentionsResponse.fromJson(JSON.parse(response.body));
      log(`Error al obtener atenciones: ${response.status}`);
      log(`Response body: ${response.body}`);
      // The local copy answers for the day, but a session the backend ended ends here too.
      if (refusesSession(response.body)) await SessionRefusal.instance.report(token);
      return null;
    } catch (error) {
      log(`Excepción al obtener atenciones: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Downloads and stores the attentions of `date`; when that does not work,
   * answers the stored copy (whatever date it was downloaded for). Never fails.
   *
   * What is stored and answered is the technician's version of the day:
   * each change still in the queue is laid over the backend's visit (until
   * the backend has it, the visit shows what the technician did), and a
   * route order still waiting keeps the list in the technician's order. The
   * office's changes to visits with local work are found and stored with
   * the day (see `officeChangesOf`).
   */
  async loadAttentions(
    date: string,
    enterprise: string,
    token: string,
    options: LoadAttentionsOptions = {},
  ): Promise<AttentionServiceResult> {
    const answer = await this.getAttentionsFromApi(date, enterprise, token);
    if (answer !== null && answer.success) {
      // An answer nobody waits for any more must not replace the newer one in the store.
      if (options.store?.() === false) return { attentions: sortByRoutePosition(answer.data), errorMessage: null };
      try {
        const day = await this.technicianDay(answer.data, date, enterprise, token);
        if (options.store?.() === false) return { attentions: sortByRoutePosition(day.attentions), errorMessage: null };
        await this.writing(() =>
          this.database.insertAttentions(day.attentions, date, {
            officeChanges: day.officeChanges,
            keepLocalOrder: day.keepLocalOrder,
          }),
        );
        const attentions = day.keepLocalOrder ? await this.readStoredAttentions() : sortByRoutePosition(day.attentions);
        return { attentions, errorMessage: null };
      } catch (error) {
        return {
          attentions: await this.getAttentionsFromDb(),
          errorMessage: `Error al cargar atenciones: ${errorText(error)}`,
        };
      }
    }
    const stored = await this.getAttentionsFromDb();
    return { attentions: stored, errorMessage: stored.length === 0 ? ATTENTIONS_NOT_LOADED : null };
  }

  /**
   * The downloaded day as the technician sees it (the queued changes laid
   * over it) and what the office changed of the visits with local work.
   * Fails when the queue or the stored day cannot be read: the stored day,
   * which holds the technician's changes, is then not replaced.
   */
  private async technicianDay(
    downloaded: readonly AttentionModel[],
    date: string,
    enterprise: string,
    token: string,
  ): Promise<{ attentions: AttentionModel[]; officeChanges: StoredOfficeChange[]; keepLocalOrder: boolean }> {
    const { requests, receipts } = await this.local.queue();
    let inProgress: readonly number[] = [];
    try {
      inProgress = await this.local.attentionsWithWork();
    } catch (error) {
      log(`Error al leer el trabajo en curso: ${errorText(error)}`);
    }
    const previousChanges = await this.database.getOfficeChanges();
    // The day stored before matters only to visits with local work; without any it is not read.
    let previous: AttentionModel[] = [];
    if (requests.length > 0 || inProgress.length > 0 || previousChanges.length > 0) {
      try {
        previous = await this.database.getAllAttentions();
      } catch (error) {
        // A stored day that cannot be read is replaced by the new one, as it always was.
        log(`Error al cargar atenciones desde DB: ${errorText(error)}`);
      }
    }
    const previousDate = await this.database.getStoredDate();
    const kept = previousChanges.flatMap((change) => (change.kept === null ? [] : [change.kept]));
    const view = new AttentionQueueView(requests, receipts, [...downloaded, ...previous, ...kept]);
    const withWork = new Set([...view.attentionIdentifiers, ...inProgress]);
    const now = systemClock.wallNow();
    const officeChanges = officeChangesOf({ date, downloaded, previous, previousDate, previousChanges, withWork, now });
    const attentions = downloaded.map((attention) => view.technicianVersion(attention));
    const searched = await this.findMovedVisits(officeChanges, now, date, enterprise, token, view);
    return { attentions, officeChanges: searched, keepLocalOrder: view.reorderWaiting };
  }

  /**
   * For each visit just found (at `now`) to have left the day, the days after it are
   * asked for it, one by one, up to `MOVED_VISIT_SEARCH_DAYS`: found, it is
   * `moved` to that day, with that day's copy (the technician's version)
   * as the one kept. A day that cannot be downloaded ends the search.
   */
  private async findMovedVisits(
    changes: StoredOfficeChange[],
    now: number,
    date: string,
    enterprise: string,
    token: string,
    view: AttentionQueueView,
  ): Promise<StoredOfficeChange[]> {
    const sought = new Set(
      changes.filter((change) => change.kind === 'gone' && change.notedAt === now).map((c) => c.attentionIdentifier),
    );
    if (sought.size === 0) return changes;
    const moved = new Map<number, { day: string; copy: AttentionModel }>();
    const start = parseISO(date);
    if (Number.isNaN(start.getTime())) return changes;
    for (let offset = 1; offset <= MOVED_VISIT_SEARCH_DAYS && moved.size < sought.size; offset += 1) {
      const day = format(addDays(start, offset), 'yyyy-MM-dd');
      const answer = await this.getAttentionsFromApi(day, enterprise, token);
      if (answer === null || !answer.success) break;
      for (const attention of answer.data) {
        if (sought.has(attention.identifier) && !moved.has(attention.identifier)) {
          moved.set(attention.identifier, { day, copy: view.technicianVersion(attention) });
        }
      }
    }
    return changes.map((change) => {
      const found = moved.get(change.attentionIdentifier);
      return found === undefined ? change : { ...change, kind: 'moved', movedTo: found.day, kept: found.copy };
    });
  }

  /** The stored attentions by route position; empty when any of them cannot be read. */
  async getAttentionsFromDb(): Promise<AttentionModel[]> {
    try {
      return await this.readStoredAttentions();
    } catch (error) {
      log(`Error al cargar atenciones desde DB: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * The stored attentions by route position. Unlike `getAttentionsFromDb`, a
   * store that cannot be opened or read fails the call, so that the caller
   * can tell an empty store from one it could not read.
   */
  async readStoredAttentions(): Promise<AttentionModel[]> {
    const attentions = await this.database.getAllAttentions();
    const local = await this.database.getLocalOrder();
    return sortByLocalOrder(attentions, local);
  }

  /**
   * Moves the attention at `oldIndex` so that it lands before the one that
   * was at `newIndex`, then numbers the route positions 1, 2, 3… Attentions
   * without an assignment keep none but still take their place. Changes and
   * answers the given list; nothing is stored.
   */
  updateAttentionsOrder(attentions: AttentionModel[], oldIndex: number, newIndex: number): AttentionModel[] {
    if (Number.isInteger(oldIndex) && oldIndex >= 0 && oldIndex < attentions.length) {
      const [moved] = attentions.splice(oldIndex, 1);
      attentions.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved!);
    }
    for (let i = 0; i < attentions.length; i += 1) {
      const attention = attentions[i]!;
      const assignment = attention.assignedTechnician;
      if (assignment === null) continue;
      attentions[i] = attention.copyWith({ assignedTechnician: assignment.copyWith({ orderAttention: i + 1 }) });
    }
    return attentions;
  }

  /** What the office changed of visits with local work, as the latest download found it (see `officeChangesOf`). */
  getOfficeChanges(): Promise<StoredOfficeChange[]> {
    return this.database.getOfficeChanges();
  }

  /** Stores the route order of every given attention. */
  async reorderAttentionsLocal(attentions: readonly AttentionModel[]): Promise<void> {
    try {
      await this.writing(() => this.database.updateAttentionsOrder(attentions));
      log('Atenciones reordenadas localmente (DB)');
    } catch (error) {
      log(`Error al reordenar atenciones localmente: ${errorText(error)}`);
      throw error;
    }
  }

  /** Stores a changed attention. */
  async updateAttentionLocal(attention: AttentionModel): Promise<void> {
    try {
      await this.writing(() => this.database.updateAttention(attention));
    } catch (error) {
      log(`Error al actualizar atención local: ${errorText(error)}`);
      throw error;
    }
  }

  /** Deletes every stored attention (at logout). */
  async clearAllConfigurations(): Promise<void> {
    await this.writing(() => this.database.deleteAllAttentions());
  }
}
