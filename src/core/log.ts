/**
 * Debug console lines. Plain Spanish text; the sync components prefix their
 * own name ("SyncQueue: ", "BackgroundSync: " …). Secrets never reach a
 * line: the application key and every session token seen by the session
 * services are registered here and replaced by "[oculto]" wherever they
 * appear, whoever wrote the line. Nor does the client's personal data: the
 * values of the client fields of a JSON text (name, document, phones,
 * address, e-mail, comments) are hidden the same way.
 *
 * Lines have a level. A build for technicians keeps only warnings (failures
 * worth a look in the phone's log); development and tests see every line.
 */
import { getConfig } from '../config';
import { textOf } from './text';

export type LogLevel = 'debug' | 'warning';

export type LogSink = (line: string, level: LogLevel) => void;

const secrets = new Set<string>();
const REDACTED = '[oculto]';
// Bearer tokens and key-like header values are hidden even when unregistered.
const HEADER_PATTERN = /((?:Bearer\s+)|(?:Authorization-application["']?\s*[:=]\s*["']?))([A-Za-z0-9._~+/=|-]{8,})/gi;

// Keys of JSON texts (payloads, answers) whose values are the client's personal data.
const CLIENT_FIELDS = [
  'client',
  'client_name',
  'customer',
  'identity_document',
  'document',
  'phone',
  'phone1',
  'phone2',
  'phone3',
  'cellphone',
  'address',
  'reference',
  'email',
  'observation',
  'comments',
];
const CLIENT_FIELD_PATTERN = new RegExp(
  `("(?:${CLIENT_FIELDS.join('|')})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d[\\d.eE+-]*)`,
  'gi',
);

function defaultSink(line: string, level: LogLevel): void {
  if (level === 'warning') console.warn(line);
  else console.log(line);
}

let minimumLevel: LogLevel = 'debug';

/** Lines below `level` are dropped from now on. */
export function setLogLevel(level: LogLevel): void {
  minimumLevel = level;
}

/** The level a build logs at: warnings only in an Android build for technicians. */
export function logLevelForBuild({ android, development }: { android: boolean; development: boolean }): LogLevel {
  return android && !development ? 'warning' : 'debug';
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
  // The application key in use is always hidden, whichever build or test set it.
  registerSecret(getConfig().applicationKey);
  let out = text;
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  }
  return out
    .replace(HEADER_PATTERN, (_m, prefix: string) => `${prefix}${REDACTED}`)
    .replace(CLIENT_FIELD_PATTERN, (_m, key: string) => `${key}"${REDACTED}"`);
}

function write(level: LogLevel, parts: unknown[]): void {
  if (sink === null) return;
  if (level === 'debug' && minimumLevel === 'warning') return;
  sink(redact(parts.map((part) => textOf(part)).join(' ')), level);
}

/** Writes one debug line made of the given parts. */
export function log(...parts: unknown[]): void {
  write('debug', parts);
}

/** Writes one line about a failure worth a look in a technician's phone log. */
export function logWarning(...parts: unknown[]): void {
  write('warning', parts);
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
