import crypto from 'node:crypto';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { ERROR_STATUS, failure } from './envelope';
import { FaultInjector } from './faults';
import { type MultipartBody, parseMultipart } from './multipart';
import { routeModules } from './routes';
import { type DemoUser, type ServerSettings, settingsFromEnv } from './settings';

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
  /** Requests `authorize` refused; what was recorded of them is cut to their line. */
  readonly refusedRequests = new WeakSet<FastifyRequest>();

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
   * null when a check fails.
   */
  authorize(request: FastifyRequest, reply: FastifyReply, withToken = true): Session | { enterprise: string } | null {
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

export interface StartOptions {
  /** Port on 127.0.0.1; 0 (the default) picks a free one. */
  port?: number;
  host?: string;
  settings?: Partial<ServerSettings>;
  /** Log each request to the console. */
  verbose?: boolean;
  /** Extra setup on the Fastify instance before it listens (e.g. static files). */
  setup?: (app: FastifyInstance) => void | Promise<void>;
}

export interface StandInServer {
  url: string;
  port: number;
  app: FastifyInstance;
  context: ServerContext;
  faults: FaultInjector;
  /**
   * The requests read, in arrival order: the latest `receivedLimit` of
   * them (the oldest go first), those refused by the checks cut to their line.
   */
  received: ReceivedRequest[];
  /** What each route module exposes to tests, by module name. */
  modules: Record<string, unknown>;
  /** Requests received for one path (and method, when given). */
  receivedFor(path: string, method?: string): ReceivedRequest[];
  clearReceived(): void;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startServer(options: StartOptions = {}): Promise<StandInServer> {
  const settings = { ...settingsFromEnv(), ...options.settings };
  const context = new ServerContext(settings);
  const faults = new FaultInjector();
  const received: ReceivedRequest[] = [];
  const hanging = new Set<FastifyReply>();
  const dropAnswer = new WeakSet<FastifyRequest>();
  // Bodies a little over the file limit still reach the multipart parser, which answers 413 itself.
  const app = Fastify({
    logger: options.verbose ?? false,
    bodyLimit: settings.maxUploadBytes + 1024 * 1024,
    forceCloseConnections: true,
  });
  const recorded = new WeakMap<FastifyRequest, ReceivedRequest>();
  const record = (request: FastifyRequest, entry: ReceivedRequest) => {
    recorded.set(request, entry);
    received.push(entry);
    if (received.length > settings.receivedLimit) received.splice(0, received.length - settings.receivedLimit);
  };

  // The app sends "Content-Type: application/json" on calls without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, null);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('JSON no válido') as Error & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (request, body, done) => {
    parseMultipart(String(request.headers['content-type']), body as Buffer, settings.maxUploadBytes).then(
      (parsed: MultipartBody) => done(null, parsed),
      (error: Error) => done(error, undefined),
    );
  });

  app.addHook('preHandler', async (request, reply) => {
    const path = request.url.split('?')[0]!;
    if (!path.startsWith('/api/')) return;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const entry: ReceivedRequest = {
      method: request.method,
      path,
      query: { ...(request.query as Record<string, string>) },
      headers,
      body: request.body ?? null,
      at: Date.now(),
    };
    record(request, entry);
    const fault = faults.take(path);
    if (!fault) return;
    if (fault.latencyMs) await sleep(fault.latencyMs);
    if (fault.drop) {
      entry.fault = 'drop';
      request.raw.socket.destroy();
      return reply.hijack();
    }
    if (fault.hang) {
      entry.fault = 'hang';
      hanging.add(reply);
      reply.hijack();
      return;
    }
    if (fault.status !== undefined) {
      entry.fault = `status ${fault.status}`;
      const body = fault.body ?? JSON.stringify(failure(fault.status, 'server_error', 'Fallo simulado'));
      return reply
        .code(fault.status)
        .type(fault.contentType ?? 'application/json')
        .send(body);
    }
    if (fault.dropAfterHandling) {
      // The change is applied but its answer never reaches the client.
      entry.fault = 'drop after handling';
      dropAnswer.add(request);
      return;
    }
    if (fault.latencyMs) entry.fault = `latency ${fault.latencyMs}`;
  });

  app.addHook('onSend', async (request, _reply, payload) => {
    if (context.refusedRequests.has(request)) {
      const entry = recorded.get(request);
      const at = entry ? received.indexOf(entry) : -1;
      if (entry && at >= 0) received[at] = refusedLine(entry);
    }
    if (dropAnswer.has(request)) request.raw.socket.destroy();
    return payload;
  });

  const modules: Record<string, unknown> = {};
  for (const module of routeModules) {
    modules[module.name] = await module.register(app, context, modules);
  }
  await options.setup?.(app);

  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const host = options.host ?? '127.0.0.1';

  return {
    url: `http://${host}:${port}`,
    port,
    app,
    context,
    faults,
    received,
    modules,
    receivedFor: (path, method) => received.filter((r) => r.path === path && (!method || r.method === method)),
    clearReceived: () => {
      received.length = 0;
    },
    close: async () => {
      for (const reply of hanging) reply.raw.destroy();
      hanging.clear();
      await app.close();
    },
  };
}
