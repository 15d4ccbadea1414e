import os from 'node:os';

import { startServer } from './app';

/** The value after `flag` on the command line, else the variable `name`, else `fallback`. */
function option(args: string[], flag: string, name: string, fallback?: string): string | undefined {
  const at = args.indexOf(flag);
  return at >= 0 ? args[at + 1] : (process.env[name] ?? fallback);
}

function portOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Puerto no válido: ${text}`);
    process.exit(2);
  }
  return port;
}

/**
 * Runs the stand-in backend: `npm run server [-- --port N] [-- --api-port M]`.
 * The port comes from --port, then PORT, then 8787. It listens on HOST
 * (default 127.0.0.1, this machine only); `HOST=0.0.0.0` lets a phone or an
 * emulator on the same network reach it. --api-port (or API_PORT) also
 * serves the API alone on a second port, with CORS for web pages of other
 * origins (KALMENO_CORS_ORIGINS, by default the first port's own).
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const port = portOf(option(args, '--port', 'PORT', '8787'))!;
  const apiPort = portOf(option(args, '--api-port', 'API_PORT'));
  const host = process.env.HOST?.trim() || '127.0.0.1';
  try {
    const server = await startServer({ port, host, apiPort });
    const { settings } = server.context;
    const demo = settings.users[0]!;
    console.log(`Backend de prueba escuchando en ${server.url}`);
    if (server.apiUrl) {
      console.log(
        `  la API para páginas de otro origen (CORS): ${server.apiUrl}, para ${settings.corsOrigins.join(', ')}`,
      );
    }
    console.log(`  la oficina (acciones y fallas) en ${server.url}/stand-in, abierta en este equipo`);
    for (const address of reachableAddresses(host)) {
      console.log(`  desde otro equipo de la red: http://${address}:${server.port}`);
    }
    console.log(
      `Ingreso de demostración: usuario "${demo.username}", contraseña "${demo.password}", empresa "${settings.demoEnterprise}"`,
    );
    const stop = () => {
      void server.close().then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(
        `El puerto ${port} ya está en uso en ${host}. Cierra el otro programa o usa --port con otro número.`,
      );
      process.exit(1);
    }
    if ((error as NodeJS.ErrnoException).code === 'EADDRNOTAVAIL') {
      console.error(`La dirección ${host} (HOST) no pertenece a este equipo.`);
      process.exit(1);
    }
    throw error;
  }
}

/** The network addresses of this machine a phone can use when listening on every interface. */
function reachableAddresses(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

void main();
