/**
 * What a visit's own sync line says, in the technician's words: what the
 * office changed, a refusal with the backend's own text, the changes still
 * on the phone ("Cambios sin enviar (2)") or when they reached the office
 * ("Enviado 14:02"). The list's cards and the detail draw the same.
 */
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';

import type { StoredOfficeChange } from '../services/database/attentionDatabase';
import type { VisitRequest, VisitSyncStatus } from '../services/sync/attentionQueueView';

/** How a line of the visit's sync is drawn. */
export type VisitSyncTone = 'office' | 'refused' | 'waiting' | 'sent';

export interface VisitSyncLine {
  tone: VisitSyncTone;
  text: string;
}

/** What the technician can do about refused changes. */
export type VisitSyncActionKind = 'retry' | 'details' | 'share' | 'delete';

export const VISIT_SYNC_ACTION_LABELS: Readonly<Record<VisitSyncActionKind, string>> = {
  retry: 'Reintentar',
  details: 'Ver detalle',
  share: 'Compartir',
  delete: 'Eliminar',
};

const REFUSAL_ACTIONS: readonly VisitSyncActionKind[] = ['retry', 'details', 'share', 'delete'];

/** The visit's sync, ready to draw; null when there is nothing to say. */
export interface VisitSyncDisplay {
  attentionIdentifier: number;
  lines: readonly VisitSyncLine[];
  /** Offered only while the backend's refusals wait for the technician. */
  actions: readonly VisitSyncActionKind[];
}

/** "dd/MM/yyyy" of a "yyyy-MM-dd" day; the text as it is when it is not one. */
function dayText(day: string): string {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return parts === null ? day : `${parts[3]}/${parts[2]}/${parts[1]}`;
}

/** "14:02" today; "11/01 14:02" another day. */
export function sentTimeText(sentAt: number, now: Date): string {
  const at = new Date(sentAt);
  return isSameDay(at, now) ? format(at, 'HH:mm') : format(at, 'dd/MM HH:mm');
}

/** What the office changed, as the visit says it. */
export function officeChangeText(change: Pick<StoredOfficeChange, 'kind' | 'movedTo'>): string {
  switch (change.kind) {
    case 'cancelled':
      return 'La oficina canceló esta atención';
    case 'moved':
      return `Se movió al ${dayText(change.movedTo ?? '')}`;
    case 'reassigned':
    case 'gone':
      return 'Esta atención ya no está asignada a ti';
  }
}

/** The backend's own words of a refusal; what is said when it gave none. */
function refusalWords(entry: VisitRequest): string | null {
  const text = entry.request.refusalText?.trim() ?? '';
  return text === '' ? null : text;
}

/** "La oficina rechazó este cambio: …", or "… 3 cambios: …" with the texts the backend gave. */
export function refusalText(refused: readonly VisitRequest[]): string {
  const texts = [...new Set(refused.map(refusalWords).filter((text): text is string => text !== null))];
  const what = refused.length === 1 ? 'este cambio' : `${refused.length} cambios`;
  if (texts.length === 0) return `La oficina rechazó ${what} sin decir por qué.`;
  return `La oficina rechazó ${what}: ${texts.join(' / ')}`;
}

/**
 * The visit's sync lines: what the office changed, its refusals, and its
 * changes still on the phone or the time the last one went. Null when
 * there is nothing to say.
 */
export function visitSyncDisplay(
  status: VisitSyncStatus,
  officeChange: Pick<StoredOfficeChange, 'kind' | 'movedTo'> | null,
  now: Date,
): VisitSyncDisplay | null {
  const lines: VisitSyncLine[] = [];
  if (officeChange !== null) lines.push({ tone: 'office', text: officeChangeText(officeChange) });
  if (status.refused.length > 0) lines.push({ tone: 'refused', text: refusalText(status.refused) });
  if (status.unsent.length > 0) lines.push({ tone: 'waiting', text: `Cambios sin enviar (${status.unsent.length})` });
  else if (status.refused.length === 0 && status.lastSentAt !== null) {
    lines.push({ tone: 'sent', text: `Enviado ${sentTimeText(status.lastSentAt, now)}` });
  }
  if (lines.length === 0) return null;
  return {
    attentionIdentifier: status.attentionIdentifier,
    lines,
    actions: status.refused.length > 0 ? REFUSAL_ACTIONS : [],
  };
}
