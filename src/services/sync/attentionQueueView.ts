/**
 * The sync queue seen by attention: which of the technician's requests are
 * about each visit, which of them still wait, which the backend refused,
 * and when the last of them reached it; and the technician's version of a
 * visit, which is the backend's with every change still waiting laid over
 * it. Built from the queue rows and the receipts of sent requests each
 * time it is asked for, never kept beside them, so it cannot drift from
 * what will actually be sent.
 */
import type { AttentionModel } from '../../models/attentionModel';
import { generalStateOf, motiveNameOf, stateNameOf } from '../../models/lineStates';
import { attentionOfChange, type QueuedChange, queuedChangeOf } from '../../models/queuedChange';
import { SimpleStateModel, SimpleStateMotiveModel } from '../../models/simpleStateModel';
import { SyncRequestType, type SyncRequestModel } from '../../models/syncRequestModel';
import type { SentReceipt } from '../database/syncQueueDatabase';
import type { SyncQueueService } from './syncQueueService';

const PROGRAMADO = 1;

/** One queued request and what it changes. */
export interface VisitRequest {
  readonly request: SyncRequestModel;
  readonly change: QueuedChange;
}

/** What the queue says of one visit. */
export interface VisitSyncStatus {
  readonly attentionIdentifier: number;
  /** Its requests the backend does not have yet (waiting, being sent, failing), oldest first; not the refused ones. */
  readonly unsent: readonly VisitRequest[];
  /** Its requests the backend refused, waiting for the technician, oldest first. */
  readonly refused: readonly VisitRequest[];
  /** When the latest of its requests reached the backend (ms since the epoch); null when none is known. */
  readonly lastSentAt: number | null;
}

/** A status with nothing in it. */
export function emptySyncStatus(attentionIdentifier: number): VisitSyncStatus {
  return { attentionIdentifier, unsent: [], refused: [], lastSentAt: null };
}

/** Whether the queue still holds anything of the visit (to send, or refused). */
export function hasQueuedWork(status: VisitSyncStatus): boolean {
  return status.unsent.length > 0 || status.refused.length > 0;
}

/** The order the technician made the changes in: age, then id. */
function byCreation(a: VisitRequest, b: VisitRequest): number {
  return a.request.createdAt - b.request.createdAt || (a.request.id ?? 0) - (b.request.id ?? 0);
}

/** A change that sets every line's state (a progress report or a closing). */
function setsStates(type: string): boolean {
  return type === SyncRequestType.updateState || type === SyncRequestType.update;
}

export class AttentionQueueView {
  private readonly byAttention = new Map<number, VisitRequest[]>();
  private readonly reorders: VisitRequest[] = [];
  private readonly sentByAttention = new Map<number, SentReceipt[]>();
  private readonly sentReorders: SentReceipt[] = [];

  /**
   * `requests`: the technician's queued rows; `receipts`: their sent
   * requests'; `attentions`: every attention the phone knows, so that a
   * photo's service line and a reorder's assignments find their visit.
   */
  constructor(
    requests: readonly SyncRequestModel[],
    receipts: readonly SentReceipt[],
    attentions: readonly AttentionModel[],
  ) {
    const lineOwner = new Map<number, number>();
    for (const attention of attentions) {
      for (const line of attention.attentionDetails) lineOwner.set(line.identifier, attention.identifier);
    }
    for (const request of requests) {
      const change = queuedChangeOf(request);
      if (change === null) continue;
      if (change.kind === 'reorder') {
        this.reorders.push({ request, change });
        continue;
      }
      const attention =
        attentionOfChange(change) ?? (change.kind === 'file' ? lineOwner.get(change.detailIdentifier) : undefined);
      if (attention === undefined || attention === null) continue;
      let list = this.byAttention.get(attention);
      if (list === undefined) this.byAttention.set(attention, (list = []));
      list.push({ request, change });
    }
    for (const list of this.byAttention.values()) list.sort(byCreation);
    this.reorders.sort(byCreation);
    for (const receipt of receipts) {
      if (receipt.requestType === SyncRequestType.reorder) {
        this.sentReorders.push(receipt);
        continue;
      }
      const attention =
        receipt.attentionIdentifier ??
        (receipt.detailIdentifier === null ? undefined : lineOwner.get(receipt.detailIdentifier));
      if (attention === undefined) continue;
      let list = this.sentByAttention.get(attention);
      if (list === undefined) this.sentByAttention.set(attention, (list = []));
      list.push(receipt);
    }
  }

  /** Reads the signed-in technician's rows and receipts through `queue`. */
  static read(queue: SyncQueueService, attentions: readonly AttentionModel[]): Promise<AttentionQueueView> {
    return Promise.all([queue.getTechnicianRequests(), queue.getSentReceipts()]).then(
      ([requests, receipts]) => new AttentionQueueView(requests, receipts, attentions),
    );
  }

