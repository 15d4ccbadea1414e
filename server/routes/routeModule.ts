import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../serverContext';

/**
 * One module per group of endpoints. `register` adds the routes and may
 * give an object that tests reach as `server.modules[name]` (seeded data,
 * what was stored…).
 */
export interface RouteModule {
  name: string;
  /** `modules` holds what the modules registered before this one gave. */
  register(app: FastifyInstance, context: ServerContext, modules?: Record<string, unknown>): unknown | Promise<unknown>;
}
