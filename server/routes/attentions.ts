import { type DemoAttentions, withFilesOn } from '../data/attentions';
import { ok } from '../envelope';
import type { RouteModule } from './routeModule';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function dateOf(body: unknown, key: string): string | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' && DATE.test(value) ? value : null;
}

/**
 * Route readiness and the attentions of a date, the technician's own, from
 * the backend's day (`context.attentions`, which it gives to tests too).
 */
export const attentionRoutes: RouteModule = {
  name: 'attentions',
  register(app, context): DemoAttentions {
    const attentions = context.attentions;

    app.post('/api/exist_route', async (request, reply) => {
      if (!context.authorize(request, reply)) return reply;
      const date = dateOf(request.body, 'date');
      if (date === null) return context.refuse(reply, 'validation_failed', { date: ['La fecha no es válida.'] });
      return ok({ date, state: attentions.routeState(date) }, 'Estado de la ruta');
    });

    app.post('/api/attention', async (request, reply) => {
      const session = context.authorize(request, reply);
      if (!session || !('token' in session)) return reply;
      const date = dateOf(request.body, 'date_atention');
      if (date === null)
        return context.refuse(reply, 'validation_failed', { date_atention: ['La fecha no es válida.'] });
      const origin = `${request.protocol}://${request.host}`;
      return ok(withFilesOn(attentions.forDate(date, session.user.id), origin), 'Atenciones del día');
    });

    return attentions;
  },
};
