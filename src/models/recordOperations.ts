/**
 * The operations of a record table (see `record.ts`): plain loops over
 * the table's fields.
 *
 * Rules, for each field in the table's order:
 * - a value given or read that is undefined or null takes the field's
 *   default when it has one, then its `init` turns it into the kept value;
 * - reading takes `json[key]` through `read` (the row form through its
 *   column's reader when it has one; a field that is no column is given);
 * - writing puts `write(value)` (or the value) under `key`, the row form
 *   through its column's writer when it has one, leaving the key out when
 *   the field omits nulls and the value is null;
 * - a copy keeps every value, except the changeable ones given not null.
 *
 * Reading the day's attentions and the catalog runs these loops for every
 * field of every record (`npm run bench -- --only=attentions,catalog`), so:
 * - a table is laid out once as arrays of what the loops look at;
 * - the readers most fields use (those of `core/json` and the nested
 *   records of `record.ts`) are called from the loop itself, so that each
 *   call site sees one function, and a nested record of a class made by
 *   `defineRecord` is read in place by its own table (a class that
 *   replaces `fromJson` is read through it);
 * - the keys of an object are walked in its own order while they are the
 *   table's, which reads each value without a search by key (the stored
 *   attentions are written in the table's order); from the first other
 *   key on, each value is looked up by key.
 */
import type { JsonObject } from '../core/json';
import * as jsonReaders from '../core/json';

// Bound once: where modules run as CommonJS (Node tools, the benchmarks)
// each use of an imported name is a getter call.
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

/** How the row form (a column of a local store) differs from the JSON form. */
export interface Column<A, T, R> {
  /** Reads the stored value; `key` names it in errors. */
  readonly read?: (value: unknown, key: string) => A;
  /** The stored value. */
  readonly write?: (value: T) => R;
}

/**
 * One field of a record: `T` is the value kept, `A` the value read (and
 * given to the constructor) before `init` makes it `T`, `R` the stored one.
 */
export interface Field<N extends string = string, T = unknown, A = T, R = T> {
  /** The field's name on the record. */
  readonly name: N;
  /** Its key in the JSON form and its column in the row form. */
  readonly key: string;
  /** Reads the value found under `key`; `key` names it in errors. */
  readonly read: (value: unknown, key: string) => A;
  /** The value written under `key`; the value itself when not given. */
  readonly write?: (value: T) => unknown;
  /** A null value is written without its key. */
  readonly omitNull?: boolean;
  /** Taken by a value given or read as undefined or null. */
  readonly default?: A;
  /** Turns the value given to the constructor (or read) into the one kept. */
  readonly init?: (value: A) => T;
  /** The row form: as the JSON form when not given; `false` when the field is no column. */
  readonly column?: Column<A, T, R> | false;
}

type AnyField = Field<string, any, any, any>;
type Target = Record<string, unknown>;
type Reader = (value: unknown, key: string) => unknown;
type Writer = (value: any) => unknown;

/** A record class as a field names it. */
export interface RecordKind {
  fromJson(value: unknown): unknown;
}
/** A record class made by `defineRecord`: made empty (no arguments), then filled. */
type MadeKind = RecordKind & (new () => object);

// ------------------------------------------------------- nested records

/** How a field holds records of another class. */
export type Nesting = 'record' | 'optRecord' | 'list' | 'optList';

/** The readers of the nested kinds of field of `record.ts`, with what they read. */
const nestedReaders = new WeakMap<Reader, { nesting: Nesting; Kind: RecordKind }>();

/**
 * Marks `read` (which reads records of `Kind` with `Kind.fromJson`) as
 * reading them the way `nesting` says, so that the loops can read them in
 * place: `record`, an object that must be there; `optRecord`, missing or
 * null as null; `list` and `optList`, an array of them (missing or null as
 * empty for `optList`).
 */
export function nestedReader<R extends Reader>(read: R, nesting: Nesting, Kind: RecordKind): R {
  nestedReaders.set(read, { nesting, Kind });
  return read;
}

/** The table of each class made by `defineRecord`. */
const tables = new WeakMap<object, RecordTable>();

export function registerTable(Record: MadeKind, table: RecordTable): void {
  tables.set(Record, table);
}

/**
 * The table `Kind`'s records are read with in place: that of a class made
 * by `defineRecord`, extended once, that keeps its `fromJson`; null for any
 * other class, whose records are read with its own `fromJson`.
 */
