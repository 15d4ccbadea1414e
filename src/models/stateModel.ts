/** A state of the catalog. */
import { asObject, type JsonObject, reqInt, reqString } from '../core/json';
import type { SqlRow } from '../platform';
import { combineHash } from './modelHelpers';

export class StateModel {
  constructor(
    readonly identifier: number,
    readonly state: string,
  ) {}

  static fromJson(value: unknown): StateModel {
    const json = asObject(value, 'state');
    return new StateModel(reqInt(json, 'identifier'), reqString(json, 'state'));
  }

  static fromMap(row: SqlRow): StateModel {
    return StateModel.fromJson(row);
  }

  toJson(): JsonObject {
    return { identifier: this.identifier, state: this.state };
  }

  toMap(): Record<string, string | number> {
    return { identifier: this.identifier, state: this.state };
  }

  equals(other: unknown): boolean {
    return other instanceof StateModel && other.identifier === this.identifier && other.state === this.state;
  }

  get hashCode(): number {
    return combineHash(this.identifier, this.state);
  }

  toString(): string {
    return `StateModel(identifier: ${this.identifier}, state: ${this.state})`;
  }
}
