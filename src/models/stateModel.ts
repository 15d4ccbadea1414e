/** A state of the catalog. */
import { combineHash } from './modelHelpers';
import { defineRecord, field } from './record';

export class StateModel extends defineRecord('state', [field.int('identifier'), field.string('state')], { row: true }) {
  equals(other: unknown): boolean {
    return other instanceof StateModel && other.identifier === this.identifier && other.state === this.state;
  }

  get hashCode(): number {
    return combineHash(this.identifier, this.state);
  }

  override toString(): string {
    return `StateModel(identifier: ${this.identifier}, state: ${this.state})`;
  }
}
