/**
 * The operations of a record table (see `record.ts`), made two ways with
 * the same rules: as loops over the table, and as code with one plain
 * property access per field, made once per table on first use.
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
 */
import type { JsonObject } from '../core/json';
import { codeGenerationAllowed } from './codeGeneration';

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
  /**
   * The value is a record (or a list of them) whose `write` is its own
   * `toJson`: the written-out code then calls `toJson` in place.
   */
  readonly nested?: 'record' | 'list';
  /** Taken by a value given or read as undefined or null. */
  readonly default?: A;
  /** Turns the value given to the constructor (or read) into the one kept. */
  readonly init?: (value: A) => T;
  /** The row form: as the JSON form when not given; `false` when the field is no column. */
  readonly column?: Column<A, T, R> | false;
}

type Target = Record<string, unknown>;

export interface Operations {
  /** Sets the fields from constructor arguments (an array, or one object by name). */
  fill(target: object, args: unknown): void;
  readJson(target: object, json: JsonObject): object;
  writeJson(source: object): JsonObject;
  readRow(target: object, row: JsonObject, given: readonly unknown[]): object;
  writeRow(source: object): JsonObject;
  copy(target: object, source: object, changes: JsonObject): object;
}

export interface OperationOptions {
  byName: boolean;
  copied: readonly string[];
  /** Made as code (true), as loops (false), or as code where the platform allows it. */
  compile?: boolean;
}

type AnyField = Field<string, any, any, any>;

export function operationsFor(what: string, fields: readonly AnyField[], options: OperationOptions): Operations {
  for (const f of fields) {
    if (f.name === '__proto__' || f.key === '__proto__') throw new Error(`Campo no válido en ${what}: __proto__`);
  }
  const loops = loopOperations(fields, options);
  if (options.compile === false || (options.compile === undefined && !codeGenerationAllowed())) return loops;
  return codeOperations(fields, options, loops);
}

// ------------------------------------------------------------------ loops

function loopOperations(fields: readonly AnyField[], options: OperationOptions): Operations {
  const n = fields.length;
  const copied = new Set(options.copied);
  const kept = (f: AnyField, value: unknown): unknown => {
    const v = (value === undefined || value === null) && f.default !== undefined ? f.default : value;
    return f.init === undefined ? v : f.init(v);
  };
  const write = (source: Target, row: boolean): JsonObject => {
    const out: JsonObject = {};
    for (let i = 0; i < n; i += 1) {
      const f = fields[i]!;
      if (row && f.column === false) continue;
      const v = source[f.name];
      if (f.omitNull === true && v === null) continue;
      const columnWrite = row && f.column ? f.column.write : undefined;
      out[f.key] = columnWrite ? columnWrite(v) : f.write ? f.write(v) : v;
    }
    return out;
  };
  return {
    fill(target, args) {
      const t = target as Target;
      for (let i = 0; i < n; i += 1) {
        const f = fields[i]!;
        t[f.name] = kept(f, options.byName ? (args as Target)[f.name] : (args as unknown[])[i]);
      }
    },
    readJson(target, json) {
      const t = target as Target;
      for (let i = 0; i < n; i += 1) {
        const f = fields[i]!;
        t[f.name] = kept(f, f.read(json[f.key], f.key));
      }
      return t;
    },
    writeJson: (source) => write(source as Target, false),
    readRow(target, row, given) {
      const t = target as Target;
      let g = 0;
      for (let i = 0; i < n; i += 1) {
        const f = fields[i]!;
        if (f.column === false) {
          t[f.name] = kept(f, given[g]);
          g += 1;
        } else {
          t[f.name] = kept(f, (f.column?.read ?? f.read)(row[f.key], f.key));
        }
      }
      return t;
    },
    writeRow: (source) => write(source as Target, true),
    copy(target, source, changes) {
      const t = target as Target;
      const s = source as Target;
      for (let i = 0; i < n; i += 1) {
        const name = fields[i]!.name;
        const change = copied.has(name) ? changes[name] : undefined;
        t[name] = change === undefined || change === null ? s[name] : change;
      }
      return t;
    },
  };
}

// ------------------------------------------------------------------- code

const lit = (text: string) => JSON.stringify(text);

/**
 * The same operations as `loopOperations`, each written out for the table
 * the first time it runs. The code names only the table's own names and
 * keys (as string literals); readers, writers and defaults are passed in.
 */
