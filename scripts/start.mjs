// `npm start`: builds the web app when needed and serves it, with the
// stand-in backend, on one origin of 127.0.0.1 (or of HOST, e.g.
// HOST=0.0.0.0 for a phone on the same network).
//   npm start [-- --port N] [-- --rebuild] [-- --api-port M]
// --api-port (or API_PORT) also serves the API alone on a second port, with
// CORS for the page's origin: what a build pointed at another origin talks to.
import net from 'node:net';

import { distDir, ensureWebBuild, importTs } from './webBuild.mjs';

const DEFAULT_PORT = 8787;
const HOST = process.env.HOST?.trim() || '127.0.0.1';

function portTakenMessage(port) {
  return (
    `El puerto ${port} de ${HOST} ya está en uso por otro programa. ` +
    `Ciérralo o elige otro puerto: npm start -- --port ${port + 1}`
  );
}

/** Whether the port can be listened on now (checked before the build, which takes a while). */
function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: HOST, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

function parseArgs(argv) {
  const options = {
    port: Number(process.env.PORT ?? DEFAULT_PORT),
    apiPort: process.env.API_PORT === undefined ? undefined : Number(process.env.API_PORT),
    rebuild: false,
  };
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--port') options.port = Number(argv[++i]);
    else if (argv[i] === '--api-port') options.apiPort = Number(argv[++i]);
    else if (argv[i] === '--rebuild') options.rebuild = true;
  }
  return options;
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (!Number.isInteger(options.port) || options.port < 1 || options.port > 65535) {
    console.error(
      `Puerto no válido: ${process.argv.slice(2).join(' ') || process.env.PORT}. Usa un número entre 1 y 65535.`,
    );
    process.exit(2);
  }
  if (
    options.apiPort !== undefined &&
    (!Number.isInteger(options.apiPort) ||
      options.apiPort < 1 ||
      options.apiPort > 65535 ||
      options.apiPort === options.port)
  ) {
    console.error(`Puerto de la API no válido: ${options.apiPort}. Usa un número entre 1 y 65535, distinto de --port.`);
    process.exit(2);
  }

  if (!(await portIsFree(options.port))) {
    console.error(portTakenMessage(options.port));
    process.exit(1);
  }

  try {
    await ensureWebBuild({ force: options.rebuild });
  } catch (error) {
    console.error(`No se pudo compilar la aplicación web: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }

  const { startWebServer } = await importTs('server/web.ts');
  let server;
  try {
    server = await startWebServer({ port: options.port, host: HOST, distDir, apiPort: options.apiPort });
  } catch (error) {
    if (error && error.code === 'EADDRINUSE') {
      console.error(portTakenMessage(options.port));
      process.exit(1);
    }
    throw error;
  }

  const { settings } = server.context;
  const demo = settings.users[0];
  console.log('');
  console.log(`Kalmeno (web) disponible en ${server.url}/`);
  console.log(`Lo que recibe el backend de demostración, y la oficina (se actualiza solo): ${server.url}/stand-in`);
  if (server.apiUrl) console.log(`La API para páginas de otro origen (CORS): ${server.apiUrl}`);
  console.log(
    `Ingreso de demostración: usuario "${demo.username}", contraseña "${demo.password}", empresa "${settings.demoEnterprise}"`,
  );
  console.log('Ctrl+C para detener.');

  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
