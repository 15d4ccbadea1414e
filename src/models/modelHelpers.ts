/** Small reading and formatting helpers shared by the records. */
import { JsonTypeError } from '../core/json';

/** A text that should spell a number and does not (not a type error). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** The integer a text spells (surrounding blanks allowed), or null. */
export function tryParseInt(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** The integer a text spells; any other text fails with a format error. */
export function parseIntText(text: string): number {
  const value = tryParseInt(text);
  if (value === null) throw new FormatException(`Invalid radix-10 number: "${text}"`);
  return value;
}

/** An optional real number: missing or null reads as `fallback`; another type fails. */
export function optNumberValue(v: unknown, key: string, fallback = 0): number {
  if (typeof v === 'number') return v;
  if (v === undefined || v === null) return fallback;
  throw new JsonTypeError(`type '${typeof v}' is not a subtype of type 'num?' in "${key}"`);
}

/**
 * A real number in its shortest form with at least one decimal:
 * 150 → "150.0", 150.5 → "150.5".
 */
/** An amount rounded to cents, with the float noise of sums removed (0.1 + 0.2 gives 0.3). */
export function roundToCents(value: number): number {
  const cents = Math.round(Number((value * 100).toPrecision(12)));
  return cents / 100;
}

export function formatReal(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}

/**
 * Caches a derived value per record without adding a property to it, so two
 * equal records stay structurally equal whichever of them was displayed.
 */
export function memo<O extends object, T>(cache: WeakMap<O, T>, owner: O, compute: () => T): T {
  if (cache.has(owner)) return cache.get(owner) as T;
  const value = compute();
  cache.set(owner, value);
  return value;
}

/** A hash of a few values, stable for equal values (strings, numbers, booleans). */
export function combineHash(...values: readonly (string | number | boolean | null)[]): number {
  let hash = 17;
  for (const value of values) {
    const text = `${typeof value}:${String(value)}`;
    let h = 0;
    for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    hash = (Math.imul(hash, 37) + h) | 0;
  }
  return hash >>> 0;
}
