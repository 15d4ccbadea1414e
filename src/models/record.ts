/**
 * Records declared as one table of fields. Each entry gives a field's name,
 * its key in the JSON form (and column in the row form), how its value is
 * read and written, and its default; the record's class, constructor,
 * `fromJson`, `toJson`, `fromMap`, `toMap` and `copyWith` are derived from
 * the table.
 *
 *     export class StoreModel extends defineRecord('store', [
 *       field.int('identifier'),
 *       field.optString('store'),
 *     ]) {}
 *
 * The order of the table is the order of the constructor's arguments, of
 * the keys written and of the keys read (so the first fault found in a
 * broken answer is the same every time).
 *
 * The operations run as plain loops over the table (`recordOperations.ts`).
 */
import type { JsonObject } from '../core/json';
import * as jsonReaders from '../core/json';
import { type Field, nestedReader, type RecordKind, RecordTable, registerTable } from './recordOperations';

// Bound once: where modules run as CommonJS (Node tools, the benchmarks) each
// use of an imported name is a getter call, and these run for every key of
// every record read.
const {
  asArray,
  asObject,
  boolValue,
  intValue,
  optArrayValue,
  optBoolValue,
  optIntValue,
  optStringValue,
  stringValue,
} = jsonReaders;

export type { Column, Field } from './recordOperations';

type AnyField = Field<string, any, any, any>;
type Fields = readonly AnyField[];

type ReadOf<F> = F extends { read: (value: unknown, key: string) => infer A } ? A : never;
type ValueOf<F> = F extends { init: (value: never) => infer T }
  ? T
  : F extends { default: infer D }
    ? Exclude<ReadOf<F>, null | undefined> | D
    : ReadOf<F>;
type GivenOf<F> = F extends { init: (value: infer A) => unknown } ? A : ReadOf<F>;
type ArgOf<F> = F extends { default: unknown } ? GivenOf<F> | null | undefined : GivenOf<F>;
type RowOf<F> = F extends { column: { write: (value: never) => infer R } }
  ? R
  : F extends { write: (value: never) => infer W }
    ? W
    : ValueOf<F>;

/** The fields of a record, by name. */
export type RecordShape<Fs extends Fields> = { readonly [F in Fs[number] as F['name']]: ValueOf<F> };

type Args<Fs extends Fields> = { [I in keyof Fs]: ArgOf<Fs[I]> };
type Given<Fs extends Fields> = Fs extends readonly [infer H, ...infer Rest extends Fields]
  ? H extends { column: false }
    ? [ValueOf<H>, ...Given<Rest>]
    : Given<Rest>
  : [];
type Columns<Fs extends Fields> = Exclude<Fs[number], { column: false }>;

/** What a record built by name is given: a field with a default may be left out. */
export type RecordInit<Fs extends Fields> = {
  [F in Fs[number] as F extends { default: unknown } ? never : F['name']]: ArgOf<F>;
} & { [F in Fs[number] as F extends { default: unknown } ? F['name'] : never]?: ArgOf<F> };

export interface RecordOptions {
  /** The constructor takes one object of fields by name instead of one argument per field. */
  readonly byName?: boolean;
  /** The record has a JSON form (`fromJson`, `toJson`); true when not given. */
  readonly json?: boolean;
  /** The record has a row form (`fromMap`, `toMap`). */
  readonly row?: boolean;
}

type Ctor<Fs extends Fields, B extends boolean, I> = B extends true
  ? new (fields: RecordInit<Fs>) => I
  : new (...values: Args<Fs>) => I;

interface JsonForm {
  toJson(): JsonObject;
}
interface JsonStatics {
  fromJson<T>(this: abstract new (...args: never[]) => T, value: unknown): T;
}
interface RowForm<Fs extends Fields> {
  toMap(): Record<string, RowOf<Columns<Fs>>>;
}
interface RowStatics<Fs extends Fields> {
  /** A stored row; the fields that are no column are given after it, in the table's order. */
  fromMap<T>(this: abstract new (...args: never[]) => T, row: Record<string, unknown>, ...given: Given<Fs>): T;
}
interface Copy<Fs extends Fields, C extends string> {
  /** A copy with each given value replaced; a value not given (or null) keeps the current one. */
  copyWith(changes?: Partial<Pick<RecordShape<Fs>, C & keyof RecordShape<Fs>>>): this;
}

export type RecordClass<
  Fs extends Fields,
  B extends boolean,
  J extends boolean,
  W extends boolean,
  C extends string,
> = Ctor<
  Fs,
  B,
  RecordShape<Fs> &
    (J extends false ? unknown : JsonForm) &
    (W extends true ? RowForm<Fs> : unknown) &
    ([C] extends [never] ? unknown : Copy<Fs, C>)
> &
  (J extends false ? unknown : JsonStatics) &
  (W extends true ? RowStatics<Fs> : unknown) & { readonly fields: Fs };

type Changeable<Fs extends Fields, Cp> = Cp extends 'all'
  ? Fs[number]['name']
  : Cp extends readonly (infer C extends string)[]
    ? C
    : never;

/**
 * The base class of a record whose fields are `fields`, in this order;
 * `what` names the record in reading errors.
 */
