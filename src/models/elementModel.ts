/** An element of the catalog: what a form answer is filed under. */
import { asObject, type JsonObject, reqInt, reqString } from '../core/json';
import type { SqlRow } from '../platform';
import { combineHash } from './modelHelpers';

export class ElementModel {
  constructor(
    readonly identifier: number,
    readonly element: string,
  ) {}

  static fromJson(value: unknown): ElementModel {
    const json = asObject(value, 'element');
    return new ElementModel(reqInt(json, 'identifier'), reqString(json, 'element'));
  }

  static fromMap(row: SqlRow): ElementModel {
    return ElementModel.fromJson(row);
  }

  toJson(): JsonObject {
    return { identifier: this.identifier, element: this.element };
  }

  toMap(): Record<string, string | number> {
    return { identifier: this.identifier, element: this.element };
  }

  equals(other: unknown): boolean {
    return other instanceof ElementModel && other.identifier === this.identifier && other.element === this.element;
  }

  get hashCode(): number {
    return combineHash(this.identifier, this.element);
  }

  toString(): string {
    return `ElementModel(identifier: ${this.identifier}, element: ${this.element})`;
  }
}
