import { startServer, type StandInServer, type StartOptions } from '../../server/app';
import { configure } from '../config';
import { resetInstances } from '../core/instances';

/**
 * Starts the stand-in backend on a free port of 127.0.0.1 and points the
 * app's settings at it (shared instances are dropped so they pick it up).
 */
export async function startTestServer(options: StartOptions = {}): Promise<StandInServer> {
  const server = await startServer(options);
  configure({ apiBaseUrl: server.url, pdfExportBaseUrl: server.url, pdfExportStoreBaseUrl: server.url });
  resetInstances();
  return server;
}

/** Signs the demo technician in directly on the server and gives a valid token. */
export function demoToken(server: StandInServer, username = 'tecnico'): { token: string; enterprise: string } {
  const user = server.context.userByName(username);
  if (!user) throw new Error(`Usuario de prueba desconocido: ${username}`);
  const enterprise = server.context.settings.demoEnterprise;
  return { token: server.context.issueToken(user, enterprise), enterprise };
}
