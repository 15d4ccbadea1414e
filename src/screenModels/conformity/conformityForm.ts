import type { WorkflowState } from '../../models/formAnswers';
import type { ConformityKind } from '../../models/workInProgress';
import { FormModel } from '../../models/formModel';
import { StateModel } from '../../models/stateModel';
import { StateMotiveModel } from '../../models/stateMotiveModel';
import { FormDiagnosisService } from '../../services/formDiagnosisService';
import type { ScreenMessage } from '../../core/screenMessage';

/** Who signs the client conformity, in the order of the drop-down. */
export const RELATIONSHIPS = ['Cliente', 'Familiar', 'Encargado'] as const;
export type Relationship = (typeof RELATIONSHIPS)[number];

export const CLIENT_RELATIONSHIP: Relationship = 'Cliente';
export const CLIENT_NAME_MAX_LENGTH = 100;
export const DOCUMENT_MAX_LENGTH = 45;
/** Pen width of the full-screen pad of the conformity screens. */
export const CONFORMITY_PEN_WIDTH = 4;

export type { ConformityKind };

/** What the technician entered on a conformity screen. */
export interface ConformityFields {
  /** The client screen's choice; not asked on the store screen. */
  relationship: string | null;
  client: string;
  document: string;
  observation: string;
  /** The drawn signature as PNG bytes, null when none was captured. */
  signature: Uint8Array | null;
}

const blank = (text: string) => text.trim() === '';

/**
 * The checks before finalizing, in order; the text of the first that fails,
 * or null. The store screen asks no relationship and accepts empty comments.
 */
export function conformityCheck(fields: ConformityFields, kind: ConformityKind): string | null {
  if (kind === 'client' && fields.relationship === null) return 'Por favor seleccione el parentesco';
  if (blank(fields.client)) return 'Por favor ingrese el nombre del cliente';
  if (blank(fields.document)) return 'Por favor ingrese el documento de identidad';
  if (fields.signature === null || fields.signature.length === 0) return 'Por favor proporcione su firma';
  if (kind === 'client' && blank(fields.observation)) return 'Por favor agregue comentarios y observaciones';
  return null;
}

/** A failed check as the screen shows it: red, 4 seconds. */
export function checkMessage(text: string): ScreenMessage {
  return { text, tone: 'error', durationMs: 4000 };
}

/** The pad's "Aceptar Firma" on an empty drawing. */
export const EMPTY_PAD_MESSAGE = 'Por favor firme antes de aceptar';

export type ClientOfOrder = { ok: true; client: string; document: string } | { ok: false; message: string };

/**
 * Name and document of the order's client, for the "Cliente" relationship:
 * read from the attention being worked on, which every conformity screen has.
 */
export function clientOfCurrentAttention(workflow: WorkflowState): ClientOfOrder {
  const order = workflow.currentAttention?.order;
  if (order === undefined || order === null) return { ok: false, message: 'No hay atención en proceso' };
  return { ok: true, client: order.client, document: order.identityDocument };
}

/** The conformity screen's diagnosis service, from the catalog lists of its route (entries of other kinds are left out). */
export function conformityDiagnosisService(
  args:
    | {
        forms?: unknown[];
        states?: unknown[];
        stateMotives?: unknown[];
      }
    | null
    | undefined,
): FormDiagnosisService {
  const of = <T>(list: unknown[] | undefined, kind: abstract new (...parts: never[]) => T): T[] =>
    (list ?? []).filter((entry): entry is T => entry instanceof kind);
  return new FormDiagnosisService(
    of(args?.forms, FormModel),
    of(args?.states, StateModel),
    of(args?.stateMotives, StateMotiveModel),
  );
}
