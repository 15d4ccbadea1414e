/**
 * What the backend does with a change it accepted from the sync queue: it
 * applies it to its day, so the next download of that date reflects it. A
 * change that names no attention or service line the day holds changes
 * nothing (whether to refuse it is the route's decision, not this one's).
 * Each function answers whether it changed something.
 */
import { format } from 'date-fns/format';

import type { ReceivedFile } from '../uploads';
import { type AcceptedConformity, type DemoAttentions, type Json, technicianOf } from './attentions';
import type { DemoCatalog } from './catalog';

/** State identifiers (the catalog's). */
const PROGRAMADO = 1;

/** Most files a service line lists; beyond it the oldest are left out. */
export const MAX_FILES_PER_LINE = 100;

/** Where the stand-in serves an uploaded file to its tenant's sessions. */
export const UPLOADED_FILES_PATH = '/media/archivos';

const TIMESTAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The backend's clock as it writes "date_updated": "yyyy-MM-dd HH:mm:ss". */
export function timestamp(at: Date = new Date()): string {
  return format(at, 'yyyy-MM-dd HH:mm:ss');
}

const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const wholeNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : null;

/** A decimal text of a whole number ("71013") as that number; null otherwise. */
const decimal = (value: unknown): number | null =>
  typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : null;

/** A state as an attention carries it, named from the catalog. */
export function stateJson(catalog: DemoCatalog, identifier: number): Json {
  const entry = catalog.states.find((s) => s.identifier === identifier);
  return { identifier, state: typeof entry?.state === 'string' ? entry.state : 'Desconocido' };
}

/** A motive as a service line carries it, named from the catalog, with its states as numbers. */
export function motiveJson(catalog: DemoCatalog, identifier: number): Json {
  const entry = catalog.stateMotives.find((m) => m.identifier === identifier);
  const states = Array.isArray(entry?.state) ? (entry.state as unknown[]) : [];
  return {
    identifier,
    state_motive: typeof entry?.state_motive === 'string' ? entry.state_motive : '',
    state: states.map((s) => (typeof s === 'number' ? s : Number.parseInt(String(s), 10) || 0)),
  };
}

/**
 * The general state of an attention from its lines' states, by the app's
 * own rule: inconclusive if any line is, else programmed, else closed, else
 * requirement, else cancelled; none of these keeps `current`.
 */
export function generalState(lineStates: number[], current: number): number {
  for (const state of [5, 1, 2, 6, 7]) if (lineStates.includes(state)) return state;
  return current;
}

function lineStates(attention: Json): number[] {
  return (attention.attention_details as Json[]).map((line) => (line.state as Json).identifier as number);
}

function restate(catalog: DemoCatalog, attention: Json): void {
  const current = (attention.state as Json).identifier as number;
  attention.state = stateJson(catalog, generalState(lineStates(attention), current));
}

/**
 * "update_state" ({identifier, state_motive_identifier}): every service line
 * of the attention becomes programmed with that motive ("En camino al
 * cliente", "En casa del cliente"), and so does the attention.
 */
export function applyStateUpdate(day: DemoAttentions, catalog: DemoCatalog, body: unknown): boolean {
  if (!isObject(body)) return false;
  const identifier = wholeNumber(body.identifier);
  const motive = wholeNumber(body.state_motive_identifier);
  if (identifier === null || motive === null) return false;
  return day.update(identifier, (attention) => {
    for (const line of attention.attention_details as Json[]) {
      line.state = stateJson(catalog, PROGRAMADO);
      line.state_motive = motiveJson(catalog, motive);
    }
    restate(catalog, attention);
    attention.date_updated = timestamp();
  });
}

/**
 * "update" (the finalization): each service line named takes its state,
 * motive, armed quantity and diagnosis; the attention's state follows its
 * lines (all closed: "Cerrado"). Fields of the wrong type are left as they
 * were.
 */
