/** A configured form: a titled list of items for one line state. */
import { optBoolValue } from '../core/json';
import { FormItemModel } from './formItemModel';
import { combineHash } from './modelHelpers';
import { defineRecord, field } from './record';

/** A flag of the row form: stored as 1 or 0, set only by the integer 1. */
const storedFlag = { read: (value: unknown) => value === 1, write: (flag: boolean) => (flag ? 1 : 0) };

export class FormModel extends defineRecord(
  'form',
  [
    field.int('identifier'),
    /** Forms are chosen for a service line by this name (a motive or a type of service). */
    field.string('title'),
    /** The line state the form belongs to. */
    field.int('stateIdentifier', 'state_identifier'),
    { name: 'conformity', key: 'conformity', read: optBoolValue, column: storedFlag },
    { name: 'productBeforeAssembly', key: 'product_before_assembly', read: optBoolValue, column: storedFlag },
    /** In display order; the row form keeps the items in their own table. */
    { ...field.list('formItems', FormItemModel, 'form_items'), column: false },
  ],
  { row: true },
) {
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

  override toString(): string {
    return `FormModel(id: ${this.identifier}, title: ${this.title}, state: ${this.stateIdentifier}, items: ${this.formItems.length})`;
  }
}
