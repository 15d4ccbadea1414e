/**
 * What the route modules share: the settings, the sessions, the record of
 * the requests read, the header and session checks, the backend's day (the
 * attentions and the catalog it answers, with every accepted change and
 * office action applied), the faults and the uploaded files.
 */
import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { DemoAttentions } from './data/attentions';
import { DemoCatalog } from './data/catalog';
import { ERROR_STATUS, failure } from './envelope';
import { FaultInjector } from './faults';
import type { DemoUser, ServerSettings } from './settings';
import { UploadStore } from './uploads';

export interface ReceivedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Decoded JSON body, the parsed multipart form, or null. */
  body: unknown;
  /** Milliseconds since the epoch when the request was read. */
  at: number;
  /** The fault applied to it, when one was. */
  fault?: string;
  /** Status of the answer sent, once it was sent. */
  status?: number;
  /**
   * The header or session checks refused it: only its line is kept (no
   * headers, query or body, which may carry a stolen or guessed token).
   */
  refused?: boolean;
}

/** What is kept of a request the header or session checks refused: its line only. */
export function refusedLine(entry: ReceivedRequest): ReceivedRequest {
  return { method: entry.method, path: entry.path, query: {}, headers: {}, body: null, at: entry.at, refused: true };
}

export interface Session {
  token: string;
  user: DemoUser;
  enterprise: string;
  expiresAt: number;
}

/** Most sessions kept at once; beyond it the oldest is forgotten (its token then reads as expired). */
export const MAX_SESSIONS = 10_000;

/** A CSP violation a browser reported to the stand-in. */
export interface CspReport {
  at: number;
  report: unknown;
}

/** Most CSP reports kept (the oldest go first). */
export const MAX_CSP_REPORTS = 200;

/** What route modules share: settings, sessions, the day, faults, files and the refusal helpers. */
export class ServerContext {
  readonly sessions = new Map<string, Session>();
  /** Every request read, in arrival order, the latest ones only (what the stand-in page lists). */
  readonly received: ReceivedRequest[] = [];
  /** Requests `authorize` refused; what was recorded of them is cut to their line. */
  readonly refusedRequests = new WeakSet<FastifyRequest>();
  /** What `authorize` found for a request it let through, so a second call gives the same. */
  private readonly authorized = new WeakMap<
    FastifyRequest,
    { withToken: boolean; result: Session | { enterprise: string } }
  >();
  /**
   * The backend's day, the one place every route reads and changes the
   * attentions: downloads answer it, accepted changes and the office's
   * actions are applied to it.
   */
  readonly attentions = new DemoAttentions();
  /** The configuration catalog answered, and read for the names of states, motives and elements. */
  readonly catalog = new DemoCatalog();
  /** Faults switched on per path, by tests in-process and by the office controls. */
  readonly faults = new FaultInjector();
  /** The files received in multipart requests, on disk. */
  readonly uploads: UploadStore;
  /** CSP violations the web app's page reported (the latest ones). */
  readonly cspReports: CspReport[] = [];

  constructor(readonly settings: ServerSettings) {
    this.uploads = new UploadStore({ maxFiles: settings.maxStoredUploads, maxBytes: settings.maxStoredUploadBytes });
  }

  issueToken(user: DemoUser, enterprise: string): string {
    const token = crypto.randomBytes(24).toString('base64url');
    const now = Date.now();
    if (this.sessions.size >= MAX_SESSIONS) {
      for (const [key, session] of this.sessions) if (session.expiresAt < now) this.sessions.delete(key);
      while (this.sessions.size >= MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value!);
    }
    this.sessions.set(token, { token, user, enterprise, expiresAt: now + this.settings.tokenTtlMs });
    return token;
  }

  /** Keeps a CSP violation report, the latest ones only. */
  recordCspReport(report: unknown): void {
    this.cspReports.push({ at: Date.now(), report });
    if (this.cspReports.length > MAX_CSP_REPORTS) this.cspReports.splice(0, this.cspReports.length - MAX_CSP_REPORTS);
  }

  /** Makes every issued token invalid, as when they expire. */
  expireAllTokens(): void {
    this.sessions.clear();
  }

  userByName(username: string): DemoUser | undefined {
    return this.settings.users.find((u) => u.username === username);
  }

  /** `refuse` for a failed header or session check: the request is also marked refused. */
  private refuseRequest(request: FastifyRequest, reply: FastifyReply, error: string, message: unknown): void {
    this.refusedRequests.add(request);
    this.refuse(reply, error, message);
  }

  /** Sends an error answer with the status of its code. */
  refuse(reply: FastifyReply, error: string, message: unknown): FastifyReply {
    const status = ERROR_STATUS[error] ?? 400;
    return reply.code(status).send(failure(status, error, message));
  }

  /**
   * Checks the application headers (key, version, tenant) and, unless
   * `withToken` is false, the bearer token. Sends the refusal and gives
   * null when a check fails. The checks run before the body is validated
   * (as a backend's middleware does); the handler's own call then gets the
   * same answer.
   */
  authorize(request: FastifyRequest, reply: FastifyReply, withToken = true): Session | { enterprise: string } | null {
    const earlier = this.authorized.get(request);
    if (earlier && earlier.withToken === withToken) return earlier.result;
    const result = this.check(request, reply, withToken);
    if (result) this.authorized.set(request, { withToken, result });
    return result;
  }

  private check(
    request: FastifyRequest,
    reply: FastifyReply,
    withToken: boolean,
  ): Session | { enterprise: string } | null {
    const header = (name: string) => {
      const value = request.headers[name.toLowerCase()];
      return Array.isArray(value) ? value[0] : value;
    };
    const key = header('Authorization-application');
    if (!key || !timingSafeEqual(key, this.settings.applicationKey)) {
      this.refuseRequest(request, reply, 'application_unauthorized', 'Aplicación no autorizada.');
      return null;
    }
    if (compareVersions(header('Version-app') ?? '0', this.settings.minVersion) < 0) {
      this.refuseRequest(request, reply, 'app_version_outdated', 'Versión de la aplicación no soportada.');
      return null;
    }
    const enterprise = (header('Database') ?? '').trim();
    if (!this.settings.tenants.includes(enterprise)) {
      this.refuseRequest(request, reply, 'enterprise_unauthorized', 'Empresa no registrada.');
      return null;
    }
    if (!withToken) return { enterprise };
    const auth = header('Authorization') ?? '';
    const match = /^Bearer (.+)$/.exec(auth);
    const session = match ? this.sessions.get(match[1]!) : undefined;
    if (!session || session.enterprise !== enterprise || session.expiresAt < Date.now()) {
      if (session && session.expiresAt < Date.now()) this.sessions.delete(session.token);
      this.refuseRequest(request, reply, 'unauthenticated', 'Unauthenticated.');
      return null;
    }
    if (!session.user.active) {
      this.refuseRequest(request, reply, 'is_inactive_user', 'Usuario inactivo.');
      return null;
    }
    return session;
  }
}

function timingSafeEqual(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  return ab.length === bb.length && crypto.timingSafeEqual(ab, bb);
}

/** Compares dotted version numbers ("1.9.8" < "1.10.0"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}
