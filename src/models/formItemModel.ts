/** One item of a configured form and its settings. */
import {
  asObject,
  intValue,
  JsonTypeError,
  type JsonObject,
  reqInt,
  reqObject,
  reqString,
  stringValue,
} from '../core/json';
import type { SqlRow } from '../platform';
import { tryParseInt } from './modelHelpers';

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

export class FormItemSettings {
  constructor(
    /** Minimum count (of photos, for example); null when not set. */
    readonly min: number | null,
    readonly required: boolean,
    readonly placeholder: string | null,
    /** The choices of a "Seleccion" item. */
    readonly values: readonly string[] | null,
  ) {}

  static fromJson(value: unknown): FormItemSettings {
    const json = asObject(value, 'settings');
    return new FormItemSettings(
      readMin(json.min),
      readRequired(json.required),
      readPlaceholder(json.placeholder),
      readValues(json.values),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.min !== null) json.min = this.min;
    json.required = this.required;
    if (this.placeholder !== null) json.placeholder = this.placeholder;
    if (this.values !== null) json.values = [...this.values];
    return json;
  }
}

export class FormItemModel {
  /** The item's type: compared by name (`item.type === 'Texto'`). */
  readonly type: FormItemKind;

  constructor(
    readonly identifier: number,
    readonly formIdentifier: number,
    /** The catalog element the answer is filed under when it is sent. */
    readonly elementIdentifier: number,
    /** The label shown to the technician. */
    readonly subTitle: string,
    /** The type's name as sent (or the type itself). */
    type: string | FormItemKind,
    readonly settings: FormItemSettings,
  ) {
    this.type = formItemKind(type);
  }

  /** The type's name, as sent and stored. */
  get typeName(): string {
    return formItemTypeName(this.type);
  }

  static fromJson(value: unknown): FormItemModel {
    const json = asObject(value, 'form_item');
    return new FormItemModel(
      reqInt(json, 'identifier'),
      reqInt(json, 'form_identifier'),
      reqInt(json, 'element_identifier'),
      reqString(json, 'sub_title'),
      reqString(json, 'type'),
      FormItemSettings.fromJson(reqObject(json, 'settings')),
    );
  }

  toJson(): JsonObject {
    return {
      identifier: this.identifier,
      form_identifier: this.formIdentifier,
      element_identifier: this.elementIdentifier,
      sub_title: this.subTitle,
      type: this.typeName,
      settings: this.settings.toJson(),
    };
  }

  /** A stored row; "settings" holds the settings as JSON text. */
  static fromMap(row: SqlRow): FormItemModel {
    const settingsText = row.settings;
    if (typeof settingsText !== 'string')
      throw new JsonTypeError('type is not a subtype of type \'String\' in "settings"');
    const settings: unknown = JSON.parse(settingsText);
    // As `fromJson` of the row with its settings decoded, without copying the row.
    return new FormItemModel(
      intValue(row.identifier, 'identifier'),
      intValue(row.form_identifier, 'form_identifier'),
      intValue(row.element_identifier, 'element_identifier'),
      stringValue(row.sub_title, 'sub_title'),
      stringValue(row.type, 'type'),
      FormItemSettings.fromJson(settings),
    );
  }

  toMap(): Record<string, string | number> {
    return {
      identifier: this.identifier,
      form_identifier: this.formIdentifier,
      element_identifier: this.elementIdentifier,
      sub_title: this.subTitle,
      type: this.typeName,
      settings: JSON.stringify(this.settings.toJson()),
    };
  }

  toString(): string {
    return `FormItemModel(id: ${this.identifier}, formId: ${this.formIdentifier}, element: ${this.elementIdentifier}, title: ${this.subTitle}, type: ${this.typeName})`;
  }
}
