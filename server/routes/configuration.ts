import type { DemoCatalog } from '../data/catalog';
import { ok } from '../envelope';
import type { RouteModule } from './routeModule';

const PATHS = {
  '/api/configuration/forms': 'forms',
  '/api/configuration/state': 'states',
  '/api/configuration/state_motive': 'stateMotives',
  '/api/configuration/element': 'elements',
} as const;

/** The four catalog downloads, of `context.catalog` (which it gives to tests too). */
export const configurationRoutes: RouteModule = {
  name: 'configuration',
  register(app, context): DemoCatalog {
    const catalog = context.catalog;
    for (const [path, kind] of Object.entries(PATHS)) {
      app.post(path, async (request, reply) => {
        if (!context.authorize(request, reply)) return reply;
        return ok(catalog.snapshot(kind), 'Configuración');
      });
    }
    return catalog;
  },
};
