import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../serverContext';
import { badgePortrait, isPng } from '../data/badgePhoto';
import { ok } from '../envelope';
import type { MultipartBody } from '../multipart';
import type { RouteModule } from './routeModule';

/** The text of the refusal of a second signature. */
export const SIGNATURE_ALREADY_REGISTERED = 'Ya tienes una firma registrada y no se puede actualizar';

export interface StoredSignature {
  bytes: Buffer;
  at: number;
}

/** What tests read and change: the badge data per user and the signatures received. */
export interface TechnicianStore {
  /** The "data" of the badge answer, by "enterprise/userId"; the demo badge when absent. */
  badges: Map<string, Record<string, unknown>>;
  signatures: Map<string, StoredSignature>;
  /** Forgets every registered signature and badge override. */
  clear(): void;
}

function ownerKey(enterprise: string, userId: number | string): string {
  return `${enterprise}/${userId}`;
}

function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
}

function isMultipart(value: unknown): value is MultipartBody {
  return value !== null && typeof value === 'object' && Array.isArray((value as MultipartBody).files);
}

function splitName(fullName: string | null): { first: string; last: string } {
  const words = (fullName ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return { first: 'Técnico', last: 'Demo' };
  return { first: words[0]!, last: words.slice(1).join(' ') || 'Demo' };
}

/** The technician's badge and own signature, and the images they point at. */
export const technicianRoutes: RouteModule = {
  name: 'technician',
  register(app, context: ServerContext) {
    const store: TechnicianStore = {
      badges: new Map(),
      signatures: new Map(),
      clear() {
        store.badges.clear();
        store.signatures.clear();
      },
    };
    const portraits = new Map<string, Buffer>();

    const sessionOf = (request: FastifyRequest, reply: FastifyReply) => {
      const session = context.authorize(request, reply);
      return session && 'token' in session ? session : null;
    };

    app.post('/api/auth/fotocheck', async (request, reply) => {
      const session = sessionOf(request, reply);
      if (!session) return reply;
      const key = ownerKey(session.enterprise, session.user.id);
      const override = store.badges.get(key);
      if (override) return ok(override, 'Fotocheck obtenido');
      const { first, last } = splitName(session.user.fullName);
      return ok(
        {
          employee_id: 10000 + session.user.id,
          first_name: first,
          last_name: last,
          image_url: `${originOf(request)}/media/fotocheck/${session.enterprise}/${session.user.id}.png`,
          enterprise: 'Kalmeno Servicios',
        },
        'Fotocheck obtenido',
      );
    });

    app.get('/api/auth/signature', async (request, reply) => {
      const session = sessionOf(request, reply);
      if (!session) return reply;
      const key = ownerKey(session.enterprise, session.user.id);
      if (!store.signatures.has(key)) return ok({ url: '' }, 'Aún no tienes una firma registrada');
      return ok({ url: `${originOf(request)}/media/firmas/${key}.png` }, 'Firma registrada');
    });

    app.post('/api/auth/signature', async (request, reply) => {
      const session = sessionOf(request, reply);
      if (!session) return reply;
      const key = ownerKey(session.enterprise, session.user.id);
      if (store.signatures.has(key)) {
        return context.refuse(reply, 'validation_failed', { file: [SIGNATURE_ALREADY_REGISTERED] });
      }
      const file = isMultipart(request.body) ? request.body.files.find((f) => f.field === 'file') : undefined;
      if (!file)
        return context.refuse(reply, 'validation_failed', { file: ['El archivo de la firma es obligatorio.'] });
      if (!isPng(file.bytes))
        return context.refuse(reply, 'validation_failed', { file: ['La firma debe ser una imagen PNG.'] });
      store.signatures.set(key, { bytes: file.bytes, at: Date.now() });
      return ok({ url: `${originOf(request)}/media/firmas/${key}.png` }, 'Firma registrada correctamente');
    });

    // The images belong to one technician: only that technician's session
    // gets them (the app sends its session headers with these requests),
    // and no shared cache keeps them.
    const ownersImage = (
      request: FastifyRequest<{ Params: { enterprise: string; file: string } }>,
      reply: FastifyReply,
    ) => {
      const session = sessionOf(request, reply);
      if (!session) return null;
      const userId = /^(\d+)\.png$/.exec(request.params.file)?.[1];
      if (!userId || request.params.enterprise !== session.enterprise || userId !== String(session.user.id)) {
        reply.code(404).send('No encontrado');
        return null;
      }
      return ownerKey(session.enterprise, userId);
    };
    const sendImage = (reply: FastifyReply, bytes: Buffer) =>
      reply.type('image/png').header('Cache-Control', 'private, no-store').send(bytes);

    app.get<{ Params: { enterprise: string; file: string } }>(
      '/media/fotocheck/:enterprise/:file',
      async (request, reply) => {
        const key = ownersImage(request, reply);
        if (key === null) return reply;
        let bytes = portraits.get(key);
        if (!bytes) {
          bytes = badgePortrait();
          portraits.set(key, bytes);
        }
        return sendImage(reply, bytes);
      },
    );

    app.get<{ Params: { enterprise: string; file: string } }>(
      '/media/firmas/:enterprise/:file',
      async (request, reply) => {
        const key = ownersImage(request, reply);
        if (key === null) return reply;
        const stored = store.signatures.get(key);
        if (!stored) return reply.code(404).send('No encontrado');
        return sendImage(reply, stored.bytes);
      },
    );

    return store;
  },
};
