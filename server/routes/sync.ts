import fs from 'node:fs';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../serverContext';
import {
  applyConformity,
  applyFile,
  applyReorder,
  applyStateUpdate,
  applyUpdate,
  UPLOADED_FILES_PATH,
} from '../data/changes';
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

/**
 * What the sync endpoints accepted, in arrival order, for tests to read: the
 * latest `receivedLimit` of each kind (the oldest go first). What they
 * change is applied to the day (`context.attentions`) as they are accepted.
 */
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

    const limit = context.settings.receivedLimit;
    const keep = <T>(
      into: AppliedChange<T>[],
      session: { enterprise: string; user: { username: string } },
      body: T,
    ): void => {
      into.push({ enterprise: session.enterprise, username: session.user.username, body, at: Date.now() });
      if (into.length > limit) into.splice(0, into.length - limit);
    };
    const day = context.attentions;
    const catalog = context.catalog;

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
      keep(store.stateUpdates, session, body as Record<string, unknown>);
      applyStateUpdate(day, catalog, body);
      return ok([], 'Estado actualizado');
    });

    app.put('/api/attention/update', async (request, reply) => {
      const session = sessionOf(context, request, reply);
      if (!session) return reply;
      const body = request.body;
      if (!isObject(body)) {
        return context.refuse(reply, 'validation_failed', { attention: ['Datos de la atención no válidos.'] });
      }
      keep(store.updates, session, body);
      applyUpdate(day, catalog, body);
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
      keep(store.reorders, session, body as Record<string, unknown>);
      applyReorder(day, body, session.user.id);
      return ok([], 'Ruta reordenada');
    });

    const upload = (
      path: string,
      part: string,
      into: AppliedChange<StoredUpload>[],
      message: string,
      apply: (enterprise: string, fields: Record<string, string>, file: ReceivedFile) => void,
    ) => {
      app.post(path, async (request, reply) => {
        const session = sessionOf(context, request, reply);
        if (!session) return reply;
        const body = request.body;
        const file = isMultipart(body) ? body.files.find((f) => f.field === part) : undefined;
        if (!isMultipart(body) || !file) {
          return context.refuse(reply, 'validation_failed', { [part]: [`El archivo ${part} es obligatorio.`] });
        }
        file.owner = session.enterprise;
        keep(into, session, { fields: { ...body.fields }, file });
        apply(session.enterprise, body.fields, file);
        return ok([], message);
      });
    };
    upload('/api/file/store', 'file', store.files, 'Archivo guardado', (enterprise, fields, file) =>
      applyFile(day, catalog, enterprise, fields, file),
    );
    upload('/api/attention/conformity', 'signature', store.conformities, 'Conformidad registrada', (_e, fields, file) =>
      applyConformity(day, fields, file),
    );

    // A file a service line lists: to its tenant's sessions only, never kept by a shared cache.
    app.get<{ Params: { enterprise: string; id: string } }>(
      `${UPLOADED_FILES_PATH}/:enterprise/:id`,
      async (request, reply) => {
        const session = sessionOf(context, request, reply);
        if (!session) return reply;
        const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : NaN;
        const file = request.params.enterprise === session.enterprise ? context.uploads.get(id) : undefined;
        if (!file || file.owner !== session.enterprise || !file.kept)
          return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
        const inline = file.contentType === 'image/jpeg' || file.contentType === 'image/png';
        return reply
          .type(inline ? file.contentType : 'application/octet-stream')
          .header('Cache-Control', 'private, no-store')
          .send(fs.createReadStream(file.path));
      },
    );

    return store;
  },
};
