import { log } from '../../core/log';
import { errorText } from '../../core/text';
import type { AttentionModel } from '../../models/attentionModel';
import type { AttentionService } from '../../services/attentionService';
import { type VisitSyncActionKind, type VisitSyncDisplay, visitSyncDisplay } from '../visitSyncDisplay';
import type { ListHost } from './listHost';

/** A visit with local work that is no longer in the day, shown above the cards; tapping it opens the visit. */
export interface GoneVisitNotice {
  attentionIdentifier: number;
  /** "Orden: OV-…". */
  title: string;
  sync: VisitSyncDisplay;
}

/**
 * What each visit's sync says on the list: the line of each card, the
 * notices of visits no longer in the day, and the actions on refused
 * changes. The monitor is told the day shown and read again when asked.
 */
export class VisitSyncLines {
  /** The visits' sync as drawn, rebuilt when the monitor reads the queue again. */
  private shown: {
    version: number;
    byVisit: Map<number, VisitSyncDisplay | null>;
    gone: GoneVisitNotice[];
    /** What the cards drew before this reading: a card whose line did not change keeps its object (and is not drawn again). */
    before: ReadonlyMap<number, VisitSyncDisplay | null>;
  } = { version: -1, byVisit: new Map(), gone: [], before: new Map() };

  constructor(
    private readonly host: ListHost,
    private readonly open: (attention: AttentionModel) => Promise<void>,
  ) {}

  /** Grows whenever what the visits' sync says may have changed (the cards are drawn again). */
  get version(): number {
    return this.host.deps.monitor.snapshot.version;
  }

  private get drawn(): typeof this.shown {
    const snapshot = this.host.deps.monitor.snapshot;
    if (this.shown.version !== snapshot.version) {
      const now = this.host.deps.now();
      const byVisit = new Map<number, VisitSyncDisplay | null>();
      const gone: GoneVisitNotice[] = [];
      for (const change of snapshot.goneVisits) {
        const sync = visitSyncDisplay(snapshot.statusOf(change.attentionIdentifier), change, now);
        if (sync !== null) {
          gone.push({
            attentionIdentifier: change.attentionIdentifier,
            title: change.kept.order.displayOrderNumber,
            sync,
          });
        }
      }
      this.shown = { version: snapshot.version, byVisit, gone, before: this.shown.byVisit };
    }
    return this.shown;
  }

  /** What the card of the visit says of its sync; null when nothing. The same object until it changes. */
  of(attentionIdentifier: number): VisitSyncDisplay | null {
    const drawn = this.drawn;
    if (!drawn.byVisit.has(attentionIdentifier)) {
      const snapshot = this.host.deps.monitor.snapshot;
      const shown = visitSyncDisplay(
        snapshot.statusOf(attentionIdentifier),
        snapshot.officeChangeOf(attentionIdentifier),
        this.host.deps.now(),
      );
      const before = drawn.before.get(attentionIdentifier) ?? null;
      drawn.byVisit.set(attentionIdentifier, JSON.stringify(before) === JSON.stringify(shown) ? before : shown);
    }
    return drawn.byVisit.get(attentionIdentifier) ?? null;
  }

  /** Visits with local work that are no longer in the day: a notice each above the cards. */
  get goneVisits(): readonly GoneVisitNotice[] {
    const shownIds = new Set(this.host.state.attentions.map((attention) => attention.identifier));
    return this.drawn.gone.filter((notice) => !shownIds.has(notice.attentionIdentifier));
  }

  /** Opens a visit that is no longer in the day, from the copy kept of it. */
  openGoneVisit(attentionIdentifier: number): Promise<void> {
    const change = this.host.deps.monitor.snapshot.officeChangeOf(attentionIdentifier);
    return change?.kept ? this.open(change.kept) : Promise.resolve();
  }

  /** "Reintentar", "Ver detalle", "Compartir" or "Eliminar" on a visit's refused changes. */
  async action(kind: VisitSyncActionKind, attentionIdentifier: number): Promise<void> {
    const { host } = this;
    const attention =
      host.state.attentions.find((shown) => shown.identifier === attentionIdentifier) ??
      host.deps.monitor.snapshot.officeChangeOf(attentionIdentifier)?.kept ??
      null;
    await host.deps.syncActions.run(kind, host.screen, attentionIdentifier, attention);
    await this.refresh();
  }

  refresh(): Promise<void> {
    return this.host.deps.monitor.refresh();
  }

  /** Follows the monitor's readings until `stop` is called (it keeps reading the queue meanwhile). */
  follow(listener: () => void): () => void {
    return this.host.deps.monitor.watch(listener);
  }

  /**
   * Tells the monitor the day shown (the cards' visits, and what the office
   * changed as the latest download found it), so each card can say its sync.
   */
  async shareDay(): Promise<void> {
    let officeChanges: Awaited<ReturnType<AttentionService['getOfficeChanges']>> = [];
    try {
      officeChanges = await this.host.deps.attentions.getOfficeChanges();
    } catch (error) {
      log(`Error al leer los cambios de la oficina: ${errorText(error)}`);
    }
    if (this.host.alive) await this.host.deps.monitor.setDay(this.host.state.attentions, officeChanges);
  }
}
