/** A state motive of the catalog and the states it may accompany. */
import { asArray, asObject, JsonTypeError, type JsonObject, reqInt, reqString } from '../core/json';
import type { SqlRow } from '../platform';
import { textOf } from '../core/text';
import { combineHash, FormatException, parseIntText } from './modelHelpers';

function strictStateId(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string') return parseIntText(value);
  throw new FormatException(`Invalid state value: ${textOf(value)}`);
}

export class StateMotiveModel {
  constructor(
    readonly identifier: number,
    readonly stateMotive: string,
    /** Identifiers of the states this motive may accompany. */
    readonly state: readonly number[],
  ) {}

  static fromJson(value: unknown): StateMotiveModel {
    const json = asObject(value, 'state_motive');
    return new StateMotiveModel(
      reqInt(json, 'identifier'),
      reqString(json, 'state_motive'),
      asArray(json.state, 'state').map(strictStateId),
    );
  }

  /** A stored row: "state" holds the identifiers joined by ",". */
  static fromMap(row: SqlRow): StateMotiveModel {
    const json = asObject(row, 'state_motive');
    const text = row.state;
    if (typeof text !== 'string') throw new JsonTypeError('type is not a subtype of type \'String\' in "state"');
    // A motive stored without states keeps an empty list.
    const state = text.trim() === '' ? [] : text.split(',').map((piece) => parseIntText(piece.trim()));
    return new StateMotiveModel(reqInt(json, 'identifier'), reqString(json, 'state_motive'), state);
  }

  toJson(): JsonObject {
    return { identifier: this.identifier, state_motive: this.stateMotive, state: [...this.state] };
  }

  toMap(): Record<string, string | number> {
    return { identifier: this.identifier, state_motive: this.stateMotive, state: this.state.join(',') };
  }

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

  toString(): string {
    return `StateMotiveModel(identifier: ${this.identifier}, stateMotive: ${this.stateMotive}, state: [${this.state.join(', ')}])`;
  }
}