function tableOf(Kind: RecordKind): RecordTable | null {
  const base = Object.getPrototypeOf(Kind) as RecordKind | null;
  const table = base === null ? undefined : tables.get(base);
  return table !== undefined && Kind.fromJson === base!.fromJson ? table : null;
}

// --------------------------------------------------------------- tables

// How a field's value is read: with one of the readers below, or its own.
const OWN = 0;
const INT = 1;
const OPT_INT = 2;
const STRING = 3;
const OPT_STRING = 4;
const BOOL = 5;
const OPT_BOOL = 6;
const RECORD = 7;
const OPT_RECORD = 8;
const LIST = 9;
const OPT_LIST = 10;

const NESTINGS: Record<Nesting, number> = { record: RECORD, optRecord: OPT_RECORD, list: LIST, optList: OPT_LIST };

function readingOf(read: Reader): number {
  if (read === intValue) return INT;
  if (read === optIntValue) return OPT_INT;
  if (read === stringValue) return STRING;
  if (read === optStringValue) return OPT_STRING;
  if (read === boolValue) return BOOL;
  if (read === optBoolValue) return OPT_BOOL;
  const nested = nestedReaders.get(read);
  return nested !== undefined && tableOf(nested.Kind) !== null ? NESTINGS[nested.nesting] : OWN;
}

export interface TableOptions {
  /** The constructor takes one object of fields by name. */
  readonly byName: boolean;
  /** The fields a copy may change. */
  readonly copied: readonly string[];
}

/** The fields of a record laid out for the loops: one array per property, in the table's order. */
export class RecordTable {
  private readonly size: number;
  private readonly byName: boolean;
  private readonly names: string[];
  private readonly keys: string[];
  private readonly reads: Reader[];
  private readonly readings: number[];
  private readonly rowReads: Reader[];
  private readonly rowReadings: number[];
  /** For the nested fields read in place, their class and its table. */
  private readonly kinds: (MadeKind | null)[];
  private readonly nested: (RecordTable | null)[];
  private readonly writes: (Writer | null)[];
  private readonly rowWrites: (Writer | null)[];
  /** Whether the field is a column of the row form. */
  private readonly columns: boolean[];
  private readonly omitNull: boolean[];
  /** Whether a value given or read goes through `kept` (the field has a default or an init). */
  private readonly adjusted: boolean[];
  private readonly defaults: unknown[];
  private readonly inits: (((value: unknown) => unknown) | null)[];
  private readonly changeable: boolean[];

  /** `what` names the record in reading errors. */
  constructor(
    readonly what: string,
    fields: readonly AnyField[],
    options: TableOptions,
  ) {
    for (const f of fields) {
      if (f.name === '__proto__' || f.key === '__proto__') throw new Error(`Campo no válido en ${what}: __proto__`);
    }
    this.size = fields.length;
    this.byName = options.byName;
    this.names = fields.map((f) => f.name);
    this.keys = fields.map((f) => f.key);
    this.reads = fields.map((f) => f.read);
    this.readings = this.reads.map(readingOf);
    this.rowReads = fields.map((f) => (f.column && f.column.read ? f.column.read : f.read));
    this.rowReadings = fields.map((f, i) => (f.column && f.column.read ? OWN : this.readings[i]!));
    this.kinds = this.reads.map((read, i) =>
      this.readings[i]! >= RECORD ? (nestedReaders.get(read)!.Kind as MadeKind) : null,
    );
    this.nested = this.kinds.map((Kind) => (Kind === null ? null : tableOf(Kind)));
    this.writes = fields.map((f) => f.write ?? null);
    this.rowWrites = fields.map((f) => (f.column && f.column.write ? f.column.write : (f.write ?? null)));
    this.columns = fields.map((f) => f.column !== false);
    this.omitNull = fields.map((f) => f.omitNull === true);
    this.adjusted = fields.map((f) => f.default !== undefined || f.init !== undefined);
    this.defaults = fields.map((f) => f.default);
    this.inits = fields.map((f) => f.init ?? null);
    this.changeable = fields.map((f) => options.copied.includes(f.name));
  }

