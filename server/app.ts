import http from 'node:http';

import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { swaggerOptions } from './contract/openapi';
import { standInRecords } from './contract/refusals';
import { attachContract } from './contract/standIn';
import { failure } from './envelope';
import type { FaultInjector } from './faults';
import { type MultipartBody, parseMultipart } from './multipart';
import type { Office } from './office';
import { routeModules } from './routes';
import { refusedLine, ServerContext, type ReceivedRequest } from './serverContext';
import { type ServerSettings, settingsFromEnv } from './settings';

export interface StartOptions {
  /** Port on 127.0.0.1; 0 (the default) picks a free one. */
  port?: number;
  host?: string;
  /**
   * A second port that serves the API alone to web pages of other origins,
   * with CORS headers for `settings.corsOrigins`; 0 picks a free one. None
   * when absent.
   */
  apiPort?: number;
  settings?: Partial<ServerSettings>;
  /** Log each request to the console. */
  verbose?: boolean;
  /** Extra setup on the Fastify instance before it listens (e.g. static files). */
  setup?: (app: FastifyInstance, context: ServerContext) => void | Promise<void>;
  /**
   * Make the OpenAPI document of the routes (`app.swagger()`); the
   * contract is on the routes either way.
   */
  openApi?: boolean;
}

export interface StandInServer {
  url: string;
  port: number;
  /** Address of the API port ("http://host:port"), when one was asked for. */
  apiUrl: string | null;
  app: FastifyInstance;
  context: ServerContext;
  /** The faults of each path (the office's `faults`, the same injector). */
  faults: FaultInjector;
  /** The office's controls: change the day, make endpoints fail. */
  office: Office;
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

/** The headers the app sends to the backend, which a page of another origin must be allowed to send. */
export const CORS_ALLOWED_HEADERS = [
  'Accept',
  'Content-Type',
  'Authorization',
  'Authorization-application',
  'Version-app',
  'Database',
  'Idempotency-Key',
];
export const CORS_METHODS = ['GET', 'HEAD', 'POST', 'PUT'];
/** How long a browser may keep a preflight's answer, in seconds. */
export const CORS_MAX_AGE_S = 600;

/** Paths the API port answers; anything else (the web app's page and files) is not there. */
const API_PORT_PATHS = ['/api/', '/static/', '/media/', '/portal'];

/** Requests that came in on an API port (the CORS one), of every server of this process. */
const viaApiPort = new WeakSet<http.IncomingMessage>();

/** Whether a request came in on the API port, not the port that serves the page. */
export function isApiPortRequest(request: FastifyRequest): boolean {
  return viaApiPort.has(request.raw);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function isMultipart(value: unknown): value is MultipartBody {
  return value !== null && typeof value === 'object' && Array.isArray((value as MultipartBody).files);
}

/** Bytes a recorded body takes, roughly (its files are on disk and count by their names only). */
function bodyBytes(request: FastifyRequest): number {
  if (isMultipart(request.body)) return JSON.stringify(request.body.fields).length + 256;
  const declared = Number(request.headers['content-length'] ?? 0);
  return Number.isFinite(declared) ? declared + 256 : 256;
}

function originsOf(url: string): string[] {
  const { protocol, hostname, port } = new URL(url);
  const suffix = port ? `:${port}` : '';
  const names = hostname === '127.0.0.1' || hostname === 'localhost' ? ['127.0.0.1', 'localhost'] : [hostname];
  return names.map((name) => `${protocol}//${name}${suffix}`);
}

export async function startServer(options: StartOptions = {}): Promise<StandInServer> {
  const settings = { ...settingsFromEnv(), ...options.settings };
  const context = new ServerContext(settings);
  const faults = context.faults;
  const received = context.received;
  const hanging = new Set<FastifyReply>();
  const dropAnswer = new WeakSet<FastifyRequest>();
  const app = Fastify({
    logger: options.verbose ?? false,
    bodyLimit: settings.maxJsonBytes,
    forceCloseConnections: true,
  });
  const sizes = new WeakMap<ReceivedRequest, number>();
  let recordedBytes = 0;
  const recorded = new WeakMap<FastifyRequest, ReceivedRequest>();
  const record = (request: FastifyRequest, entry: ReceivedRequest) => {
    recorded.set(request, entry);
    received.push(entry);
    const size = bodyBytes(request);
    sizes.set(entry, size);
    recordedBytes += size;
    while (
      received.length > settings.receivedLimit ||
      (recordedBytes > settings.receivedBytesLimit && received.length > 1)
    ) {
      recordedBytes -= sizes.get(received.shift()!) ?? 0;
    }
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

  // Files go to disk as they arrive; no body is held whole in memory.
  app.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    parseMultipart(String(request.headers['content-type']), payload, context.uploads, settings.maxUploadBytes).then(
      (parsed: MultipartBody) => done(null, parsed),
      (error: Error) => done(error, undefined),
    );
  });

  // As a backend behind an ordinary web server: answers of some size go
  // compressed (brotli or gzip) to a client that accepts it, the API's JSON
  // as much as the web app's files; request bodies are read as sent.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });

  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      if (!viaApiPort.has(request.raw)) {
        callback(null, { origin: false });
        return;
      }
      callback(null, {
        origin: settings.corsOrigins,
        methods: CORS_METHODS,
        allowedHeaders: CORS_ALLOWED_HEADERS,
        maxAge: CORS_MAX_AGE_S,
        strictPreflight: false,
      });
    },
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!viaApiPort.has(request.raw)) return;
    const path = request.url.split('?')[0]!;
    if (request.method !== 'OPTIONS' && !API_PORT_PATHS.some((prefix) => path.startsWith(prefix))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
    }
  });

  // Recorded (and faulted) before the contract's checks, so a refused request is listed too.
  app.addHook('preValidation', async (request, reply) => {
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
    if (fault.redirectTo !== undefined) {
      // A Wi-Fi portal: the request never reaches the backend.
      const status = fault.status ?? 302;
      entry.fault = `redirect ${status}`;
      return reply.code(status).header('Location', fault.redirectTo).type('text/html; charset=utf-8').send('');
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

  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?')[0]!;
    reply.header('X-Content-Type-Options', 'nosniff');
    // The API's answers hold a technician's work and clients' data: no cache keeps them.
    if (path.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    // The API port's files are shown by pages of other origins, cross-origin isolated ones included.
    if (viaApiPort.has(request.raw)) reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    const entry = recorded.get(request);
    if (entry) entry.status = reply.statusCode;
    if (context.refusedRequests.has(request)) {
      const at = entry ? received.indexOf(entry) : -1;
      if (entry && at >= 0) {
        const line = refusedLine(entry);
        received[at] = line;
        recordedBytes -= sizes.get(entry) ?? 0;
        sizes.set(line, 0);
      }
      // Nothing of a refused request is kept: its files go too.
      if (isMultipart(request.body)) for (const file of request.body.files) context.uploads.remove(file);
    }
    if (dropAnswer.has(request)) request.raw.socket.destroy();
    return payload;
  });

  const modules: Record<string, unknown> = {};
  attachContract(app, { context, records: () => standInRecords(context) });
  if (options.openApi) await app.register(swagger, swaggerOptions());
  for (const module of routeModules) {
    modules[module.name] = await module.register(app, context, modules);
  }
  await options.setup?.(app, context);

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const url = `http://${host}:${port}`;
  if (settings.corsOrigins.length === 0) settings.corsOrigins = originsOf(url);

  let apiServer: http.Server | null = null;
  let apiUrl: string | null = null;
  if (options.apiPort !== undefined) {
    apiServer = http.createServer((request, response) => {
      viaApiPort.add(request);
      app.routing(request, response);
    });
    const listening = apiServer;
    await new Promise<void>((resolve, reject) => {
      listening.once('error', reject);
      listening.listen(options.apiPort, host, () => resolve());
    });
    const apiAddress = apiServer.address();
    apiUrl = `http://${host}:${typeof apiAddress === 'object' && apiAddress ? apiAddress.port : options.apiPort}`;
  }

  return {
    url,
    port,
    apiUrl,
    app,
    context,
    faults,
    office: modules.office as Office,
    received,
    modules,
    receivedFor: (path, method) => received.filter((r) => r.path === path && (!method || r.method === method)),
    clearReceived: () => {
      received.length = 0;
      recordedBytes = 0;
    },
    close: async () => {
      for (const reply of hanging) reply.raw.destroy();
      hanging.clear();
      if (apiServer) {
        const closing = apiServer;
        closing.closeAllConnections();
        await new Promise<void>((resolve) => closing.close(() => resolve()));
      }
      await app.close();
      context.uploads.close();
    },
  };
}
