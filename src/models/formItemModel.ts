/** One item of a configured form and its settings. */
import { JsonTypeError } from '../core/json';
import * as jsonReaders from '../core/json';
import { tryParseInt } from './modelHelpers';
import { defineRecord, field } from './record';

// Bound once (see `record.ts`): used for every item read.
const { stringValue } = jsonReaders;

/** The kinds of input a form item can be. */
export const FORM_ITEM_TYPES = ['Texto', 'Pregunta', 'Seleccion', 'Imagen', 'Galeria', 'Firma', 'Pieza'] as const;
export type FormItemType = (typeof FORM_ITEM_TYPES)[number];

/**
 * A type this app does not know, kept as the backend sent it (the form
 * shows "Tipo no soportado: " + its name). Its text form is the name, so it
 * reads like a text in messages, while comparing an item's type with a
 * misspelt name does not compile.
 */
export class UnsupportedFormItemType {
  constructor(readonly name: string) {}

  toString(): string {
    return this.name;
  }

  toJSON(): string {
    return this.name;
  }
}

/** The type of a form item: one of `FORM_ITEM_TYPES` by name, or one the app does not know. */
export type FormItemKind = FormItemType | UnsupportedFormItemType;

export function isFormItemType(name: string): name is FormItemType {
  return (FORM_ITEM_TYPES as readonly string[]).includes(name);
}

/** The type named `name`. */
export function formItemKind(name: string | FormItemKind): FormItemKind {
  if (typeof name !== 'string') return name;
  return isFormItemType(name) ? name : new UnsupportedFormItemType(name);
}

/** The name of a type, as sent and stored. */
export function formItemTypeName(type: FormItemKind): string {
  return typeof type === 'string' ? type : type.name;
}

function readMin(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string') return tryParseInt(value);
  return null;
}

function readRequired(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.toLowerCase() === 'true' || value === '1';
  if (typeof value === 'number') return value === 1;
  return false;
}

function readPlaceholder(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new JsonTypeError(`type '${typeof value}' is not a subtype of type 'String?' in "placeholder"`);
  return value;
}

function readValues(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value))
    throw new JsonTypeError(`type '${typeof value}' is not a subtype of type 'List<dynamic>?' in "values"`);
  return value.map((element) => {
    if (typeof element !== 'string') {
      throw new JsonTypeError(`type '${typeof element}' is not a subtype of type 'String' in "values"`);
    }
    return element;
  });
}

export class FormItemSettings extends defineRecord('settings', [
  /** Minimum count (of photos, for example); null when not set. */
  { name: 'min', key: 'min', read: readMin, omitNull: true },
  { name: 'required', key: 'required', read: readRequired },
  /** Hint of a text input; null when not set. */
  { name: 'placeholder', key: 'placeholder', read: readPlaceholder, omitNull: true },
  /** The choices of a "Seleccion" item; null when not set. */
  {
    name: 'values',
    key: 'values',
    read: (value: unknown): readonly string[] | null => readValues(value),
    write: (values: readonly string[] | null) => (values === null ? null : [...values]),
    omitNull: true,
  },
]) {}

/** The settings as the row form keeps them: their JSON text. */
function storedSettings(text: unknown): FormItemSettings {
  if (typeof text !== 'string') throw new JsonTypeError('type is not a subtype of type \'String\' in "settings"');
  return FormItemSettings.fromJson(JSON.parse(text));
}

export class FormItemModel extends defineRecord(
  'form_item',
  [
    field.int('identifier'),
    field.int('formIdentifier', 'form_identifier'),
    /** The catalog element the answer is filed under when it is sent. */
    field.int('elementIdentifier', 'element_identifier'),
    /** The label shown to the technician. */
    field.string('subTitle', 'sub_title'),
    /** The item's type, compared by name (`item.type === 'Texto'`); given by its name as sent, or as the type. */
    {
      name: 'type',
      key: 'type',
      read: (value: unknown, key: string): string | FormItemKind => stringValue(value, key),
      init: formItemKind,
      write: formItemTypeName,
    },
    {
      ...field.record('settings', FormItemSettings),
      column: { read: storedSettings, write: (settings: FormItemSettings) => JSON.stringify(settings.toJson()) },
    },
  ],
  { row: true },
) {
  /** The type's name, as sent and stored. */
  get typeName(): string {
    return formItemTypeName(this.type);
  }

  override toString(): string {
    return `FormItemModel(id: ${this.identifier}, formId: ${this.formIdentifier}, element: ${this.elementIdentifier}, title: ${this.subTitle}, type: ${this.typeName})`;
  }
}
