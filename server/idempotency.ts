import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from './serverContext';

/**
 * What the stand-in remembers of the changes it applied under an
 * "Idempotency-Key": the first answer of each key, so a request that comes
 * again with the same key (the app lost the answer and retried) gets that
 * answer again without being applied twice. Only applied changes (2xx) are
 * remembered: a refused request changed nothing and is judged afresh when
 * it comes again. Memory is bounded: beyond `capacity` keys the oldest one
 * is forgotten.
 */
export interface RememberedAnswer {
  status: number;
  body: unknown;
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Longest key taken; a longer header is treated as no key. */
export const MAX_KEY_LENGTH = 255;
export const DEFAULT_KEY_CAPACITY = 10_000;

export class IdempotencyMemory {
  private readonly answers = new Map<string, RememberedAnswer>();
  /** Requests answered from memory instead of being applied. */
  replays = 0;

  constructor(readonly capacity = DEFAULT_KEY_CAPACITY) {}

  get size(): number {
    return this.answers.size;
  }

  get(scope: string): RememberedAnswer | undefined {
    return this.answers.get(scope);
  }

  remember(scope: string, answer: RememberedAnswer): void {
    this.answers.delete(scope);
    this.answers.set(scope, answer);
    while (this.answers.size > this.capacity) {
      this.answers.delete(this.answers.keys().next().value!);
    }
  }

  clear(): void {
    this.answers.clear();
    this.replays = 0;
  }
}

/** The request's key, or null when it carries none (or one that is empty or too long). */
export function idempotencyKeyOf(headers: Record<string, string | string[] | undefined>): string | null {
  const raw = headers[IDEMPOTENCY_HEADER];
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  if (!value || value.length > MAX_KEY_LENGTH) return null;
  return value;
}

/**
 * Makes the given routes ("METHOD /path") honour "Idempotency-Key": before
 * the handler, a key already applied for the same technician and route is
 * answered from memory (the handler does not run); after it, a 2xx answer is
 * remembered under its key. Requests without a key, or without a valid
 * session (refused by the handler as before), are handled as always.
 */
export function answerOnce(
  app: FastifyInstance,
  context: ServerContext,
  memory: IdempotencyMemory,
  routes: readonly string[],
): void {
  const honoured = new Set(routes);
  const scopeOf = (request: FastifyRequest): string | null => {
    const path = request.url.split('?')[0]!;
    if (!honoured.has(`${request.method} ${path}`)) return null;
    const key = idempotencyKeyOf(request.headers);
    if (key === null) return null;
    const match = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''));
    const session = match ? context.sessions.get(match[1]!) : undefined;
    if (!session || session.expiresAt < Date.now()) return null;
    return [session.enterprise, session.user.username, request.method, path, key].join('\u0000');
  };
  const replayed = new WeakSet<FastifyRequest>();
  const scopes = new WeakMap<FastifyRequest, string>();

  app.addHook('preHandler', async (request, reply) => {
    const scope = scopeOf(request);
    if (scope === null) return;
    const first = memory.get(scope);
    if (first === undefined) {
      scopes.set(request, scope);
      return;
    }
    memory.replays += 1;
    replayed.add(request);
    return reply
      .code(first.status)
      .header('Idempotent-Replayed', 'true')
      .type('application/json; charset=utf-8')
      .send(first.body);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const scope = scopes.get(request);
    if (scope === undefined || replayed.has(request)) return payload;
    if (reply.statusCode >= 200 && reply.statusCode <= 299 && typeof payload === 'string') {
      memory.remember(scope, { status: reply.statusCode, body: payload });
    }
    return payload;
  });
}
