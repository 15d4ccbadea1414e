import { baseName } from '../../core/fileNames';
import { lazyInstance } from '../../core/instances';
import { log, registerSecret } from '../../core/log';
import { BaseApiService } from '../../core/network/baseApiService';
import { headerSet } from '../../core/network/headers';
import type { HttpResponse } from '../../core/network/http';
import { uploadTimeLimitMs } from '../../core/network/uploadTimeLimit';
import { textOf } from '../../core/text';
import { getPlatform } from '../../platform';
import { REQUEST_KINDS, type RequestKind } from '../sync/requestKinds';

/** Header that carries a queued request's idempotency key. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** The HTTP status of the answer each refusal was made from. */
const answeredStatus = new WeakMap<object, number>();
/** The body of the answer each refusal was made from, as it came. */
const answeredBody = new WeakMap<object, string>();

/**
 * The status of the backend's answer that a failure of `send` stands for
 * (the mapped exception, or the decoding failure of a body that was not
 * JSON); null when no answer came (no connection, a time-out) or the
 * failure happened before sending.
 */
export function answerStatusOf(error: unknown): number | null {
  return error !== null && typeof error === 'object' ? (answeredStatus.get(error) ?? null) : null;
}

/**
 * The body of the backend's answer that a failure of `send` stands for, as
 * it came (not bounded, not redacted: whoever keeps or shows it does both);
 * null when no answer came.
 */
export function answerBodyOf(error: unknown): string | null {
  return error !== null && typeof error === 'object' ? (answeredBody.get(error) ?? null) : null;
}

export const NOT_CONFIGURED_MESSAGE = 'AttentionApiService no configurado. Llama a configure() primero.';

/** What one client sends with: the run's backend, session and build values. */
export interface ApiRunConfig {
  baseUrl: string;
  authToken: string;
  database: string;
  appVersion: string;
  authorizationApplication: string;
}

const EMPTY_CONFIG: ApiRunConfig = {
  baseUrl: '',
  authToken: '',
  database: '',
  appVersion: '',
  authorizationApplication: '',
};

/**
 * Client of the sync endpoints, one kind of request per row of
 * `REQUEST_KINDS`: JSON bodies and multipart uploads of one file. Each run
 * of a processor builds its own client from the run's configuration
 * (`forRun`), so a run never changes the values another one sends with;
 * nothing here knows about the queue.
 */
export class AttentionApiService extends BaseApiService {
  private static readonly shared = lazyInstance(() => new AttentionApiService());

  static get instance(): AttentionApiService {
    return AttentionApiService.shared();
  }

  /** A client configured for one run. */
  static forRun(config: ApiRunConfig): AttentionApiService {
    return new AttentionApiService(config);
  }

  private config: ApiRunConfig = EMPTY_CONFIG;

  constructor(config?: ApiRunConfig) {
    super('');
    if (config)
      this.configure(
        config.baseUrl,
        config.authToken,
        config.database,
        config.appVersion,
        config.authorizationApplication,
      );
  }

  configure(
    baseUrl: string,
    authToken: string,
    database: string,
    appVersion: string,
    authorizationApplication: string,
  ): void {
    registerSecret(authToken);
    registerSecret(authorizationApplication);
    this.config = { baseUrl: baseUrl.replace(/\/+$/, ''), authToken, database, appVersion, authorizationApplication };
  }

  /** True when a base URL and a token are set. */
  get isConfigured(): boolean {
    return this.config.baseUrl !== '' && this.config.authToken !== '';
  }

  protected override url(path: string): string {
    return this.config.baseUrl + path;
  }

  _buildHeaders(includeContentType = true): Record<string, string> {
    if (!this.isConfigured) throw new Error(NOT_CONFIGURED_MESSAGE);
    return headerSet(
      {
        token: this.config.authToken,
        enterprise: this.config.database,
        applicationKey: this.config.authorizationApplication,
        appVersion: this.config.appVersion,
      },
      { contentType: includeContentType },
    );
  }

  updateState(payload: Record<string, unknown>, timeLimitMs: number): Promise<HttpResponse> {
    return this.send(REQUEST_KINDS.update_state, payload, null, timeLimitMs);
  }