function codeOperations(fields: readonly AnyField[], options: OperationOptions, loops: Operations): Operations {
  const parts = {
    read: fields.map((f) => f.read),
    write: fields.map((f) => f.write),
    columnRead: fields.map((f) => (f.column ? f.column.read : undefined)),
    columnWrite: fields.map((f) => (f.column ? f.column.write : undefined)),
    init: fields.map((f) => f.init),
    default: fields.map((f) => f.default),
  };
  const copied = new Set(options.copied);
  const names = fields.map((f) => lit(f.name));
  const keys = fields.map((f) => lit(f.key));

  /** The kept value of field `i` from the expression `value`. */
  const kept = (i: number, value: string): string => {
    const f = fields[i]!;
    const v = f.default !== undefined ? `(${value} ?? d${i})` : value;
    return f.init === undefined ? v : `i${i}(${v})`;
  };

  const setters = (from: (i: number) => string) =>
    fields.map((_, i) => `t[${names[i]}] = ${kept(i, from(i))};`).join('\n');

  // Keys up to the first that may be left out are written as one object
  // literal (made with its final shape at once), the others one by one.
  const writer = (row: boolean) => {
    const literal: string[] = [];
    const lines: string[] = [];
    fields.forEach((f, i) => {
      if (row && f.column === false) return;
      const fn = row && parts.columnWrite[i] ? `cw${i}` : parts.write[i] ? `w${i}` : '';
      // A nested record's own `toJson`, called here so that each call site sees one kind of record.
      const written = (value: string) =>
        fn === `w${i}` && f.nested === 'record'
          ? `${value}.toJson()`
          : fn === `w${i}` && f.nested === 'list'
            ? `${value}.map((item) => item.toJson())`
            : fn
              ? `${fn}(${value})`
              : value;
      const value = `s[${names[i]}]`;
      if (f.omitNull === true) {
        lines.push(`v = ${value}; if (v !== null) out[${keys[i]}] = ${written('v')};`);
      } else if (lines.length === 0) {
        literal.push(`${keys[i]}: ${written(value)}`);
      } else {
        lines.push(`out[${keys[i]}] = ${written(value)};`);
      }
    });
    return `let v; const out = { ${literal.join(', ')} };\n${lines.join('\n')}\nreturn out;`;
  };

  let g = 0;
  const rowSources = fields.map((f, i) => {
    if (f.column === false) return `given[${g++}]`;
    return `${parts.columnRead[i] ? `cr${i}` : `r${i}`}(row[${keys[i]}], ${keys[i]})`;
  });

  const code = {
    fill: ['t, args', setters((i) => (options.byName ? `args[${names[i]}]` : `args[${i}]`))],
    readJson: ['t, json', `${setters((i) => `r${i}(json[${keys[i]}], ${keys[i]})`)}\nreturn t;`],
    writeJson: ['s', writer(false)],
    readRow: ['t, row, given', `${setters((i) => rowSources[i]!)}\nreturn t;`],
    writeRow: ['s', writer(true)],
    copy: [
      't, s, c',
      `let v;\n${fields
        .map((f, i) =>
          copied.has(f.name)
            ? `v = c[${names[i]}]; t[${names[i]}] = v === undefined || v === null ? s[${names[i]}] : v;`
            : `t[${names[i]}] = s[${names[i]}];`,
        )
        .join('\n')}\nreturn t;`,
    ],
  } as const;

  const bound = fields
    .map(
      (_, i) =>
        `const r${i} = p.read[${i}], w${i} = p.write[${i}], cr${i} = p.columnRead[${i}], ` +
        `cw${i} = p.columnWrite[${i}], i${i} = p.init[${i}], d${i} = p.default[${i}];`,
    )
    .join('\n');

  const made = <K extends keyof Operations>(op: K): Operations[K] => {
    const [params, body] = code[op];
    const outer = new Function('p', `"use strict";\n${bound}\nreturn function ${op}(${params}) {\n${body}\n};`);
    return outer(parts) as Operations[K];
  };

  // Each operation is written out the first time it runs, then takes its own place.
  const ops = {} as Operations;
  const lazily = <K extends keyof Operations>(op: K) => {
    const first = (...args: unknown[]): unknown => {
      let done: Operations[K];
      try {
        done = made(op);
      } catch {
        done = loops[op];
      }
      ops[op] = done;
      return (done as (...a: unknown[]) => unknown)(...args);
    };
    ops[op] = first as unknown as Operations[K];
  };
  (['fill', 'readJson', 'writeJson', 'readRow', 'writeRow', 'copy'] as const).forEach(lazily);
  return ops;
}
