/**
 * What the route modules share: the settings, the sessions, the record of
 * the requests read and the header and session checks.
 */
import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { ERROR_STATUS, failure } from './envelope';
import type { DemoUser, ServerSettings } from './settings';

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

/** What route modules share: settings, sessions and the refusal helpers. */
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

  constructor(readonly settings: ServerSettings) {}

  issueToken(user: DemoUser, enterprise: string): string {
    const token = crypto.randomBytes(24).toString('base64url');
    this.sessions.set(token, { token, user, enterprise, expiresAt: Date.now() + this.settings.tokenTtlMs });
    return token;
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