export function applyUpdate(day: DemoAttentions, catalog: DemoCatalog, body: unknown): boolean {
  if (!isObject(body) || !Array.isArray(body.attention_details)) return false;
  const identifier = wholeNumber(body.identifier);
  if (identifier === null) return false;
  const updated =
    typeof body.date_updated === 'string' && TIMESTAMP.test(body.date_updated) ? body.date_updated : timestamp();
  return day.update(identifier, (attention) => {
    for (const detail of body.attention_details as unknown[]) {
      if (!isObject(detail)) continue;
      const line = (attention.attention_details as Json[]).find((d) => d.identifier === detail.identifier);
      if (!line) continue;
      const armed = wholeNumber(detail.quantity_armed);
      if (armed !== null) line.quantity_armed = armed;
      if (typeof detail.diagnosis === 'string') line.diagnosis = detail.diagnosis;
      const state = isObject(detail.state) ? wholeNumber(detail.state.identifier) : null;
      if (state !== null) line.state = stateJson(catalog, state);
      const motive = isObject(detail.state_motive) ? wholeNumber(detail.state_motive.identifier) : null;
      if (motive !== null) line.state_motive = motiveJson(catalog, motive);
      line.date_updated = updated;
    }
    restate(catalog, attention);
    attention.date_updated = updated;
  });
}

/**
 * "reorder_route" ({order: {assignment: position}}): the positions of the
 * technician's own assignments. An assignment of another technician is left
 * as it is. Answers how many positions changed hands.
 */
export function applyReorder(day: DemoAttentions, body: unknown, technician: number): number {
  if (!isObject(body) || !isObject(body.order)) return 0;
  let applied = 0;
  for (const [key, value] of Object.entries(body.order)) {
    const assignmentId = decimal(key);
    const position = wholeNumber(value);
    if (assignmentId === null || position === null) continue;
    for (const attention of day.all()) {
      const assignment = attention.assigned_technician as Json | undefined;
      if (assignment?.identifier !== assignmentId || technicianOf(attention) !== technician) continue;
      assignment.order_attention = position;
      applied += 1;
    }
  }
  return applied;
}

/** Identifiers of uploaded files follow those of the seeded ones. */
const FIRST_FILE_IDENTIFIER = 950_000;

/**
 * "file/store" (a photo or signature of a form element of a service line):
 * the line lists it among its files, served to the tenant's sessions.
 */
export function applyFile(
  day: DemoAttentions,
  catalog: DemoCatalog,
  enterprise: string,
  fields: Record<string, string>,
  file: ReceivedFile,
): boolean {
  const lineId = decimal(fields.details_identifier);
  const elementId = decimal(fields.element_id);
  const found = lineId === null ? undefined : day.findLine(lineId);
  if (!found || elementId === null) return false;
  const element = catalog.elements.find((e) => e.identifier === elementId);
  const created = TIMESTAMP.test(fields.created_at ?? '') ? fields.created_at! : timestamp();
  const updated = TIMESTAMP.test(fields.updated_at ?? '') ? fields.updated_at! : created;
  const files = found.line.files as Json[];
  files.push({
    identifier: FIRST_FILE_IDENTIFIER + file.id,
    img: `${UPLOADED_FILES_PATH}/${encodeURIComponent(enterprise)}/${file.id}`,
    type: file.contentType.startsWith('image/') ? 'image' : 'file',
    date_created: created,
    date_updated: updated,
    element: { identifier: elementId, element: typeof element?.element === 'string' ? element.element : '' },
  });
  if (files.length > MAX_FILES_PER_LINE) files.splice(0, files.length - MAX_FILES_PER_LINE);
  return true;
}

/**
 * "conformity" (the client's sign-off with the signature): kept for the
 * attention, so its conformity document shows who signed and the signature.
 */
export function applyConformity(day: DemoAttentions, fields: Record<string, string>, signature: ReceivedFile): boolean {
  const identifier = decimal(fields.attention_id);
  if (identifier === null || !day.find(identifier)) return false;
  const conformity: AcceptedConformity = {
    relationship: fields.relationship ?? '',
    client: fields.client ?? '',
    document: fields.document ?? '',
    observation: fields.observation ?? '',
    fecha: fields.fecha ?? '',
    signature: () => (signature.kept ? signature.bytes : null),
  };
  day.conformities.set(identifier, conformity);
  return true;
}
