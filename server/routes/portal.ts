import { PORTAL_JSON_PAGE, PORTAL_PAGE } from '../faults';
import type { RouteModule } from './routeModule';

/**
 * The page a store's or hotel's Wi-Fi portal redirects every request to
 * while its network is not accepted (the fault `redirectTo`). Like a real
 * portal it answers 200 to whatever comes, of any method: a client that
 * followed the redirect would take it for the backend's answer.
 */
const PORTAL_HTML = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Wi-Fi de la tienda</title>
<style>
  body { font-family: sans-serif; margin: 0; padding: 24px; background: #FFFFFF; color: #1E1E1E; }
  h1 { font-size: 1.4rem; }
  p { font-size: 1rem; line-height: 1.5; }
  button { min-height: 48px; min-width: 48px; padding: 0 24px; font-size: 1rem; background: #0B5394; color: #FFFFFF; border: 0; border-radius: 8px; }
</style>
</head>
<body>
<h1>Bienvenido a la red Wi-Fi de la tienda</h1>
<p>Para navegar, acepta los términos de uso de la red.</p>
<button type="button">Aceptar y conectarse</button>
</body>
</html>
`;

/** What the portal's JSON page answers: shaped like the backend's successful envelope. */
export const PORTAL_JSON = {
  success: true,
  status: 'ok',
  code: 200,
  data: [],
  message: 'Acepta los términos de uso para navegar',
};

export const portalRoutes: RouteModule = {
  name: 'portal',
  register(app) {
    app.all(PORTAL_PAGE, async (_request, reply) =>
      reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(PORTAL_HTML),
    );
    app.all(PORTAL_JSON_PAGE, async (_request, reply) =>
      reply.code(200).type('application/json').header('Cache-Control', 'no-store').send(JSON.stringify(PORTAL_JSON)),
    );
    return { page: PORTAL_PAGE, jsonPage: PORTAL_JSON_PAGE };
  },
};
