import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../serverContext';
import { ok } from '../envelope';
import { answerOnce, IdempotencyMemory } from '../idempotency';
import type { MultipartBody, ReceivedFile } from '../multipart';
import type { RouteModule } from './routeModule';

/** One change the backend accepted from the sync queue. */
export interface AppliedChange<T> {
  enterprise: string;
  /** Sign-in name of the technician whose token came with it. */
  username: string;
  body: T;
  at: number;
}

export interface StoredUpload {
  fields: Record<string, string>;
  file: ReceivedFile;
}

/** What the sync endpoints accepted, in arrival order, for tests to read. */
export interface SyncStore {
  stateUpdates: AppliedChange<Record<string, unknown>>[];
  updates: AppliedChange<Record<string, unknown>>[];
  reorders: AppliedChange<Record<string, unknown>>[];
  files: AppliedChange<StoredUpload>[];
  conformities: AppliedChange<StoredUpload>[];
  /** The first answer of each idempotency key, and how many repeats it answered. */
  keys: IdempotencyMemory;
  /** Forgets everything accepted so far (and the keys). */
  clear(): void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isMultipart(value: unknown): value is MultipartBody {
  return isObject(value) && isObject(value.fields) && Array.isArray(value.files);
}

function sessionOf(context: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const session = context.authorize(request, reply);
  if (!session || !('token' in session)) return null;
  return session;
}

/** The five endpoints the sync queue drains into. */
export const syncRoutes: RouteModule = {
  name: 'sync',
  register(app, context) {
    const store: SyncStore = {
      stateUpdates: [],
      updates: [],
      reorders: [],
      files: [],
      conformities: [],
      keys: new IdempotencyMemory(),
      clear() {
        store.keys.clear();
        store.stateUpdates.length = 0;
        store.updates.length = 0;
        store.reorders.length = 0;
        store.files.length = 0;
        store.conformities.length = 0;
      },
    };

    // A repeated idempotency key gets the first answer again, unapplied.
    answerOnce(app, context, store.keys, [
      'POST /api/attention/update_state',
      'PUT /api/attention/update',
      'POST /api/attention/reorder_route',
      'POST /api/file/store',
      'POST /api/attention/conformity',
    ]);

    const applied = <T>(session: { enterprise: string; user: { username: string } }, body: T): AppliedChange<T> => ({
      enterprise: session.enterprise,
      username: session.user.username,
      body,
      at: Date.now(),
    });

    app.post('/api/attention/update_state', async (request, reply) => {
      const session = sessionOf(context, request, reply);
      if (!session) return reply;
      const body = request.body;
      const errors: Record<string, string[]> = {};
      if (!isObject(body) || !Number.isInteger(body.identifier)) {
        errors.identifier = ['El campo identifier es obligatorio.'];
      }
      if (!isObject(body) || !Number.isInteger(body.state_motive_identifier)) {
        errors.state_motive_identifier = ['El campo state_motive_identifier es obligatorio.'];
      }
      if (Object.keys(errors).length > 0) return context.refuse(reply, 'validation_failed', errors);
      store.stateUpdates.push(applied(session, body as Record<string, unknown>));
      return ok([], 'Estado actualizado');
    });

    app.put('/api/attention/update', async (request, reply) => {
      const session = sessionOf(context, request, reply);
      if (!session) return reply;
      const body = request.body;
      if (!isObject(body)) {
        return context.refuse(reply, 'validation_failed', { attention: ['Datos de la atención no válidos.'] });
      }
      store.updates.push(applied(session, body));
      return ok([], 'Atención actualizada');
    });

    app.post('/api/attention/reorder_route', async (request, reply) => {
      const session = sessionOf(context, request, reply);
      if (!session) return reply;
      const body = request.body;
      const order = isObject(body) ? body.order : undefined;
      if (!isObject(order) || !Object.values(order).every((v) => Number.isInteger(v))) {
        return context.refuse(reply, 'validation_failed', { order: ['El orden de la ruta no es válido.'] });
      }
      store.reorders.push(applied(session, body as Record<string, unknown>));
      return ok([], 'Ruta reordenada');
    });

    const upload = (path: string, part: string, into: AppliedChange<StoredUpload>[], message: string) => {
      app.post(path, async (request, reply) => {
        const session = sessionOf(context, request, reply);
        if (!session) return reply;
        const body = request.body;
        const file = isMultipart(body) ? body.files.find((f) => f.field === part) : undefined;
        if (!isMultipart(body) || !file) {
          return context.refuse(reply, 'validation_failed', { [part]: [`El archivo ${part} es obligatorio.`] });
        }
        into.push(applied(session, { fields: { ...body.fields }, file }));
        return ok([], message);
      });
    };
    upload('/api/file/store', 'file', store.files, 'Archivo guardado');
    upload('/api/attention/conformity', 'signature', store.conformities, 'Conformidad registrada');

    return store;
  },
};
