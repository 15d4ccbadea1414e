/**
 * What a queued request changes, read from its stored payload: the one
 * reading of the queue by attention. The list, the detail, the download's
 * overlay and the receipts of sent requests all go through it, so they can
 * never disagree about which visit a request belongs to.
 */
import { SyncRequestType, type SyncRequestModel } from './syncRequestModel';

/** One service line as a queued "update" leaves it. */
export interface QueuedLineChange {
  identifier: number;
  stateIdentifier: number;
  motiveIdentifier: number;
  /** Null when the payload does not say. */
  quantityArmed: number | null;
  /** Null when the payload does not say. */
  diagnosis: string | null;
}

export type QueuedChange =
  /**
   * A progress report ("En camino al cliente", "En casa del cliente"):
   * every line programmed with the motive (null: the payload does not say which).
   */
  | { kind: 'progress'; attentionIdentifier: number; motiveIdentifier: number | null }
  /** The closing of the lines (a finalization): each line's state, motive, armed quantity and diagnosis. */
  | { kind: 'update'; attentionIdentifier: number; lines: readonly QueuedLineChange[] }
  /** The client's conformity with its signature. */
  | { kind: 'conformity'; attentionIdentifier: number }
  /** A photo or signature of a service line. */
  | { kind: 'file'; detailIdentifier: number }
  /** The route order the technician dragged: assignment identifier to its new position. */
  | { kind: 'reorder'; positions: ReadonlyMap<number, number> };

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A whole number given as a number or as its decimal text (the multipart fields are texts). */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

function payloadOf(request: SyncRequestModel): Json | null {
  if (request.payload === null) return null;
  try {
    const decoded: unknown = JSON.parse(request.payload);
    return isObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

function lineChange(value: unknown): QueuedLineChange | null {
  if (!isObject(value)) return null;
  const identifier = wholeNumber(value.identifier);
  const state = isObject(value.state) ? wholeNumber(value.state.identifier) : null;
  const motive = isObject(value.state_motive) ? wholeNumber(value.state_motive.identifier) : null;
  if (identifier === null || state === null) return null;
  return {
    identifier,
    stateIdentifier: state,
    motiveIdentifier: motive ?? 1,
    quantityArmed: wholeNumber(value.quantity_armed),
    diagnosis: typeof value.diagnosis === 'string' ? value.diagnosis : null,
  };
}

/** What the request changes; null when its payload cannot be read as its kind (it belongs to no visit). */
export function queuedChangeOf(request: SyncRequestModel): QueuedChange | null {
  const payload = payloadOf(request);
  if (payload === null) return null;
  switch (request.requestType) {
    case SyncRequestType.updateState: {
      const attention = wholeNumber(payload.identifier);
      const motive = wholeNumber(payload.state_motive_identifier);
      return attention === null ? null : { kind: 'progress', attentionIdentifier: attention, motiveIdentifier: motive };
    }
    case SyncRequestType.update: {
      const attention = wholeNumber(payload.identifier);
      if (attention === null) return null;
      const details = Array.isArray(payload.attention_details) ? payload.attention_details : [];
      const lines = details.map(lineChange).filter((line): line is QueuedLineChange => line !== null);
      return { kind: 'update', attentionIdentifier: attention, lines };
    }
    case SyncRequestType.conformity: {
      const attention = wholeNumber(payload.attention_id);
      return attention === null ? null : { kind: 'conformity', attentionIdentifier: attention };
    }
    case SyncRequestType.fileStore: {
      const detail = wholeNumber(payload.details_identifier);
      return detail === null ? null : { kind: 'file', detailIdentifier: detail };
    }
    case SyncRequestType.reorder: {
      const order = payload.order;
      if (!isObject(order)) return null;
      const positions = new Map<number, number>();
      for (const [key, value] of Object.entries(order)) {
        const assignment = wholeNumber(key);
        const position = wholeNumber(value);
        if (assignment !== null && position !== null) positions.set(assignment, position);
      }
      return { kind: 'reorder', positions };
    }
    default:
      return null;
  }
}

/** The attention a change is about, when it names one itself (a photo names its service line instead). */
export function attentionOfChange(change: QueuedChange): number | null {
  return change.kind === 'progress' || change.kind === 'update' || change.kind === 'conformity'
    ? change.attentionIdentifier
    : null;
}

/** What the receipt of a sent request keeps of it: the attention, or the service line of a photo. */
export function sentSubjectOf(request: SyncRequestModel): {
  attentionIdentifier: number | null;
  detailIdentifier: number | null;
} {
  const change = queuedChangeOf(request);
  if (change === null) return { attentionIdentifier: null, detailIdentifier: null };
  return {
    attentionIdentifier: attentionOfChange(change),
    detailIdentifier: change.kind === 'file' ? change.detailIdentifier : null,
  };
}
