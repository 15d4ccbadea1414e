/**
 * What a download of the day says about the visits the technician has work
 * on (queued changes or work in progress): the office cancelled one, gave
 * it to another technician, moved it to another day, or it is no longer in
 * the day. Only visits with local work are looked at: for the others the
 * new day simply replaces the old one, as it always did.
 */
import { AttentionStateId } from '../constants/attentionStateId';
import type { AttentionModel } from '../models/attentionModel';
import type { StoredOfficeChange } from './database/attentionDatabase';

const ANULADO = AttentionStateId.anulado.id;

export interface DayReconciliationInput {
  /** The day downloaded ("yyyy-MM-dd"). */
  date: string;
  /** The visits of the day as the backend sent them. */
  downloaded: readonly AttentionModel[];
  /** The visits stored before this download, as the technician saw them. */
  previous: readonly AttentionModel[];
  /** The day those were downloaded for; null when none was stored. */
  previousDate: string | null;
  /** The office's changes the download before found. */
  previousChanges: readonly StoredOfficeChange[];
  /** The visits with the technician's local work. */
  withWork: ReadonlySet<number>;
  /** Now, in ms since the epoch. */
  now: number;
}

/**
 * The office's changes to the visits with local work. A change found by an
 * earlier download is kept (with the time it was found) while it still
 * holds and the work is still there; a visit no longer in the day keeps the
 * copy the technician last saw, so it can still be opened.
 */
export function officeChangesOf(input: DayReconciliationInput): StoredOfficeChange[] {
  const { date, downloaded, withWork, now } = input;
  const sameDay = input.previousDate === date;
  const previousById = new Map(input.previous.map((attention) => [attention.identifier, attention]));
  const earlier = new Map(input.previousChanges.map((change) => [change.attentionIdentifier, change]));
  const inDay = new Set(downloaded.map((attention) => attention.identifier));
  const changes: StoredOfficeChange[] = [];
  const found = (change: Omit<StoredOfficeChange, 'notedAt' | 'day'>): void => {
    const before = earlier.get(change.attentionIdentifier);
    const same = before !== undefined && before.kind === change.kind && before.movedTo === change.movedTo;
    changes.push({ ...change, day: same ? before.day : date, notedAt: same ? before.notedAt : now });
  };

  for (const attention of downloaded) {
    const id = attention.identifier;
    if (!withWork.has(id)) continue;
    const before = previousById.get(id) ?? earlier.get(id)?.kept ?? null;
    if (attention.state.identifier === ANULADO) {
      // The technician never cancels: a visit with their work that is now cancelled was cancelled by the office,
      // unless they already saw it cancelled before this download without a notice.
      if (before === null || before.state.identifier !== ANULADO || earlier.get(id)?.kind === 'cancelled') {
        found({ attentionIdentifier: id, kind: 'cancelled', movedTo: null, kept: null });
      }
      continue;
    }
    const technicianBefore = before?.assignedTechnician?.identifierTechnical ?? null;
    const technicianNow = attention.assignedTechnician?.identifierTechnical ?? null;
    if (technicianBefore !== null && technicianNow !== null && technicianBefore !== technicianNow) {
      found({ attentionIdentifier: id, kind: 'reassigned', movedTo: null, kept: null });
      continue;
    }
    // A backend that lists a visit under the day it was downloaded for while its own date says another.
    const ownDay = attention.dateAttention.slice(0, 10);
    if (
      /^\d{4}-\d{2}-\d{2}$/.test(ownDay) &&
      ownDay !== date &&
      before !== null &&
      before.dateAttention !== attention.dateAttention
    ) {
      found({ attentionIdentifier: id, kind: 'moved', movedTo: ownDay, kept: null });
    }
  }

  // Visits with work the day no longer holds: those of the same day's download before, and those already noted.
  const vanished = new Map<number, AttentionModel>();
  if (sameDay)
    for (const attention of input.previous)
      if (!inDay.has(attention.identifier)) vanished.set(attention.identifier, attention);
  for (const change of input.previousChanges) {
    if (change.kept !== null && !inDay.has(change.attentionIdentifier) && !vanished.has(change.attentionIdentifier)) {
      vanished.set(change.attentionIdentifier, change.kept);
    }
  }
  for (const [id, kept] of vanished) {
    if (!withWork.has(id)) continue;
    const before = earlier.get(id);
    if (before !== undefined && before.kept !== null)
      found({ attentionIdentifier: id, kind: before.kind, movedTo: before.movedTo, kept });
    else found({ attentionIdentifier: id, kind: 'gone', movedTo: null, kept });
  }
  return changes;
}