export function defineRecord<
  const Fs extends Fields,
  B extends boolean = false,
  J extends boolean = true,
  W extends boolean = false,
  const Cp extends readonly Fs[number]['name'][] | 'all' = readonly [],
>(
  what: string,
  fields: Fs,
  options: RecordOptions & {
    byName?: B;
    json?: J;
    row?: W;
    /** Fields `copyWith` may change (`'all'`: every one); without it the record has no `copyWith`. */
    copyWith?: Cp;
  } = {},
): RecordClass<Fs, B, J, W, Changeable<Fs, Cp>> {
  const copyWith = options.copyWith;
  const table = new RecordTable(what, fields, {
    byName: options.byName === true,
    copied: copyWith === 'all' ? fields.map((f) => f.name) : (copyWith ?? []),
  });

  class Record {
    static readonly fields = fields;

    constructor(...args: unknown[]) {
      if (args.length === 0) return;
      table.fill(this, options.byName === true ? args[0] : args);
    }

    // Read and copied records are made empty (no arguments), then filled.
    static fromJson(this: new () => object, value: unknown): object {
      return table.readJson(new this(), asObject(value, what));
    }

    static fromMap(this: new () => object, row: unknown, ...given: unknown[]): object {
      return table.readRow(new this(), asObject(row, what), given);
    }

    toJson(): JsonObject {
      return table.writeJson(this);
    }

    toMap(): JsonObject {
      return table.writeRow(this);
    }

    copyWith(changes: JsonObject = {}): object {
      const Kind = this.constructor as new () => object;
      return table.copy(new Kind(), this, changes);
    }
  }
  registerTable(Record, table);
  return Record as unknown as RecordClass<Fs, B, J, W, Changeable<Fs, Cp>>;
}

// ------------------------------------------------------------ field kinds

type Reader<T> = (value: unknown, key: string) => T;

/** A record class with a JSON form, as the field of another record names it. */
type Readable<T extends JsonForm> = (abstract new (...args: never[]) => T) & RecordKind;

const readWith = <T>(Kind: { fromJson(value: unknown): unknown }, value: unknown): T => Kind.fromJson(value) as T;

function make<const N extends string, T>(name: N, key: string | undefined, read: Reader<T>): Field<N, T> {
  return { name, key: key ?? name, read };
}

/** A record read from an object under the key (which must be there) and written as its JSON form. */
function record<const N extends string, T extends JsonForm>(name: N, Kind: Readable<T>, key?: string): Field<N, T> {
  return {
    name,
    key: key ?? name,
    read: nestedReader((value, k) => readWith<T>(Kind, asObject(value, k)), 'record', Kind),
    write: (value) => value.toJson(),
  };
}

/** A record that may be missing or null (read as null, written without its key). */
function optRecord<const N extends string, T extends JsonForm>(
  name: N,
  Kind: Readable<T>,
  key?: string,
): Field<N, T | null> {
  return {
    name,
    key: key ?? name,
    read: nestedReader(
      (value) => (value === undefined || value === null ? null : readWith<T>(Kind, value)),
      'optRecord',
      Kind,
    ),
    write: (value) => (value === null ? null : value.toJson()),
    omitNull: true,
  };
}

function listOf<const N extends string, T extends JsonForm>(
  name: N,
  Kind: Readable<T>,
  key: string | undefined,
  optional: boolean,
): Field<N, readonly T[]> {
  const array = optional ? optArrayValue : asArray;
  return {
    name,
    key: key ?? name,
    read: nestedReader(
      (value, k) => array(value, k).map((item) => readWith<T>(Kind, item)),
      optional ? 'optList' : 'list',
      Kind,
    ),
    write: (value) => value.map((item) => item.toJson()),
  };
}

/**
 * The kinds of field, each with the reading rule of its JSON form. `key`
 * is the field's name when not given; "opt" kinds read a missing or null
 * value as their fallback and fail on another type, the others fail when
 * the value is missing or of another type.
 */
export const field = {
  int: <const N extends string>(name: N, key?: string) => make(name, key, intValue),
  optInt: <const N extends string>(name: N, key?: string, fallback = 0) =>
    make(name, key, fallback === 0 ? optIntValue : (v, k) => optIntValue(v, k, fallback)),
  string: <const N extends string>(name: N, key?: string) => make(name, key, stringValue),
  optString: <const N extends string>(name: N, key?: string, fallback = '') =>
    make(name, key, fallback === '' ? optStringValue : (v, k) => optStringValue(v, k, fallback)),
  bool: <const N extends string>(name: N, key?: string) => make(name, key, boolValue),
  optBool: <const N extends string>(name: N, key?: string) => make(name, key, optBoolValue),
  record,
  optRecord,
  /** A list of records that must be there. */
  list: <const N extends string, T extends JsonForm>(name: N, Kind: Readable<T>, key?: string) =>
    listOf(name, Kind, key, false),
  /** A list of records that may be missing or null (read as empty). */
  optList: <const N extends string, T extends JsonForm>(name: N, Kind: Readable<T>, key?: string) =>
    listOf(name, Kind, key, true),
};
