/**
 * Typed readers for decoded JSON. A required key that is missing or of the
 * wrong type throws `JsonTypeError` (a `TypeError`), which the API services
 * turn into `ParsingException`.
 */

export type JsonObject = Record<string, unknown>;

export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'object') return 'Map';
  return typeof value === 'string' ? 'String' : typeof value === 'boolean' ? 'bool' : typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new JsonTypeError(`type '${describe(value)}' is not a subtype of type '${expected}' in "${key}"`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) fail(what, 'Map<String, dynamic>', value);
  return value;
}

export function asArray(value: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(value)) fail(what, 'List<dynamic>', value);
  return value;
}

export function reqString(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') fail(key, 'String', v);
  return v;
}

export function reqInt(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'int', v);
  return v;
}

export function reqNumber(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (typeof v !== 'number') fail(key, 'num', v);
  return v;
}

export function reqBool(obj: JsonObject, key: string): boolean {
  const v = obj[key];
  if (typeof v !== 'boolean') fail(key, 'bool', v);
  return v;
}

export function reqObject(obj: JsonObject, key: string): JsonObject {
  return asObject(obj[key], key);
}

export function reqArray(obj: JsonObject, key: string): unknown[] {
  return asArray(obj[key], key);
}

/** A text that is missing or null reads as `fallback`; another type fails. */
export function optString(obj: JsonObject, key: string, fallback = ''): string {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') fail(key, 'String?', v);
  return v;
}

/** An integer that is missing or null reads as `fallback` (0); another type fails. */
export function optInt(obj: JsonObject, key: string, fallback = 0): number {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'int?', v);
  return v;
}

export function optBool(obj: JsonObject, key: string, fallback = false): boolean {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') fail(key, 'bool?', v);
  return v;
}

/** An array that is missing or null reads as an empty list; another type fails. */
export function optArray(obj: JsonObject, key: string): unknown[] {
  const v = obj[key];
  if (v === undefined || v === null) return [];
  return asArray(v, key);
}
