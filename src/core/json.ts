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

/*
 * The readers below take the value itself (`json.visit`) rather than the
 * object and a key: records read many keys of objects of one shape, and a
 * named property read stays a fast, shape-specialised load where
 * `obj[key]` with a changing key does not. The key only names the value in
 * the error.
 */

export function stringValue(v: unknown, key: string): string {
  if (typeof v !== 'string') fail(key, 'String', v);
  return v;
}

export function intValue(v: unknown, key: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'int', v);
  return v;
}

export function boolValue(v: unknown, key: string): boolean {
  if (typeof v !== 'boolean') fail(key, 'bool', v);
  return v;
}

/** A text that is missing or null reads as `fallback`; another type fails. */
export function optStringValue(v: unknown, key: string, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return fallback;
  fail(key, 'String?', v);
}

/** An integer that is missing or null reads as `fallback` (0); another type fails. */
export function optIntValue(v: unknown, key: string, fallback = 0): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v === undefined || v === null) return fallback;
  fail(key, 'int?', v);
}

export function optBoolValue(v: unknown, key: string, fallback = false): boolean {
  if (typeof v === 'boolean') return v;
  if (v === undefined || v === null) return fallback;
  fail(key, 'bool?', v);
}

/** An array that is missing or null reads as an empty list; another type fails. */
export function optArrayValue(v: unknown, key: string): unknown[] {
  if (Array.isArray(v)) return v;
  if (v === undefined || v === null) return [];
  fail(key, 'List<dynamic>', v);
}

export function reqString(obj: JsonObject, key: string): string {
  return stringValue(obj[key], key);
}

export function reqInt(obj: JsonObject, key: string): number {
  return intValue(obj[key], key);
}

export function reqBool(obj: JsonObject, key: string): boolean {
  return boolValue(obj[key], key);
}

export function reqObject(obj: JsonObject, key: string): JsonObject {
  return asObject(obj[key], key);
}

export function reqArray(obj: JsonObject, key: string): unknown[] {
  return asArray(obj[key], key);
}

/** A text that is missing or null reads as `fallback`; another type fails. */
export function optString(obj: JsonObject, key: string, fallback = ''): string {
  return optStringValue(obj[key], key, fallback);
}

export function optBool(obj: JsonObject, key: string, fallback = false): boolean {
  return optBoolValue(obj[key], key, fallback);
}
