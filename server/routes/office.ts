import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { Office, OfficeError, type OfficeFault } from '../office';
import type { ServerContext } from '../serverContext';
import type { RouteModule } from './routeModule';

/**
 * The office's controls over HTTP, for demos (the /stand-in page's buttons
 * use them) and for tools. They are the stand-in's own, not the backend's:
 * outside /api, so the app's key and a technician's token mean nothing
 * here. A request is taken only from this machine (a loopback peer, with a
 * loopback name in "Host", so a page of another site that rebinds its name
 * to 127.0.0.1 gets nothing either) and only with the office token in
 * "Office-Token" (`KALMENO_OFFICE_TOKEN`, or a new random one each run). The
 * custom header also means a page of another origin cannot send one without
 * a CORS preflight, which these routes never allow.
 */
export const OFFICE_PATH = '/office';
export const OFFICE_TOKEN_HEADER = 'office-token';

const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function hostName(host: string | undefined): string {
  const value = (host ?? '').trim().toLowerCase();
  if (value.startsWith('[')) return value.slice(0, value.indexOf(']') + 1);
  return value.split(':')[0]!;
}

/** Whether the request comes from this machine, addressed to it by a loopback name. */
export function fromThisMachine(request: FastifyRequest): boolean {
  return (
    LOOPBACK_PEERS.has(request.raw.socket.remoteAddress ?? '') && LOOPBACK_HOSTS.has(hostName(request.headers.host))
  );
}

function sameText(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  return ab.length === bb.length && crypto.timingSafeEqual(ab, bb);
}

type Body = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

function answer(reply: FastifyReply, status: number, body: Body): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send(body);
}

export const officeRoutes: RouteModule = {
  name: 'office',
  register(app, context: ServerContext): Office {
    const office = new Office(context);

    // The checks of every office call, before its body is even read.
    app.addHook('onRequest', async (request, reply) => {
      const path = request.url.split('?')[0]!;
      if (path !== OFFICE_PATH && !path.startsWith(`${OFFICE_PATH}/`)) return;
      if (!fromThisMachine(request)) {
        return answer(reply, 403, { ok: false, message: 'Las acciones de oficina solo se aceptan desde este equipo.' });
      }
      const token = request.headers[OFFICE_TOKEN_HEADER];
      if (typeof token !== 'string' || !sameText(token, office.token)) {
        return answer(reply, 401, { ok: false, message: 'Falta el token de oficina o no es válido.' });
      }
    });

    const act =
      (run: (request: FastifyRequest, body: Body) => Body | void) =>
      async (request: FastifyRequest, reply: FastifyReply) => {
        try {
          const result = run(request, bodyOf(request));
          return answer(reply, 200, { ok: true, ...result });
        } catch (error) {
          if (error instanceof OfficeError) return answer(reply, error.status, { ok: false, message: error.message });
          throw error;
        }
      };
    const id = (request: FastifyRequest) => (request.params as { id: string }).id;

    app.get(
      `${OFFICE_PATH}/state`,
      act(() => ({ state: office.state() })),
    );
    app.post(
      `${OFFICE_PATH}/attentions/:id/cancel`,
      act((request) => office.cancel(id(request))),
    );
    app.post(
      `${OFFICE_PATH}/attentions/:id/reassign`,
      act((request, body) => office.reassign(id(request), body.technician as number)),
    );
    app.post(
      `${OFFICE_PATH}/attentions/:id/move`,
      act((request, body) =>
        office.move(id(request), {
          date: body.date as string | undefined,
          hourMin: body.hour_min as string | undefined,
          hourMax: body.hour_max as string | undefined,
        }),
      ),
    );
    app.post(
      `${OFFICE_PATH}/attentions/:id/address`,
      act((request, body) =>
        office.changeAddress(id(request), {
          address: body.address as string,
          reference: body.reference as string | undefined,
        }),
      ),
    );
    app.post(
      `${OFFICE_PATH}/attentions`,
      act((_request, body) => ({
        identifier: office.addVisit({
          date: body.date as string,
          client: body.client as string | undefined,
          address: body.address as string | undefined,
          hourMin: body.hour_min as string | undefined,
          hourMax: body.hour_max as string | undefined,
          technician: body.technician as number | undefined,
        }),
      })),
    );
    app.post(
      `${OFFICE_PATH}/faults`,
      act((_request, body) => {
        const fault: OfficeFault = {
          kind: body.kind as OfficeFault['kind'],
          status: body.status as number | undefined,
          text: body.text as string | undefined,
          latencyMs: body.latency_ms as number | undefined,
          times: body.times as number | undefined,
        };
        office.failNext(body.path as string, fault);
      }),
    );
    app.delete(
      `${OFFICE_PATH}/faults`,
      act((request) => {
        const path = (request.query as { path?: string }).path;
        office.clearFaults(path === undefined || path === '' ? undefined : path);
      }),
    );
    app.post(
      `${OFFICE_PATH}/reset`,
      act(() => office.reset()),
    );
    return office;
  },
};
