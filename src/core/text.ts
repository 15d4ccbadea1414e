/**
 * The one way to turn any value into text, for log lines, stored error
 * texts, messages and multipart fields:
 * - a text is itself, null and undefined are "null";
 * - a failure is its text form ("Error: …", "NetworkException: …"), or
 *   only its message when `errors: 'message'` is asked (what a technician
 *   reads after a fixed prefix);
 * - lists and objects are their JSON text, nested no deeper than
 *   `MAX_TEXT_DEPTH` levels: deeper levels are written as "…", so a value
 *   nested tens of thousands of levels (a hostile answer) cannot exhaust
 *   the stack;
 * - anything else goes through `String`.
 */

/** Nesting levels written out in full; deeper ones read "…". */
export const MAX_TEXT_DEPTH = 32;

export interface TextOptions {
  /** How a failure is written: its full text form (default) or its message only. */
  errors?: 'full' | 'message';
}

function isContainer(value: unknown): value is object {
  return value !== null && typeof value === 'object';
}

/** True when the value is nested deeper than the bound (measured without recursion). */
function tooDeep(value: unknown): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  const seen = new Set<object>();
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (!isContainer(current) || seen.has(current)) continue;
    if (depth > MAX_TEXT_DEPTH) return true;
    seen.add(current);
    for (const child of Object.values(current)) {
      if (isContainer(child)) stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** JSON text that stops at the bound; only used for values that exceed it. */
function boundedJson(value: unknown, depth: number, path: Set<object>): string {
  if (!isContainer(value)) {
    if (typeof value === 'bigint') return String(value);
    const text = JSON.stringify(value);
    return text === undefined ? 'null' : text;
  }
  if (depth > MAX_TEXT_DEPTH) return '"…"';
  const toJson = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJson === 'function') return boundedJson(toJson.call(value), depth, path);
  if (path.has(value)) return '"[circular]"';
  path.add(value);
  try {
    if (Array.isArray(value)) return `[${value.map((item) => boundedJson(item, depth + 1, path)).join(',')}]`;
    const parts = Object.entries(value)
      .filter(([, item]) => item !== undefined && typeof item !== 'function')
      .map(([key, item]) => `${JSON.stringify(key)}:${boundedJson(item, depth + 1, path)}`);
    return `{${parts.join(',')}}`;
  } finally {
    path.delete(value);
  }
}

function jsonText(value: object): string {
  if (tooDeep(value)) return boundedJson(value, 1, new Set());
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Cycles and values JSON cannot write.
    return boundedJson(value, 1, new Set());
  }
}

export function textOf(value: unknown, options: TextOptions = {}): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (value instanceof Error) {
    if (options.errors === 'message') return value.message || value.name;
    return value.toString();
  }
  if (typeof value === 'object') return jsonText(value);
  return String(value);
}

/** The text form of a failure, as the debug log and stored error messages write it. */
export function errorText(error: unknown): string {
  return textOf(error);
}

/** Only the message of a failure, for texts shown after a fixed prefix. */
export function errorMessageText(error: unknown): string {
  return textOf(error, { errors: 'message' });
}
