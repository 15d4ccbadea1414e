import { getConfig } from '../../config';
import { requirePort } from '../../platform';
import { ResponseTooLargeException } from '../errors/apiExceptions';
import { errorMessageText } from '../text';

/**
 * The one way core code talks HTTP: `fetch` with an optional time limit,
 * whose transport failures come out as `TimeoutException`,
 * `SocketException` or `RedirectException` so that every service maps them
 * alike.
 *
 * Redirects are never followed unless a call asks for it. A store's or a
 * hotel's Wi-Fi portal answers every request with a redirect to its own
 * sign-in page, which answers 200: followed, that 200 would read as the
 * backend's. Each platform refuses them its own way: the browser gives an
 * opaque answer (status 0, type "opaqueredirect"), Expo's fetch on Android
 * (OkHttp with redirects switched off) and Node's give the 3xx itself. A
 * client that follows them anyway (React Native's XMLHttpRequest fetch,
 * which ignores `redirect`) is caught by the answer's address: one from
 * another address than the request's was not the backend's.
 */

export class TimeoutException extends Error {
  constructor(readonly limitMs: number) {
    super(`Sin respuesta en ${limitMs} ms`);
    this.name = 'TimeoutException';
  }
  override toString(): string {
    return `TimeoutException after ${this.limitMs} ms: Future not completed`;
  }
}

/** The connection could not be made or broke (refused, reset, name lookup). */
export class SocketException extends Error {
  /**
   * Whether the phone had a network connection when this happened: then the
   * backend, not the phone, was out of reach. Null when it could not be told.
   */
  deviceOnline: boolean | null = null;

  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'SocketException';
  }
  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/**
 * The answer was a redirect, or came from another address than the one
 * asked: the request did not reach the backend (a Wi-Fi portal, most
 * likely). A transport failure like the two above: nothing of the answer
 * is read.
 */
export class RedirectException extends Error {
  constructor(
    /** The 3xx status; 0 when the platform hides it (the browser's opaque answer) or there was none. */
    readonly status: number,
    /** Where the answer points (its "Location", or the address it came from), when the platform tells. */
    readonly location: string | null,
  ) {
    super(redirectText(status, location));
    this.name = 'RedirectException';
  }
  override toString(): string {
    return `RedirectException: ${this.message}`;
  }
}

function redirectText(status: number, location: string | null): string {
  const answer = status > 0 ? `Respuesta ${status} de redirección` : 'Respuesta de redirección';
  return location ? `${answer} hacia ${location}` : answer;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'HEAD' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** A JSON text, a multipart form, or nothing. */
  body?: string | FormData;
  /** Time limit for the whole exchange, body included; none when absent. */
  timeoutMs?: number;
  /** Read the answer as bytes instead of text. */
  binary?: boolean;
  /** Starts the time limit's clock (a real timer unless told); gives the function that stops it. */
  timer?: TimeLimitTimer;
  /**
   * Follow redirects (only for files outside the backend, such as a photo
   * on another host); a backend call never does, see `RedirectException`.
   */
  followRedirects?: boolean;
  /**
   * Longest answer read, in bytes; a longer one ends in
   * `ResponseTooLargeException` (the connection is dropped); the
   * `maxResponseBytes` setting when absent.
   */
  maxBytes?: number;
}

/** Calls `expire` once `ms` have passed; the returned function cancels it. */
export type TimeLimitTimer = (ms: number, expire: () => void) => () => void;

export const realTimer: TimeLimitTimer = (ms, expire) => {
  const handle = setTimeout(expire, ms);
  return () => clearTimeout(handle);
};

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body as text ("" when `binary` was asked). */
  body: string;
  /** The body as bytes, only when `binary` was asked. */
  bytes?: Uint8Array;
}

const LOOKUP_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL']);

function errorCode(error: unknown): string | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

/** Whether the phone reports a network connection now; null when no platform can tell. */
async function deviceHasNetwork(): Promise<boolean | null> {
  try {
    return await requirePort('network').isConnected();
  } catch {
    return null;
  }
}

/** Names a transport failure the way the error mapping recognises it. */
export function toTransportError(error: unknown, url: string): Error {
  if (error instanceof TimeoutException || error instanceof SocketException) return error;
  const code = errorCode(error);
  if (code && LOOKUP_CODES.has(code)) {
    return new SocketException(`Failed host lookup: '${hostOf(url)}' (${code})`, error);
  }
  const text = errorMessageText(error);
  return new SocketException(code ? `${text} (${code})` : text, error);
}

export async function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const cancelTimer =
    request.timeoutMs !== undefined
      ? (request.timer ?? realTimer)(request.timeoutMs, () => {
          timedOut = true;
          controller.abort();
        })
      : undefined;
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      redirect: request.followRedirects ? 'follow' : 'manual',
    });
    if (!request.followRedirects) refuseRedirect(response, request.url, () => controller.abort());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key] = value;
    });
    if (request.method === 'HEAD') return { status: response.status, headers, body: '' };
    const limit = request.maxBytes ?? getConfig().maxResponseBytes;
    const bytes = await readBounded(response, limit, () => controller.abort());
    if (request.binary) return { status: response.status, headers, body: '', bytes };
    return { status: response.status, headers, body: new TextDecoder('utf-8').decode(bytes) };
  } catch (error) {
    if (error instanceof ResponseTooLargeException || error instanceof RedirectException) throw error;
    if (timedOut) throw new TimeoutException(request.timeoutMs!);
    const failure = toTransportError(error, request.url);
    if (failure instanceof SocketException && failure.deviceOnline === null) {
      failure.deviceOnline = await deviceHasNetwork();
    }
    throw failure;
  } finally {
    cancelTimer?.();
  }
}

/** The address in a comparable form (what `fetch` writes as `response.url`). */
function normalUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/**
 * Raises `RedirectException` for an answer that is not the backend's own:
 * a 3xx (refused, not followed), the browser's opaque redirect, or an answer
 * from another address than the request's (a client that followed the
 * redirect regardless). Its body is not read; the connection is dropped.
 */
function refuseRedirect(response: Response, requestUrl: string, drop: () => void): void {
  const opaque = response.type === 'opaqueredirect';
  const status = response.status;
  const finalUrl = typeof response.url === 'string' ? response.url : '';
  const elsewhere = finalUrl !== '' && normalUrl(finalUrl) !== normalUrl(requestUrl);
  const redirect = status >= 300 && status <= 399;
  if (!opaque && !redirect && !elsewhere) return;
  drop();
  const location = elsewhere ? finalUrl : (response.headers?.get?.('location') ?? null);
  throw new RedirectException(redirect ? status : 0, location);
}

/**
 * The answer's bytes, read no further than `limit`: a declared length above
 * it fails before any byte is read, and a stream that goes past it is
 * cancelled (and the connection dropped) at the chunk that crossed it.
 */
async function readBounded(response: Response, limit: number, drop: () => void): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) {
    drop();
    throw new ResponseTooLargeException(limit);
  }
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function') {
    // A client that cannot stream the body: it is read whole, then measured.
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > limit) throw new ResponseTooLargeException(limit);
    return whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      void reader.cancel().catch(() => undefined);
      drop();
      throw new ResponseTooLargeException(limit);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
