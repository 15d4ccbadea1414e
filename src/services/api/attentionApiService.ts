import { lazyInstance } from '../../core/instances';
import { log, registerSecret } from '../../core/log';
import { BaseApiService } from '../../core/network/baseApiService';
import { type HttpResponse, httpRequest } from '../../core/network/http';
import { getPlatform } from '../../platform';

export const NOT_CONFIGURED_MESSAGE = 'AttentionApiService no configurado. Llama a configure() primero.';

/** The last part of a path, separators of either kind and file URIs alike. */
export function baseName(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] || path;
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Client of the sync endpoints: three JSON requests and two multipart
 * uploads. Each process context configures its own instance; nothing here
 * knows about the queue.
 */
export class AttentionApiService extends BaseApiService {
  private static readonly shared = lazyInstance(() => new AttentionApiService());

  static get instance(): AttentionApiService {
    return AttentionApiService.shared();
  }

  private _baseUrl = '';
  private _authToken = '';
  private _database = '';
  private _appVersion = '';
  private _authorizationApplication = '';

  constructor() {
    super('');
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
    this._baseUrl = baseUrl.replace(/\/+$/, '');
    this._authToken = authToken;
    this._database = database;
    this._appVersion = appVersion;
    this._authorizationApplication = authorizationApplication;
  }

  get configuredBaseUrl(): string {
    return this._baseUrl;
  }

  /** True when a base URL and a token are set. */
  get isConfigured(): boolean {
    return this._baseUrl !== '' && this._authToken !== '';
  }

  protected override url(path: string): string {
    return this._baseUrl + path;
  }

  _buildHeaders(includeContentType = true): Record<string, string> {
    if (!this.isConfigured) throw new Error(NOT_CONFIGURED_MESSAGE);
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Authorization: `Bearer ${this._authToken}`,
      'Authorization-application': this._authorizationApplication,
      'Version-app': this._appVersion,
      Database: this._database,
    };
    if (includeContentType) headers['Content-Type'] = 'application/json';
    return headers;
  }

  updateState(payload: Record<string, unknown>, timeLimitMs: number): Promise<HttpResponse> {
    return this.sendJson('POST', '/api/attention/update_state', payload, timeLimitMs, true);
  }

  updateAttention(payload: Record<string, unknown>, timeLimitMs: number): Promise<HttpResponse> {
    return this.sendJson('PUT', '/api/attention/update', payload, timeLimitMs, false);
  }

  reorderAttentions(payload: Record<string, unknown>, timeLimitMs: number): Promise<HttpResponse> {
    return this.sendJson('POST', '/api/attention/reorder_route', payload, timeLimitMs, false);
  }

  async uploadFile(
    filePath: string,
    fields: Record<string, unknown> | null,
    timeLimitMs: number,
  ): Promise<HttpResponse> {
    try {
      const files = getPlatform().fileSystem;
      // The file is looked for before anything else, so a deleted photo
      // fails at once, without traffic, on every attempt.
      if (!(await files.exists(filePath))) throw new Error(`Archivo no encontrado: ${filePath}`);
      const headers = this._buildHeaders(false);
      const form = new FormData();
      await files.appendToForm(form, 'file', filePath, baseName(filePath), 'application/octet-stream');
      this.appendFields(form, fields);
      const response = await httpRequest({
        method: 'POST',
        url: this.url('/api/file/store'),
        headers,
        body: form,
        timeoutMs: timeLimitMs,
      });
      return this.accept(response);
    } catch (error) {
      this.handleException(error);
    }
  }

  async saveConformity(
    fields: Record<string, unknown> | null,
    signaturePath: string,
    timeLimitMs: number,
  ): Promise<HttpResponse> {
    try {
      // Without "Content-Type": the multipart encoding writes its own, with
      // the boundary, so the request carries exactly one.
      const headers = this._buildHeaders(false);
      const files = getPlatform().fileSystem;
      if (!(await files.exists(signaturePath))) {
        throw new Error(`Archivo de firma no encontrado: ${signaturePath}`);
      }
      const form = new FormData();
      await files.appendToForm(form, 'signature', signaturePath, baseName(signaturePath), 'application/octet-stream');
      this.appendFields(form, fields);
      const response = await httpRequest({
        method: 'POST',
        url: this.url('/api/attention/conformity'),
        headers,
        body: form,
        timeoutMs: timeLimitMs,
      });
      log(response.body);
      return this.accept(response);
    } catch (error) {
      log(error);
      this.handleException(error);
    }
  }

  private appendFields(form: FormData, fields: Record<string, unknown> | null): void {
    if (!fields) return;
    for (const [key, value] of Object.entries(fields)) form.append(key, fieldText(value));
  }

  private accept(response: HttpResponse): HttpResponse {
    if (response.status >= 200 && response.status <= 299) return response;
    this.handleApiError(response.status, response.body);
  }

  private async sendJson(
    method: 'POST' | 'PUT',
    path: string,
    payload: Record<string, unknown>,
    timeLimitMs: number,
    logBody: boolean,
  ): Promise<HttpResponse> {
    try {
      const headers = this._buildHeaders();
      const response = await httpRequest({
        method,
        url: this.url(path),
        headers,
        body: JSON.stringify(payload),
        timeoutMs: timeLimitMs,
      });
      if (logBody) log(response.body);
      return this.accept(response);
    } catch (error) {
      this.handleException(error);
    }
  }
}
