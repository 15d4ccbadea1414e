/**
 * Debug console lines. Plain Spanish text; the sync components prefix their
 * own name ("SyncQueue: ", "BackgroundSync: " …). Secrets never reach a
 * line: the application key and every session token seen by the session
 * services are registered here and replaced by "[oculto]" wherever they
 * appear, whoever wrote the line.
 */

import { textOf } from './text';

export type LogSink = (line: string) => void;

const secrets = new Set<string>();
const REDACTED = '[oculto]';
// Bearer tokens and key-like header values are hidden even when unregistered.
const HEADER_PATTERN = /((?:Bearer\s+)|(?:Authorization-application["']?\s*[:=]\s*["']?))([A-Za-z0-9._~+/=|-]{8,})/gi;

function defaultSink(line: string): void {
  console.log(line);
}

function quietByDefault(): boolean {
  const env = typeof process !== 'undefined' ? process.env : undefined;
  if (!env) return false;
  if (env.KALMENO_LOG === '1') return false;
  if (env.KALMENO_LOG === '0') return true;
  return env.JEST_WORKER_ID !== undefined || env.NODE_ENV === 'test';
}

let sink: LogSink | null = quietByDefault() ? null : defaultSink;

/** Registers a value that must never be written to the log. */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) secrets.add(value);
}

export function redact(text: string): string {
  let out = text;
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  }
  return out.replace(HEADER_PATTERN, (_m, prefix: string) => `${prefix}${REDACTED}`);
}

/** Writes one debug line made of the given parts. */
export function log(...parts: unknown[]): void {
  if (sink === null) return;
  sink(redact(parts.map((part) => textOf(part)).join(' ')));
}

/** Replaces where lines go (null silences the log). Returns the previous sink. */
export function setLogSink(next: LogSink | null): LogSink | null {
  const previous = sink;
  sink = next;
  return previous;
}

/** Collects lines in memory until `stop` is called; for tests. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, stop: () => setLogSink(previous) };
}
