/**
 * The names the app gives the states and motives it sets on service lines,
 * and the attention's state that follows from its lines: the workflow uses
 * them when the technician closes the lines, and the download's overlay of
 * queued changes uses the same, so both draw a closed visit alike.
 */
import { AttentionStateId } from '../constants/attentionStateId';
import { StateMotiveId } from '../constants/stateMotiveId';

const STATE_NAMES = new Map<number, string>([
  [AttentionStateId.programado.id, 'Programado'],
  [AttentionStateId.cerrado.id, 'Cerrado'],
  [AttentionStateId.inconcluso.id, 'Inconcluso'],
  [AttentionStateId.requerimiento.id, 'Requerimiento'],
  [AttentionStateId.anulado.id, 'Anulado'],
]);

/** Which line state decides the attention's, first to last. */
const PRECEDENCE = [
  AttentionStateId.inconcluso.id,
  AttentionStateId.programado.id,
  AttentionStateId.cerrado.id,
  AttentionStateId.requerimiento.id,
  AttentionStateId.anulado.id,
];

/** "Programado", "Cerrado"…; "Desconocido" for any other identifier. */
export function stateNameOf(stateIdentifier: number): string {
  return STATE_NAMES.get(stateIdentifier) ?? 'Desconocido';
}

/** "Ninguno" for none (or motive 1), the motive's own member name for a known one, "Otro" otherwise. */
export function motiveNameOf(motiveIdentifier: number | null | undefined): string {
  if (motiveIdentifier === null || motiveIdentifier === undefined || motiveIdentifier === StateMotiveId.ninguno.id) {
    return 'Ninguno';
  }
  return StateMotiveId.fromId(motiveIdentifier)?.name ?? 'Otro';
}

/**
 * The attention's state from the states its lines are in: inconclusive if
 * any is, else programmed, else closed, else 6, else 7; `current` when none
 * of these is among them.
 */
export function generalStateOf(lineStates: Iterable<number>, current: number): number {
  const present = new Set(lineStates);
  return PRECEDENCE.find((state) => present.has(state)) ?? current;
}
