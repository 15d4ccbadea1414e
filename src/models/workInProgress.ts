import { base64OfBytes, bytesOfBase64 } from '../core/base64';
import { ImageFile, type FormAnswers } from './formAnswers';

/**
 * How the technician entered the work on an attention: through the change
 * state screen ("Cerrado", "Inconcluso") or straight to the form list
 * ("Producto antes de armar").
 */
export type WorkEntry = 'changeState' | 'beforeAssembly';

/** The answers of a form still open on the form screen, not yet handed to the workflow. */
export interface FormDraft {
  detailId: number;
  answers: FormAnswers;
}

/**
 * A camera capture under way: the service line and the item key the photo
 * is for and, where the camera writes into the app's own capture folder,
 * the file it was told to write (named before it opened).
 */
export interface PendingCapture {
  detailId: number;
  itemKey: string;
  file?: string;
}

/** A photo item whose camera photo could not be recovered after the app was ended. */
export interface LostCapture {
  detailId: number;
  itemKey: string;
}

/** Which conformity screen the fields are of: the client's or the store's. */
export type ConformityKind = 'client' | 'store';

/**
 * What was entered on a conformity screen, kept with the work until the
 * finalization: the relationship (client screen only), name, document,
 * comments and the accepted signature.
 */
export interface ConformityDraft {
  kind: ConformityKind;
  relationship: string | null;
  client: string;
  document: string;
  observation: string;
  /** The accepted signature as PNG bytes; null while none. */
  signature: Uint8Array | null;
}

/**
 * The work in progress on one attention, as the workflow state holds it
 * between the first change and the finalization: enough to put the
 * workflow back as it was after the app was closed or killed.
 */
export interface WorkSnapshot {
  attentionIdentifier: number;
  entry: WorkEntry;
  /** The change state screen went on to the form list. */
  reachedForms: boolean;
  detailStates: [number, number][];
  detailMotives: [number, number | null][];
  detailQuantities: [number, number][];
  formCompleted: [number, boolean][];
  formData: [number, FormAnswers][];
  draft: FormDraft | null;
  pendingCapture: PendingCapture | null;
  /** A camera photo that did not survive the app being ended, told on its item. */
  lostCapture: LostCapture | null;
  /** The conformity screen's fields, from its first opening on. */
  conformity: ConformityDraft | null;
}

/**
 * Told of the work in progress by the workflow state: `workChanged` after
 * every change of it (`urgent` when it should be kept at once, before the
 * app may lose the foreground), `workEnded` when the attention was
 * finalized.
 */
export interface WorkListener {
  workChanged(urgent: boolean): void;
  workEnded(attentionIdentifier: number): void;
}

const FILE_KEY = '$file';

function encodeValue(value: unknown): unknown {
  if (value instanceof ImageFile) return { [FILE_KEY]: value.path };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) out[key] = encodeValue(entry);
    return out;
  }
  return value === undefined ? null : value;
}

function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === FILE_KEY && typeof record[FILE_KEY] === 'string') {
      return new ImageFile(record[FILE_KEY]);
    }
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(record)) out[key] = decodeValue(entry);
    return out;
  }
  return value;
}

function encodeAnswers(answers: FormAnswers): Record<string, unknown> {
  return encodeValue(answers) as Record<string, unknown>;
}