  updateAttention(payload: Record<string, unknown>, timeLimitMs: number): Promise<HttpResponse> {
    return this.send(REQUEST_KINDS.update, payload, null, timeLimitMs);
  }

  reorderAttentions(payload: Record<string, unknown>, timeLimitMs: number): Promise<HttpResponse> {
    return this.send(REQUEST_KINDS.reorder, payload, null, timeLimitMs);
  }

  uploadFile(filePath: string, fields: Record<string, unknown> | null, timeLimitMs: number): Promise<HttpResponse> {
    return this.send(REQUEST_KINDS['file/store'], fields, filePath, timeLimitMs);
  }

  saveConformity(
    fields: Record<string, unknown> | null,
    signaturePath: string,
    timeLimitMs: number,
  ): Promise<HttpResponse> {
    return this.send(REQUEST_KINDS.conformity, fields, signaturePath, timeLimitMs);
  }

  /**
   * Sends one request of the given kind: the payload as the JSON body, or,
   * for a multipart kind, the payload's fields as text parts and the file.
   * Gives the response of a 2xx answer; everything else is raised, mapped as
   * every backend failure is (a redirect as a connection failure: a Wi-Fi
   * portal, not the backend, answered). `idempotencyKey` is the queued
   * request's key, sent as "Idempotency-Key". An upload's time limit grows
   * with the bytes it sends (`uploadTimeLimitMs`), so a slow uplink never
   * cuts a photo short.
   */
  async send(
    kind: RequestKind,
    data: Record<string, unknown> | null,
    filePath: string | null,
    timeLimitMs: number,
    idempotencyKey: string | null = null,
  ): Promise<HttpResponse> {
    try {
      const body = kind.body === 'json' ? null : await this.multipartBody(kind, data, filePath);
      const headers = body === null ? this._buildHeaders(true) : body.headers;
      // The same key on every attempt of one queued request: a backend that
      // honours it applies the request once however often it arrives.
      if (idempotencyKey !== null) headers[IDEMPOTENCY_KEY_HEADER] = idempotencyKey;
      const response = await this.request({
        method: kind.method,
        url: this.url(kind.endpoint),
        headers,
        body: body === null ? JSON.stringify(data ?? {}) : body.form,
        timeoutMs: body === null ? timeLimitMs : uploadTimeLimitMs(timeLimitMs, body.bytes),
      });
      if (kind.logsResponse) log(response.body);
      return this.accept(response);
    } catch (error) {
      if (kind.logsFailure) log(error);
      this.handleException(error, 'send');
    }
  }

  private async multipartBody(
    kind: RequestKind,
    fields: Record<string, unknown> | null,
    filePath: string | null,
  ): Promise<{ headers: Record<string, string>; form: FormData; bytes: number }> {
    const part = kind.file;
    if (!part) throw new Error(`El tipo ${kind.type} no lleva archivo`);
    if (filePath === null || filePath === '') throw new Error(part.missingPathMessage);
    const files = getPlatform().fileSystem;
    const requireFile = async () => {
      if (!(await files.exists(filePath))) throw new Error(part.missingFilePrefix + filePath);
    };
    // A photo is looked for before anything else, so a deleted one fails at
    // once, without traffic, on every attempt. Without "Content-Type": the
    // multipart encoding writes its own, with the boundary, so the request
    // carries exactly one.
    if (part.checkedFirst) await requireFile();
    const headers = this._buildHeaders(false);
    if (!part.checkedFirst) await requireFile();
    const form = new FormData();
    await files.appendToForm(form, part.field, filePath, baseName(filePath), 'application/octet-stream');
    let bytes = (await files.info(filePath)).size;
    if (fields) {
      for (const [key, value] of Object.entries(fields)) {
        const text = textOf(value);
        form.append(key, text);
        bytes += key.length + text.length;
      }
    }
    return { headers, form, bytes };
  }

  private accept(response: HttpResponse): HttpResponse {
    if (response.status >= 200 && response.status <= 299) return response;
    try {
      this.handleApiError(response.status, response.body);
    } catch (error) {
      if (error !== null && typeof error === 'object') {
        answeredStatus.set(error, response.status);
        answeredBody.set(error, response.body);
      }
      throw error;
    }
  }
}
