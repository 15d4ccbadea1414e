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
import { AttentionModel, AttentionsResponse } from '../models/attentionModel';
import { AttentionDatabase } from './database/attentionDatabase';
import { SessionRefusal } from './sessionRefusal';
import { errorText } from '../core/text';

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
  | { kind: 'read'; attentions: AttentionModel[] }
  | { kind: 'reading'; reading: Promise<AttentionModel[]> };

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
        await this.writing(() => this.database.insertAttentions(answer.data, date));
        return { attentions: sortByRoutePosition(answer.data), errorMessage: null };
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