  /** Sets the fields from constructor arguments (an array, or one object by name). */
  fill(target: object, args: unknown): void {
    const t = target as Target;
    const { size, names } = this;
    if (this.byName) {
      const given = args as Target;
      for (let i = 0; i < size; i += 1) t[names[i]!] = this.kept(i, given[names[i]!]);
    } else {
      const given = args as readonly unknown[];
      for (let i = 0; i < size; i += 1) t[names[i]!] = this.kept(i, given[i]);
    }
  }

  readJson(target: object, json: JsonObject): object {
    const t = target as Target;
    const { size, names, keys, reads, readings, adjusted } = this;
    let i = 0;
    for (const key in json) {
      if (i === size || key !== keys[i]) break;
      const v = this.readValue(i, readings[i]!, reads, json[key], key);
      t[names[i]!] = adjusted[i] ? this.kept(i, v) : v;
      i += 1;
    }
    for (; i < size; i += 1) {
      const key = keys[i]!;
      const v = this.readValue(i, readings[i]!, reads, json[key], key);
      t[names[i]!] = adjusted[i] ? this.kept(i, v) : v;
    }
    return t;
  }

  /** A stored row; the values of the fields that are no column are `given`, in the table's order. */
  readRow(target: object, row: JsonObject, given: readonly unknown[]): object {
    const t = target as Target;
    const { size, names, keys, rowReads, rowReadings, columns, adjusted } = this;
    let g = 0;
    for (let i = 0; i < size; i += 1) {
      let v: unknown;
      if (columns[i]) {
        const key = keys[i]!;
        v = this.readValue(i, rowReadings[i]!, rowReads, row[key], key);
      } else {
        v = given[g];
        g += 1;
      }
      t[names[i]!] = adjusted[i] ? this.kept(i, v) : v;
    }
    return t;
  }

  writeJson(source: object): JsonObject {
    return this.write(source, this.writes, false);
  }

  writeRow(source: object): JsonObject {
    return this.write(source, this.rowWrites, true);
  }

  /** `target` with the values of `source`, those that may change taken from `changes` when given not null. */
  copy(target: object, source: object, changes: JsonObject): object {
    const t = target as Target;
    const s = source as Target;
    const { size, names, changeable } = this;
    for (let i = 0; i < size; i += 1) {
      const name = names[i]!;
      const change = changeable[i] ? changes[name] : undefined;
      t[name] = change === undefined || change === null ? s[name] : change;
    }
    return t;
  }

  /** The kept value of field `i` from the one given or read. */
  private kept(i: number, value: unknown): unknown {
    const fallback = this.defaults[i];
    const v = (value === undefined || value === null) && fallback !== undefined ? fallback : value;
    const init = this.inits[i]!;
    return init === null ? v : init(v);
  }

  /** The value of field `i` read from `value` (found under `key`) as `reading` says; `reads` has its own reader. */
  private readValue(i: number, reading: number, reads: readonly Reader[], value: unknown, key: string): unknown {
    switch (reading) {
      case INT:
        return intValue(value, key);
      case OPT_INT:
        return optIntValue(value, key);
      case STRING:
        return stringValue(value, key);
      case OPT_STRING:
        return optStringValue(value, key);
      case BOOL:
        return boolValue(value, key);
      case OPT_BOOL:
        return optBoolValue(value, key);
      case RECORD:
        return this.nested[i]!.readNested(this.kinds[i]!, asObject(value, key));
      case OPT_RECORD:
        return value === undefined || value === null ? null : this.nested[i]!.readNested(this.kinds[i]!, value);
      case LIST:
      case OPT_LIST: {
        const table = this.nested[i]!;
        const Kind = this.kinds[i]!;
        const items = reading === LIST ? asArray(value, key) : optArrayValue(value, key);
        return items.map((item) => table.readNested(Kind, item));
      }
      default:
        return reads[i]!(value, key);
    }
  }

  /** A record of `Kind` read from `value`, as `Kind.fromJson` reads it. */
  private readNested(Kind: MadeKind, value: unknown): object {
    return this.readJson(new Kind(), asObject(value, this.what));
  }

  private write(source: object, writes: readonly (Writer | null)[], row: boolean): JsonObject {
    const s = source as Target;
    const { size, names, keys, columns, omitNull } = this;
    const out: JsonObject = {};
    for (let i = 0; i < size; i += 1) {
      if (row && !columns[i]) continue;
      const v = s[names[i]!];
      if (v === null && omitNull[i]) continue;
      const write = writes[i]!;
      out[keys[i]!] = write === null ? v : write(v);
    }
    return out;
  }
}
