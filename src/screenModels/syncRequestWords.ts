/**
 * A queued request in the technician's words: what it is and for which
 * visit ("Cambio de estado: En camino — Orden OV-4504601", "Foto 2 de 3 —
 * Orden …"), its state ("Esperando conexión", "Enviándose", "Rechazado por
 * la oficina"…), its last error, what deleting it loses, and how many the
 * backend refused. The request kinds, endpoints and payloads stay where
 * support looks for them (the technical view); nothing here shows them.
 */
import { AttentionStateId } from '../constants/attentionStateId';
import { StateMotiveId } from '../constants/stateMotiveId';
import { FAILURE_NAMES, type NamedFailureKind } from '../core/errors';
import { attentionOfChange, queuedChangeOf } from '../models/queuedChange';
import {
  MAX_RETRIES,
  REFUSAL_ATTEMPTS,
  type SyncRequestModel,
  SyncRequestStatus,
  SyncRequestType,
} from '../models/syncRequestModel';
import { AttentionService } from '../services/attentionService';
import { ConfiguracionDatabase } from '../services/database/configuracionDatabase';
import { STORE_RELATIONSHIP } from '../services/finalizationService';

/** What the words need to know of the phone's day and catalog; each answer null when it does not know. */
export interface VisitIndex {
  /** The order number of an attention ("OV-4504601"). */
  orderOf(attention: number): string | null;
  /** The attention a service line belongs to. */
  attentionOfLine(line: number): number | null;
  /** Whether the form element that took a file is a signature. */
  isSignatureElement(element: number): boolean;
  /** The catalog's name of a state motive. */
  motiveName(motive: number): string | null;
  /** The catalog's name of a state. */
  stateName(state: number): string | null;
}

/** An index that knows nothing: every request is named by its identifiers. */
export const EMPTY_VISIT_INDEX: VisitIndex = {
  orderOf: () => null,
  attentionOfLine: () => null,
  isSignatureElement: () => false,
  motiveName: () => null,
  stateName: () => null,
};

/** The stored attentions and the catalog the words read; each part that cannot be read is left out. */
export interface VisitSources {
  attentions(): Promise<
    readonly { identifier: number; order: { numOrder: string }; attentionDetails: readonly { identifier: number }[] }[]
  >;
  signatureElements(): Promise<readonly number[]>;
  motives(): Promise<readonly { identifier: number; stateMotive: string }[]>;
  states(): Promise<readonly { identifier: number; state: string }[]>;
}

function phoneSources(): VisitSources {
  const catalog = ConfiguracionDatabase.instance;
  return {
    attentions: () => AttentionService.instance.readStoredAttentions(),
    signatureElements: async () =>
      (await catalog.getAllForms()).flatMap((form) =>
        form.formItems.filter((item) => item.typeName === 'Firma').map((item) => item.elementIdentifier),
      ),
    motives: () => catalog.getAllStateMotives(),
    states: () => catalog.getAllStates(),
  };
}

async function orEmpty<T>(read: () => Promise<readonly T[]>): Promise<readonly T[]> {
  try {
    return await read();
  } catch {
    return [];
  }
}

/** Reads what the words need from the phone's stored day and catalog (nothing fails: what cannot be read is unknown). */
export async function loadVisitIndex(sources: VisitSources = phoneSources()): Promise<VisitIndex> {
  const [attentions, signatures, motives, states] = await Promise.all([
    orEmpty(sources.attentions),
    orEmpty(sources.signatureElements),
    orEmpty(sources.motives),
    orEmpty(sources.states),
  ]);
  const orders = new Map<number, string>();
  const lines = new Map<number, number>();
  for (const attention of attentions) {
    if (attention.order.numOrder !== '') orders.set(attention.identifier, attention.order.numOrder);
    for (const line of attention.attentionDetails) lines.set(line.identifier, attention.identifier);
  }
  const signatureSet = new Set(signatures);
  const motiveNames = new Map(motives.map((motive) => [motive.identifier, motive.stateMotive]));
  const stateNames = new Map(states.map((state) => [state.identifier, state.state]));
  return {
    orderOf: (attention) => orders.get(attention) ?? null,
    attentionOfLine: (line) => lines.get(line) ?? null,
    isSignatureElement: (element) => signatureSet.has(element),
    motiveName: (motive) => motiveNames.get(motive) ?? null,
    stateName: (state) => stateNames.get(state) ?? null,
  };
}