function decodeAnswers(answers: unknown): FormAnswers {
  if (answers === null || typeof answers !== 'object' || Array.isArray(answers)) {
    throw new Error('Respuestas guardadas no válidas');
  }
  return decodeValue(answers) as FormAnswers;
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function pairs<V>(value: unknown, readValue: (v: unknown) => V): [number, V][] {
  if (!Array.isArray(value)) throw new Error('Trabajo guardado no válido');
  return value.map((pair) => {
    if (!Array.isArray(pair) || pair.length !== 2 || !isInt(pair[0])) throw new Error('Trabajo guardado no válido');
    return [pair[0], readValue(pair[1])];
  });
}

function intValue(value: unknown): number {
  if (!isInt(value)) throw new Error('Trabajo guardado no válido');
  return value;
}

/** The JSON text a snapshot is stored as. Image files are kept as {"$file": path}. */
export function workSnapshotToJson(snapshot: WorkSnapshot): string {
  return JSON.stringify({
    attention_identifier: snapshot.attentionIdentifier,
    entry: snapshot.entry,
    reached_forms: snapshot.reachedForms,
    detail_states: snapshot.detailStates,
    detail_motives: snapshot.detailMotives,
    detail_quantities: snapshot.detailQuantities,
    form_completed: snapshot.formCompleted,
    form_data: snapshot.formData.map(([id, answers]) => [id, encodeAnswers(answers)]),
    draft: snapshot.draft && { detail_id: snapshot.draft.detailId, answers: encodeAnswers(snapshot.draft.answers) },
    pending_capture: snapshot.pendingCapture && {
      detail_id: snapshot.pendingCapture.detailId,
      item_key: snapshot.pendingCapture.itemKey,
      ...(snapshot.pendingCapture.file !== undefined ? { file: snapshot.pendingCapture.file } : {}),
    },
    lost_capture: snapshot.lostCapture && {
      detail_id: snapshot.lostCapture.detailId,
      item_key: snapshot.lostCapture.itemKey,
    },
    conformity: snapshot.conformity && {
      kind: snapshot.conformity.kind,
      relationship: snapshot.conformity.relationship,
      client: snapshot.conformity.client,
      document: snapshot.conformity.document,
      observation: snapshot.conformity.observation,
      signature_png: snapshot.conformity.signature && base64OfBytes(snapshot.conformity.signature),
    },
  });
}

function textValue(value: unknown): string {
  if (typeof value !== 'string') throw new Error('Trabajo guardado no válido');
  return value;
}

function readCapture(value: unknown): { detailId: number; itemKey: string; file?: string } | null {
  const capture = value as { detail_id?: unknown; item_key?: unknown; file?: unknown } | null | undefined;
  if (!capture || typeof capture.item_key !== 'string') return null;
  return {
    detailId: intValue(capture.detail_id),
    itemKey: capture.item_key,
    ...(typeof capture.file === 'string' ? { file: capture.file } : {}),
  };
}

/** The kept conformity fields; a part that cannot be read counts as none, and the rest of the work stays. */
function readConformity(value: unknown): ConformityDraft | null {
  if (value === null || typeof value !== 'object') return null;
  const json = value as Record<string, unknown>;
  if (json.kind !== 'client' && json.kind !== 'store') return null;
  try {
    const signature = json.signature_png;
    return {
      kind: json.kind,
      relationship: json.relationship === null || json.relationship === undefined ? null : textValue(json.relationship),
      client: textValue(json.client),
      document: textValue(json.document),
      observation: textValue(json.observation),
      signature: typeof signature === 'string' && signature !== '' ? bytesOfBase64(signature) : null,
    };
  } catch {
    return null;
  }
}

/** Reads a stored snapshot back; a text that is not one fails. */
export function workSnapshotFromJson(text: string): WorkSnapshot {
  const json = JSON.parse(text) as Record<string, unknown>;
  if (json === null || typeof json !== 'object') throw new Error('Trabajo guardado no válido');
  const entry = json.entry;
  if (entry !== 'changeState' && entry !== 'beforeAssembly') throw new Error('Trabajo guardado no válido');
  const draft = json.draft as { detail_id?: unknown; answers?: unknown } | null | undefined;
  const lost = readCapture(json.lost_capture);
  return {
    attentionIdentifier: intValue(json.attention_identifier),
    entry,
    reachedForms: json.reached_forms === true,
    detailStates: pairs(json.detail_states, intValue),
    detailMotives: pairs(json.detail_motives, (v) => (v === null ? null : intValue(v))),
    detailQuantities: pairs(json.detail_quantities, intValue),
    formCompleted: pairs(json.form_completed, (v) => v === true),
    formData: pairs(json.form_data, decodeAnswers),
    draft: draft ? { detailId: intValue(draft.detail_id), answers: decodeAnswers(draft.answers) } : null,
    pendingCapture: readCapture(json.pending_capture),
    lostCapture: lost && { detailId: lost.detailId, itemKey: lost.itemKey },
    conformity: readConformity(json.conformity),
  };
}

function collectFiles(value: unknown, into: string[]): void {
  if (value instanceof ImageFile) into.push(value.path);
  else if (Array.isArray(value)) for (const entry of value) collectFiles(entry, into);
}

/** Every image file the snapshot's answers and draft name, and the file a camera under way writes. */
export function filesOfSnapshot(snapshot: WorkSnapshot): string[] {
  const files: string[] = [];
  const all = snapshot.formData.map(([, answers]) => answers);
  if (snapshot.draft) all.push(snapshot.draft.answers);
  for (const answers of all) for (const value of Object.values(answers)) collectFiles(value, files);
  if (snapshot.pendingCapture?.file !== undefined) files.push(snapshot.pendingCapture.file);
  return files;
}
