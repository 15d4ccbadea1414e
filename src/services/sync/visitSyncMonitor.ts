/**
 * What each visit's sync says right now, for the screens that show visits
 * (the list's cards and the detail): the queue seen by attention and the
 * office's changes the latest download found. The list tells it the day it
 * shows (`setDay`: the visits and the office's changes, as it read them
 * from the local store); the queue is read again whenever it changes, in
 * this process or in the background task's (a cheap fingerprint of the
 * queue is looked at while somebody watches), and when a screen asks after
 * an action of its own.
 */
import { lazyInstance } from '../../core/instances';
import { log } from '../../core/log';
import { Observable } from '../../core/observable';
import { errorText } from '../../core/text';
import type { AttentionModel } from '../../models/attentionModel';
import type { StoredOfficeChange } from '../database/attentionDatabase';
import { AttentionQueueView, emptySyncStatus, type VisitSyncStatus } from './attentionQueueView';
import { SyncQueueService } from './syncQueueService';

/** How often a watched monitor looks at the queue's fingerprint. */
export const VISIT_SYNC_POLL_MS = 2000;

/** One reading of the queue and of the office's changes. */
export class VisitSyncSnapshot {
  private readonly changes: ReadonlyMap<number, StoredOfficeChange>;

  constructor(
    private readonly view: AttentionQueueView | null,
    officeChanges: readonly StoredOfficeChange[],
    /** Grows with every reading that differs from the one before. */
    readonly version: number,
  ) {
    this.changes = new Map(officeChanges.map((change) => [change.attentionIdentifier, change]));
  }

  statusOf(attentionIdentifier: number): VisitSyncStatus {
    return this.view?.statusOf(attentionIdentifier) ?? emptySyncStatus(attentionIdentifier);
  }

  /** What the office changed of the visit, when the latest download found it had local work. */
  officeChangeOf(attentionIdentifier: number): StoredOfficeChange | null {
    return this.changes.get(attentionIdentifier) ?? null;
  }

  /** The visits with local work that are no longer in the day, with the copy kept of each. */
  get goneVisits(): (StoredOfficeChange & { kept: AttentionModel })[] {
    return [...this.changes.values()].filter(
      (change): change is StoredOfficeChange & { kept: AttentionModel } => change.kept !== null,
    );
  }
}

export interface VisitSyncMonitorDeps {
  queue?: () => SyncQueueService;
  pollMs?: number;
}

export class VisitSyncMonitor extends Observable {
  private static readonly shared = lazyInstance(() => new VisitSyncMonitor());

  static get instance(): VisitSyncMonitor {
    return VisitSyncMonitor.shared();
  }

  private readonly queue: () => SyncQueueService;
  private readonly pollMs: number;
  private day: { attentions: readonly AttentionModel[]; officeChanges: readonly StoredOfficeChange[] } = {
    attentions: [],
    officeChanges: [],
  };
  private _snapshot = new VisitSyncSnapshot(null, [], 0);
  private fingerprint: string | null = null;
  private reading: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private watchers = 0;

  constructor(deps: VisitSyncMonitorDeps = {}) {
    super();
    this.queue = deps.queue ?? (() => SyncQueueService.instance);
    this.pollMs = deps.pollMs ?? VISIT_SYNC_POLL_MS;
  }

  get snapshot(): VisitSyncSnapshot {
    return this._snapshot;
  }

  /**
   * The day the list shows, as read from the local store: its visits (a
   * photo's service line, a reorder's assignments find their visit there)
   * and the office's changes its download found. Read again at once.
   */
  setDay(attentions: readonly AttentionModel[], officeChanges: readonly StoredOfficeChange[]): Promise<void> {
    this.day = { attentions, officeChanges };
    return this.refresh();
  }

  /**
   * Calls `listener` after every reading, and keeps
   * looking at the queue while at least one watcher is left. Gives the
   * function that stops watching.
   */
  watch(listener: () => void): () => void {
    const stop = this.subscribe(listener);
    this.watchers += 1;
    if (this.timer === null) this.timer = setInterval(() => void this.refreshIfChanged(), this.pollMs);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      stop();
      this.watchers -= 1;
      if (this.watchers === 0 && this.timer !== null) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  /**
   * Reads the queue and the office's changes again, and tells the watchers
   * after the reading. A refresh asked while one runs runs once more
   * after it, so the reading that ends last saw every change before the ask.
   */
  refresh(): Promise<void> {
    if (this.reading !== null) {
      this.again = true;
      return this.reading;
    }
    const run = async (): Promise<void> => {
      try {
        do {
          this.again = false;
          await this.read();
        } while (this.again);
      } finally {
        this.reading = null;
      }
    };
    this.reading = run();
    return this.reading;
  }

  /** A refresh only when the queue's fingerprint moved since the last reading. */
  private async refreshIfChanged(): Promise<void> {
    if (this.reading !== null) return;
    let fingerprint: string;
    try {
      fingerprint = await this.queue().signature();
    } catch (error) {
      log(`Error al revisar la cola de sincronización: ${errorText(error)}`);
      return;
    }
    if (fingerprint !== this.fingerprint) await this.refresh();
  }

  private async read(): Promise<void> {
    try {
      const queue = this.queue();
      const fingerprint = await queue.signature();
      const { attentions, officeChanges } = this.day;
      const kept = officeChanges.flatMap((change) => (change.kept === null ? [] : [change.kept]));
      const view = await AttentionQueueView.read(queue, [...attentions, ...kept]);
      this.fingerprint = fingerprint;
      this._snapshot = new VisitSyncSnapshot(view, officeChanges, this._snapshot.version + 1);
      this.notifyListeners();
    } catch (error) {
      log(`Error al leer el estado de sincronización de las atenciones: ${errorText(error)}`);
    }
  }
}