/** The payload as an object, or null when it is none. */
function payloadOf(request: SyncRequestModel): Record<string, unknown> | null {
  if (request.payload === null) return null;
  try {
    const value: unknown = JSON.parse(request.payload);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** A whole number written as a number or as its decimal text; null otherwise. */
function wholeNumber(value: unknown): number | null {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : null;
}

/** Which visit (and which service line) a request belongs to, read from its payload. */
export interface RequestVisit {
  attention: number | null;
  line: number | null;
}

export function requestVisit(request: SyncRequestModel, index: VisitIndex = EMPTY_VISIT_INDEX): RequestVisit {
  // The same reading of the payload the visits' own sync lines use.
  const change = queuedChangeOf(request);
  if (change === null) return { attention: null, line: null };
  if (change.kind === 'file') {
    return { attention: index.attentionOfLine(change.detailIdentifier), line: change.detailIdentifier };
  }
  return { attention: attentionOfChange(change), line: null };
}

/** "Orden OV-4504601", or "Atención 61001" / "Servicio 71001" when the order is not on the phone; null when unknown. */
export function visitName(visit: RequestVisit, index: VisitIndex): string | null {
  if (visit.attention !== null) {
    const order = index.orderOf(visit.attention);
    return order !== null ? `Orden ${order}` : `Atención ${visit.attention}`;
  }
  return visit.line !== null ? `Servicio ${visit.line}` : null;
}

const MOTIVE_WORDS: ReadonlyMap<number, string> = new Map([
  [StateMotiveId.enCaminoAlCliente.id, 'En camino'],
  [StateMotiveId.enCasaDelCliente.id, 'En casa del cliente'],
  [StateMotiveId.productoAntesDeArmar.id, 'Producto antes de armar'],
]);

const STATE_WORDS: ReadonlyMap<number, string> = new Map([
  [AttentionStateId.programado.id, 'Programado'],
  [AttentionStateId.cerrado.id, 'Cerrado'],
  [AttentionStateId.inconcluso.id, 'Inconcluso'],
  [AttentionStateId.requerimiento.id, 'Requerimiento'],
  [AttentionStateId.anulado.id, 'Anulado'],
]);

function motiveWords(motive: number | null, index: VisitIndex): string | null {
  if (motive === null) return null;
  return MOTIVE_WORDS.get(motive) ?? index.motiveName(motive);
}

/** The states an update gives its service lines, each once, in their order ("Cerrado, Inconcluso"). */
function updateStates(payload: Record<string, unknown> | null, index: VisitIndex): string | null {
  const lines = payload?.attention_details;
  if (!Array.isArray(lines)) return null;
  const names: string[] = [];
  for (const line of lines) {
    const state = wholeNumber((line as { state?: { identifier?: unknown } } | null)?.state?.identifier);
    const name = state === null ? null : (STATE_WORDS.get(state) ?? index.stateName(state));
    if (name !== null && !names.includes(name)) names.push(name);
  }
  return names.length === 0 ? null : names.join(', ');
}

/** The file a "file/store" request uploads: a photo or a signature. */
function fileWord(request: SyncRequestModel, index: VisitIndex): 'Foto' | 'Firma' {
  const element = wholeNumber(payloadOf(request)?.element_id);
  return element !== null && index.isSignatureElement(element) ? 'Firma' : 'Foto';
}

/** Where a file stands among the same visit's files of its kind in the list: "2 de 3"; null when it is alone. */
function filePosition(request: SyncRequestModel, all: readonly SyncRequestModel[], index: VisitIndex): string | null {
  const visit = requestVisit(request, index);
  const key = visit.attention ?? visit.line;
  if (key === null) return null;
  const word = fileWord(request, index);
  const same = all.filter((other) => {
    if (other.requestType !== SyncRequestType.fileStore || fileWord(other, index) !== word) return false;
    const theirs = requestVisit(other, index);
    return visit.attention !== null ? theirs.attention === visit.attention : theirs.line === visit.line;
  });
  const at = same.findIndex((other) => other === request || (other.id !== null && other.id === request.id));
  return same.length > 1 && at >= 0 ? `${at + 1} de ${same.length}` : null;
}

function withVisit(what: string, visit: string | null): string {
  return visit === null ? what : `${what} — ${visit}`;
}

/**
 * What the request is and for which visit. `all` is the list it is shown
 * in, which numbers the photos of one visit ("Foto 2 de 3").
 */
export function requestTitle(
  request: SyncRequestModel,
  index: VisitIndex = EMPTY_VISIT_INDEX,
  all: readonly SyncRequestModel[] = [request],
): string {
  const visit = visitName(requestVisit(request, index), index);
  const payload = payloadOf(request);
  switch (request.requestType) {
    case SyncRequestType.updateState: {
      const motive = motiveWords(wholeNumber(payload?.state_motive_identifier), index);
      return withVisit(motive === null ? 'Cambio de estado' : `Cambio de estado: ${motive}`, visit);
    }
    case SyncRequestType.update: {
      const states = updateStates(payload, index);
      return withVisit(states === null ? 'Resultado de la atención' : `Resultado de la atención: ${states}`, visit);
    }
    case SyncRequestType.conformity:
      return withVisit(
        payload?.relationship === STORE_RELATIONSHIP ? 'Conformidad de la tienda' : 'Conformidad del cliente',
        visit,
      );
    case SyncRequestType.fileStore: {
      const position = filePosition(request, all, index);
      const word = fileWord(request, index);
      return withVisit(position === null ? word : `${word} ${position}`, visit);
    }
    case SyncRequestType.reorder: {
      const order = payload?.order;
      const count = order !== null && typeof order === 'object' ? Object.keys(order).length : 0;
      if (count === 0) return 'Nuevo orden de la ruta';
      return `Nuevo orden de la ruta (${count === 1 ? '1 atención' : `${count} atenciones`})`;
    }
    default:
      return withVisit('Cambio de un tipo que esta versión no conoce', visit);
  }
}

/** " de la orden OV-4504601", " de la atención 61001", " del servicio 71001"; "" when unknown. */
function ofVisit(visit: RequestVisit, index: VisitIndex): string {
  if (visit.attention !== null) {
    const order = index.orderOf(visit.attention);
    return order !== null ? ` de la orden ${order}` : ` de la atención ${visit.attention}`;
  }
  return visit.line !== null ? ` del servicio ${visit.line}` : '';
}

/** What the technician loses when the request is deleted, in one sentence. */
export function lostText(request: SyncRequestModel, index: VisitIndex = EMPTY_VISIT_INDEX): string {
  const of = ofVisit(requestVisit(request, index), index);
  const payload = payloadOf(request);
  switch (request.requestType) {
    case SyncRequestType.updateState: {
      const motive = motiveWords(wholeNumber(payload?.state_motive_identifier), index);
      return `La oficina no recibirá el cambio de estado${motive === null ? '' : ` «${motive}»`}${of}.`;
    }
    case SyncRequestType.update:
      return `La oficina no recibirá el resultado${of}: estados, cantidades, diagnósticos y piezas de sus servicios.`;
    case SyncRequestType.conformity:
      return `La oficina no recibirá la conformidad firmada${of}.`;
    case SyncRequestType.fileStore:
      return `La oficina no recibirá esta ${fileWord(request, index) === 'Firma' ? 'firma' : 'foto'}${of}.`;
    case SyncRequestType.reorder:
      return 'La oficina no recibirá el nuevo orden de tu ruta.';
    default:
      return `La oficina no recibirá este cambio${of}.`;
  }
}

/** Where a request stands, in the technician's words. */
export type RequestState = 'waiting' | 'sending' | 'refused' | 'failed' | 'otherTechnician' | 'sent';

export const REQUEST_STATE_WORDS: Readonly<Record<RequestState, string>> = {
  waiting: 'Esperando conexión',
  sending: 'Enviándose',
  refused: 'Rechazado por la oficina',
  failed: 'No se pudo enviar',
  otherTechnician: 'Espera a su técnico',
  sent: 'Enviado',
};

/** The last error of an attempt in words, and whether it is one that passes (the backend could not be reached). */
export interface ErrorWords {
  text: string;
  passing: boolean;
}

const SESSION_WORDS: readonly [NamedFailureKind, string][] = [
  ['outdatedApp', 'Actualiza la app para continuar.'],
  ['inactiveUser', 'Tu usuario está inactivo. Contacta al administrador.'],
  ['applicationUnauthorized', 'La aplicación no está autorizada en tu empresa.'],
  ['enterpriseNotExists', 'Tu empresa no está autorizada. Contacta al administrador.'],
  ['notAuthenticated', 'Tu sesión expiró. Inicia sesión nuevamente.'],
];

/** How the stored text of a failure of `kind` begins: its name and ": ". */
function namePrefix(kind: NamedFailureKind): string {
  return `${FAILURE_NAMES[kind]}: `;
}

/** The first line of a stored error text after its kind's prefix. */
function afterPrefix(text: string, prefix: string): string {
  return text.slice(prefix.length).split('\n')[0]!.trim();
}

/**
 * The stored error text of a request's latest failed attempt (the system's
 * own texts: the failures of the endpoints client and of the drain) in the
 * technician's words; null when there is none.
 */
export function errorWords(stored: string | null): ErrorWords | null {
  if (stored === null || stored.trim() === '') return null;
  const text = stored.trim();
  if (text.startsWith(namePrefix('network'))) {
    const message = afterPrefix(text, namePrefix('network'));
    if (message.startsWith('No hay conexión')) return { text: 'Sin conexión a internet.', passing: true };
    if (message.startsWith('La conexión tardó')) return { text: 'La conexión tardó demasiado.', passing: true };
    return { text: message === '' ? 'Sin conexión con el servidor.' : message, passing: true };
  }
  if (text.startsWith(FAILURE_NAMES.server)) {
    // "Error en el servidor" (a 5xx), or the status of an answer that was no JSON.
    const message = text.startsWith(namePrefix('server')) ? afterPrefix(text, namePrefix('server')) : '';
    const code = /\((\d{3})\)/.exec(message);
    if (code) {
      const status = Number(code[1]);
      return { text: message, passing: status >= 500 || status === 408 || status === 429 };
    }
    return { text: 'El servidor tuvo un problema; se intentará otra vez.', passing: true };
  }
  const status = /^Status (\d{3})\b/.exec(text);
  if (status) {
    const code = Number(status[1]);
    const passing = code >= 500 || code === 408 || code === 429;
    return { text: `El servidor respondió con un error (código ${code}).`, passing };
  }
  if (text.startsWith(namePrefix('validation'))) {
    return { text: `El servidor no aceptó los datos: ${afterPrefix(text, namePrefix('validation'))}`, passing: false };
  }
  for (const [kind, words] of SESSION_WORDS) {
    if (text.startsWith(FAILURE_NAMES[kind])) return { text: words, passing: false };
  }
  if (text.includes('Archivo de firma no encontrado'))
    return { text: 'La firma ya no está en el teléfono.', passing: false };
  if (text.includes('Archivo no encontrado')) return { text: 'La foto ya no está en el teléfono.', passing: false };
  if (/Ruta de archivo( de firma)? no especificada/.test(text)) {
    return { text: 'El cambio no dice qué archivo enviar.', passing: false };
  }
  if (text.includes('Servicio no configurado')) {
    return { text: 'No se pudo enviar sin una sesión iniciada.', passing: false };
  }
  if (/Tipo (de petición )?desconocido/.test(text)) {
    return { text: 'Esta versión de la app no sabe enviar este cambio.', passing: false };
  }
  if (text.includes('Payload')) return { text: 'Los datos del cambio están dañados.', passing: false };
  if (text.startsWith('SyntaxError')) {
    return { text: 'El servidor respondió algo que no se pudo leer.', passing: false };
  }
  return { text: 'Ocurrió un error inesperado al enviar.', passing: false };
}

/** The backend's refusal as the technician reads it, on the queue and on the visit. */
export function refusalLine(refusalText: string | null): string {
  const said = refusalText?.trim() ?? '';
  return said === '' ? 'La oficina rechazó este cambio.' : `La oficina rechazó este cambio: ${said}`;
}

/** What happens next to a refused request. */
export function refusalHint(request: SyncRequestModel): string {
  if (request.isHeldAsRefused) {
    return 'No se enviará solo. Toca «Reintentar» para enviarlo otra vez o «Eliminar» para descartarlo.';
  }
  const left = Math.max(1, REFUSAL_ATTEMPTS - (request.refusalCount ?? 0));
  return left === 1 ? 'Se intentará enviar 1 vez más.' : `Se intentará enviar ${left} veces más.`;
}

/**
 * Where the request stands. `technician` is the signed-in one as rows
 * record it: another technician's request waits for them.
 */
export function requestState(request: SyncRequestModel, technician: string | null): RequestState {
  if (request.status === SyncRequestStatus.processing) return 'sending';
  if (request.isRefused) return 'refused';
  if (request.owner !== null && request.owner !== technician) return 'otherTechnician';
  if (request.retryCount >= MAX_RETRIES) return 'failed';
  const error = errorWords(request.errorMessage);
  return error !== null && !error.passing ? 'failed' : 'waiting';
}

/** "1 cambio rechazado por la oficina", "3 cambios rechazados por la oficina"; null for none. */
export function refusedChangesText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? '1 cambio rechazado por la oficina' : `${count} cambios rechazados por la oficina`;
}

/** "1 cambio no se pudo enviar", "3 cambios no se pudieron enviar"; null for none. */
export function notSentChangesText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? '1 cambio no se pudo enviar' : `${count} cambios no se pudieron enviar`;
}
