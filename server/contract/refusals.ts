/**
 * What the backend refuses after a body has the right shape: an attention,
 * service line, state, motive or assignment it does not know, a change to a
 * visit the office cancelled or gave to another technician, and a sign-in
 * whose "enterprise" is not the tenant of its "Database" header. Each refusal
 * is the validation answer naming the field, as a backend's "exists" rule
 * gives it.
 *
 * The records are read through `StandInRecords` only, made from the
 * stand-in's current data by `standInRecords`, so whatever keeps the day
 * (seeded, or changed by the office) is what these checks see.
 */
import { type DemoAttentions, type Json, technicianOf } from '../data/attentions';
import type { DemoCatalog } from '../data/catalog';
import { isMultipartForm } from './validator';

/** The stand-in's current records, by identifier. */
export interface StandInRecords {
  attention(identifier: number): Json | undefined;
  /** A service line and the attention it belongs to. */
  serviceLine(identifier: number): { attention: Json; line: Json } | undefined;
  /** An attention's technician assignment ("assigned_technician"), by its identifier. */
  assignment(identifier: number): Json | undefined;
  state(identifier: number): Json | undefined;
  motive(identifier: number): Json | undefined;
}

/** The records of the stand-in's day and catalog as they are now. */
export function standInRecords(source: { attentions: DemoAttentions; catalog: DemoCatalog }): StandInRecords {
  const { attentions, catalog } = source;
  return {
    attention: (identifier) => attentions.find(identifier),
    serviceLine: (identifier) => attentions.findLine(identifier),
    assignment: (identifier) =>
      attentions
        .all()
        .map((attention) => attention.assigned_technician as Json | undefined)
        .find((assignment) => assignment?.identifier === identifier),
    state: (identifier) => catalog.states.find((s) => s.identifier === identifier),
    motive: (identifier) => catalog.stateMotives.find((m) => m.identifier === identifier),
  };
}

export interface RefusalInput {
  body: unknown;
  headers: Record<string, string | string[] | undefined>;
  records: StandInRecords;
  /** The technician whose session sent the call; null or absent when it carries none. */
  technician?: number | null;
}

/** Field → messages; empty when nothing is refused. */
export type Refused = Record<string, string[]>;

type Rule = (input: RefusalInput) => Refused;

const asObject = (value: unknown): Json => (value !== null && typeof value === 'object' ? (value as Json) : {});
const header = (headers: RefusalInput['headers'], name: string) => {
  const value = headers[name.toLowerCase()];
  return (Array.isArray(value) ? value[0] : value) ?? '';
};

const NO_ATTENTION = 'La atención seleccionada no existe.';
const NO_LINE = 'La línea de servicio seleccionada no existe.';
const NOT_ITS_LINE = 'La línea de servicio no pertenece a la atención.';
const NO_STATE = 'El estado seleccionado no existe.';
const NO_MOTIVE = 'El motivo seleccionado no existe.';
const NO_ASSIGNMENT = 'La asignación seleccionada no existe.';
export const CANCELLED_BY_OFFICE = 'La atención fue cancelada por la oficina.';
export const ASSIGNED_TO_ANOTHER = 'La atención está asignada a otro técnico.';
const CANCELLED_STATE = 7;

/**
 * A change to a visit the office cancelled, or gave to another technician
 * than the one whose session sends it, is refused: the office decides.
 */
function officeRefusal(
  into: Refused,
  field: string,
  attention: Json | undefined,
  technician: number | null | undefined,
) {
  if (attention === undefined) return;
  if (asObject(attention.state).identifier === CANCELLED_STATE) refuse(into, field, CANCELLED_BY_OFFICE);
  const owner = technicianOf(attention);
  if (technician !== undefined && technician !== null && owner !== null && owner !== technician) {
    refuse(into, field, ASSIGNED_TO_ANOTHER);
  }
}

function refuse(into: Refused, field: string, message: string): void {
  (into[field] ??= []).push(message);
}

/** The checks of each call, by its operation id; the body has already passed its schema. */
const RULES: Record<string, Rule> = {
  login: ({ body, headers }) => {
    const refused: Refused = {};
    const database = header(headers, 'Database').trim();
    if (asObject(body).enterprise !== database) {
      refuse(refused, 'enterprise', 'La empresa no coincide con la de la cabecera Database.');
    }
    return refused;
  },

  updateState: ({ body, records, technician }) => {
    const refused: Refused = {};
    const { identifier, state_motive_identifier: motive } = asObject(body);
    const attention = records.attention(identifier as number);
    if (!attention) refuse(refused, 'identifier', NO_ATTENTION);
    officeRefusal(refused, 'identifier', attention, technician);
    if (!records.motive(motive as number)) refuse(refused, 'state_motive_identifier', NO_MOTIVE);
    return refused;
  },

  updateAttention: ({ body, records, technician }) => {
    const refused: Refused = {};
    const update = asObject(body);
    const attention = records.attention(update.identifier as number);
    if (!attention) refuse(refused, 'identifier', NO_ATTENTION);
    officeRefusal(refused, 'identifier', attention, technician);
    (update.attention_details as Json[]).forEach((detail, i) => {
      const at = `attention_details.${i}`;
      const found = records.serviceLine(detail.identifier as number);
      if (!found) refuse(refused, `${at}.identifier`, NO_LINE);
      else if (found.attention.identifier !== update.identifier) refuse(refused, `${at}.identifier`, NOT_ITS_LINE);
      if (!records.state(asObject(detail.state).identifier as number))
        refuse(refused, `${at}.state.identifier`, NO_STATE);
      if (!records.motive(asObject(detail.state_motive).identifier as number)) {
        refuse(refused, `${at}.state_motive.identifier`, NO_MOTIVE);
      }
    });
    return refused;
  },

  reorderRoute: ({ body, records }) => {
    const refused: Refused = {};
    for (const key of Object.keys(asObject(asObject(body).order))) {
      if (!records.assignment(Number(key))) refuse(refused, `order.${key}`, NO_ASSIGNMENT);
    }
    return refused;
  },

  storeFile: ({ body, records, technician }) => {
    const refused: Refused = {};
    const fields = isMultipartForm(body) ? body.fields : {};
    const found = records.serviceLine(Number(fields.details_identifier));
    if (!found) refuse(refused, 'details_identifier', NO_LINE);
    officeRefusal(refused, 'details_identifier', found?.attention, technician);
    return refused;
  },

  conformity: ({ body, records, technician }) => {
    const refused: Refused = {};
    const fields = isMultipartForm(body) ? body.fields : {};
    const attention = records.attention(Number(fields.attention_id));
    if (!attention) refuse(refused, 'attention_id', NO_ATTENTION);
    officeRefusal(refused, 'attention_id', attention, technician);
    return refused;
  },
};

/** What the backend refuses of a well-formed call; empty when it accepts it. */
export function refusalsOf(operationId: string, input: RefusalInput): Refused {
  return RULES[operationId]?.(input) ?? {};
}