  /** The visits the queue holds requests of. */
  get attentionIdentifiers(): number[] {
    return [...this.byAttention.keys()];
  }

  /** The visit's requests, in the order they were made. */
  requestsOf(attentionIdentifier: number): readonly VisitRequest[] {
    return this.byAttention.get(attentionIdentifier) ?? [];
  }

  statusOf(attentionIdentifier: number): VisitSyncStatus {
    const requests = this.requestsOf(attentionIdentifier);
    const sent = this.sentByAttention.get(attentionIdentifier) ?? [];
    return {
      attentionIdentifier,
      unsent: requests.filter((entry) => !entry.request.isRefused),
      refused: requests.filter((entry) => entry.request.isRefused),
      lastSentAt: sent.length === 0 ? null : Math.max(...sent.map((receipt) => receipt.sentAt)),
    };
  }

  /** Whether a route order the technician dragged still waits to reach the backend. */
  get reorderWaiting(): boolean {
    return this.reorders.some((entry) => !entry.request.isRefused && !this.reorderSuperseded(entry));
  }

  /**
   * The technician's version of the visit: `attention` as the backend sent
   * it, with each of its changes that the backend does not have yet laid
   * over it in the order they were made. A refused change is not laid over
   * (the backend said no, and the visit says so), nor one made before a
   * later change of the same lines that the backend already accepted.
   */
  technicianVersion(attention: AttentionModel): AttentionModel {
    let shown = attention;
    const receipts = this.sentByAttention.get(attention.identifier) ?? [];
    for (const entry of this.requestsOf(attention.identifier)) {
      if (entry.request.isRefused) continue;
      const { change } = entry;
      if (change.kind !== 'progress' && change.kind !== 'update') continue;
      const createdAt = entry.request.createdAt;
      if (receipts.some((receipt) => setsStates(receipt.requestType) && receipt.createdAt > createdAt)) continue;
      if (change.kind === 'progress') {
        // A report that does not say its motive changes nothing the phone could show.
        if (change.motiveIdentifier !== null) shown = withProgress(shown, change.motiveIdentifier);
      } else shown = withUpdate(shown, change);
    }
    const assignment = shown.assignedTechnician;
    if (assignment !== null) {
      for (const entry of this.reorders) {
        if (entry.request.isRefused || this.reorderSuperseded(entry) || entry.change.kind !== 'reorder') continue;
        const position = entry.change.positions.get(assignment.identifier);
        if (position !== undefined && position !== shown.assignedTechnician!.orderAttention) {
          shown = shown.copyWith({
            assignedTechnician: shown.assignedTechnician!.copyWith({ orderAttention: position }),
          });
        }
      }
    }
    return shown;
  }

  private reorderSuperseded(entry: VisitRequest): boolean {
    return this.sentReorders.some((receipt) => receipt.createdAt > entry.request.createdAt);
  }
}

/** Every line programmed with the motive, as a progress report leaves the visit. */
function withProgress(attention: AttentionModel, motive: number): AttentionModel {
  const lines = attention.attentionDetails.map((line) =>
    line.copyWith({
      state: new SimpleStateModel(PROGRAMADO, stateNameOf(PROGRAMADO)),
      stateMotive: new SimpleStateMotiveModel(motive, motiveNameOf(motive), line.stateMotive.state),
    }),
  );
  return withLines(attention, lines);
}

/** Each line the closing names with its state, motive, armed quantity and diagnosis. */
function withUpdate(attention: AttentionModel, change: Extract<QueuedChange, { kind: 'update' }>): AttentionModel {
  const byLine = new Map(change.lines.map((line) => [line.identifier, line]));
  const lines = attention.attentionDetails.map((line) => {
    const changed = byLine.get(line.identifier);
    if (changed === undefined) return line;
    return line.copyWith({
      state: new SimpleStateModel(changed.stateIdentifier, stateNameOf(changed.stateIdentifier)),
      stateMotive: new SimpleStateMotiveModel(
        changed.motiveIdentifier,
        motiveNameOf(changed.motiveIdentifier),
        line.stateMotive.state,
      ),
      quantityArmed: changed.quantityArmed ?? line.quantityArmed,
      diagnosis: changed.diagnosis ?? line.diagnosis,
    });
  });
  return withLines(attention, lines);
}

function withLines(attention: AttentionModel, lines: AttentionModel['attentionDetails']): AttentionModel {
  const general = generalStateOf(
    lines.map((line) => line.state.identifier),
    attention.state.identifier,
  );
  return attention.copyWith({ attentionDetails: lines, state: new SimpleStateModel(general, stateNameOf(general)) });
}
