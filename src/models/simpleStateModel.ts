/** The small state, motive and element records carried inside an attention. */
import * as jsonReaders from '../core/json';
import { memo, parseIntText } from './modelHelpers';
import { defineRecord, field } from './record';

// Bound once (see `record.ts`): used for every motive read.
const { asArray } = jsonReaders;

const STATE_COLORS: Record<string, number> = {
  programado: 0xff2196f3,
  cerrado: 0xff4caf50,
  inconcluso: 0xffffc107,
  anulado: 0xffff5f54,
};
const OTHER_STATE_COLOR = 0xffb0b0b0;

/** The colour with its alpha set to `opacity` (0 to 1), as ARGB. */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0x00ffffff)) >>> 0;
}

const colorCache = new WeakMap<SimpleStateModel, number>();

/** A state as carried inside an attention or a service line. */
export class SimpleStateModel extends defineRecord('state', [field.int('identifier'), field.optString('state')]) {
  /** ARGB colour of the state, chosen by its name. */
  get stateColor(): number {
    return memo(colorCache, this, () => STATE_COLORS[this.state.toLowerCase()] ?? OTHER_STATE_COLOR);
  }

  /** The state colour at 20 % opacity, for the background behind its label. */
  get stateColorLight(): number {
    return withOpacity(this.stateColor, 0.2);
  }
}

/**
 * One element of a line motive's "state" list: an integer as is, a text as
 * the integer it spells (any other text fails), anything else as 0.
 */
function lenientStateId(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string') return parseIntText(value);
  return 0;
}

/** The motive of a service line's state. */
export class SimpleStateMotiveModel extends defineRecord('state_motive', [
  field.int('identifier'),
  field.optString('stateMotive', 'state_motive'),
  {
    name: 'state',
    key: 'state',
    read: (value: unknown, key: string): readonly number[] => asArray(value, key).map(lenientStateId),
    write: (value: readonly number[]) => [...value],
  },
]) {}

/** A catalog element as named inside an attached file. */
export class SimpleElementModel extends defineRecord('element', [
  field.int('identifier'),
  field.optString('element'),
]) {}
