/** A state motive of the catalog and the states it may accompany. */
import { JsonTypeError } from '../core/json';
import * as jsonReaders from '../core/json';
import { textOf } from '../core/text';
import { combineHash, FormatException, parseIntText } from './modelHelpers';
import { defineRecord, field } from './record';

// Bound once (see `record.ts`): used for every motive read.
const { asArray } = jsonReaders;

function strictStateId(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string') return parseIntText(value);
  throw new FormatException(`Invalid state value: ${textOf(value)}`);
}

/** The stored form of the state list: the identifiers joined by ",". */
function storedStates(text: unknown): readonly number[] {
  if (typeof text !== 'string') throw new JsonTypeError('type is not a subtype of type \'String\' in "state"');
  // A motive stored without states keeps an empty list.
  return text.trim() === '' ? [] : text.split(',').map((piece) => parseIntText(piece.trim()));
}

export class StateMotiveModel extends defineRecord(
  'state_motive',
  [
    field.int('identifier'),
    field.string('stateMotive', 'state_motive'),
    /** Identifiers of the states this motive may accompany. */
    {
      name: 'state',
      key: 'state',
      read: (value: unknown, key: string): readonly number[] => asArray(value, key).map(strictStateId),
      write: (state: readonly number[]) => [...state],
      column: { read: storedStates, write: (state: readonly number[]) => state.join(',') },
    },
  ],
  { row: true },
) {
  /** Same identifier and name; the state lists are not compared. */
  equals(other: unknown): boolean {
    return (
      other instanceof StateMotiveModel &&
      other.identifier === this.identifier &&
      other.stateMotive === this.stateMotive
    );
  }

  get hashCode(): number {
    return combineHash(this.identifier, this.stateMotive);
  }

  override toString(): string {
    return `StateMotiveModel(identifier: ${this.identifier}, stateMotive: ${this.stateMotive}, state: [${this.state.join(', ')}])`;
  }
}
