import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { failure } from './envelope';
import { FaultInjector } from './faults';
import { type MultipartBody, parseMultipart } from './multipart';
import { routeModules } from './routes';
import { refusedLine, ServerContext, type ReceivedRequest } from './serverContext';
import { type ServerSettings, settingsFromEnv } from './settings';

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
  const received = context.received;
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
    const entry = recorded.get(request);
    if (entry) entry.status = reply.statusCode;
    if (context.refusedRequests.has(request)) {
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
