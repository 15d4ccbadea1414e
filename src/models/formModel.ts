/** A configured form: a titled list of items for one line state. */
import { asObject, type JsonObject, optBool, reqArray, reqInt, reqString } from '../core/json';
import type { SqlRow } from '../platform';
import { FormItemModel } from './formItemModel';
import { combineHash } from './modelHelpers';

export class FormModel {
  constructor(
    readonly identifier: number,
    /** Forms are chosen for a service line by this name (a motive or a type of service). */
    readonly title: string,
    /** The line state the form belongs to. */
    readonly stateIdentifier: number,
    readonly conformity: boolean,
    readonly productBeforeAssembly: boolean,
    /** In display order. */
    readonly formItems: readonly FormItemModel[],
  ) {}

  static fromJson(value: unknown): FormModel {
    const json = asObject(value, 'form');
    return new FormModel(
      reqInt(json, 'identifier'),
      reqString(json, 'title'),
      reqInt(json, 'state_identifier'),
      optBool(json, 'conformity'),
      optBool(json, 'product_before_assembly'),
      reqArray(json, 'form_items').map((item) => FormItemModel.fromJson(item)),
    );
  }

  toJson(): JsonObject {
    return {
      identifier: this.identifier,
      title: this.title,
      state_identifier: this.stateIdentifier,
      conformity: this.conformity,
      product_before_assembly: this.productBeforeAssembly,
      form_items: this.formItems.map((item) => item.toJson()),
    };
  }

  /** A stored row with its items read separately; a flag is set only by the integer 1. */
  static fromMap(row: SqlRow, items: readonly FormItemModel[]): FormModel {
    const json = asObject(row, 'form');
    return new FormModel(
      reqInt(json, 'identifier'),
      reqString(json, 'title'),
      reqInt(json, 'state_identifier'),
      row.conformity === 1,
      row.product_before_assembly === 1,
      items,
    );
  }

  toMap(): Record<string, string | number> {
    return {
      identifier: this.identifier,
      title: this.title,
      state_identifier: this.stateIdentifier,
      conformity: this.conformity ? 1 : 0,
      product_before_assembly: this.productBeforeAssembly ? 1 : 0,
    };
  }

  /** Same identifier, title, state and flags; the items are not compared. */
  equals(other: unknown): boolean {
    return (
      other instanceof FormModel &&
      other.identifier === this.identifier &&
      other.title === this.title &&
      other.stateIdentifier === this.stateIdentifier &&
      other.conformity === this.conformity &&
      other.productBeforeAssembly === this.productBeforeAssembly
    );
  }

  get hashCode(): number {
    return combineHash(this.identifier, this.title, this.stateIdentifier, this.conformity, this.productBeforeAssembly);
  }

  toString(): string {
    return `FormModel(id: ${this.identifier}, title: ${this.title}, state: ${this.stateIdentifier}, items: ${this.formItems.length})`;
  }
}
