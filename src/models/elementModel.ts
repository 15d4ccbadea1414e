/** An element of the catalog: what a form answer is filed under. */
import { combineHash } from './modelHelpers';
import { defineRecord, field } from './record';

export class ElementModel extends defineRecord('element', [field.int('identifier'), field.string('element')], {
  row: true,
}) {
  equals(other: unknown): boolean {
    return other instanceof ElementModel && other.identifier === this.identifier && other.element === this.element;
  }

  get hashCode(): number {
    return combineHash(this.identifier, this.element);
  }

  override toString(): string {
    return `ElementModel(identifier: ${this.identifier}, element: ${this.element})`;
  }
}
