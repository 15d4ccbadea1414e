import os from 'node:os';

import { startServer } from './app';

/**
 * Runs the stand-in backend: `npm run server [-- --port N]`. The port comes
 * from --port, then PORT, then 8787. It listens on HOST (default 127.0.0.1,
 * this machine only); `HOST=0.0.0.0` lets a phone or an emulator on the same
 * network reach it.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const portIndex = args.indexOf('--port');
  const port = Number(portIndex >= 0 ? args[portIndex + 1] : (process.env.PORT ?? 8787));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Puerto no válido: ${String(port)}`);
    process.exit(2);
  }
  const host = process.env.HOST?.trim() || '127.0.0.1';
  try {
    const server = await startServer({ port, host });
    const { settings } = server.context;
    const demo = settings.users[0]!;
    console.log(`Backend de prueba escuchando en ${server.url}`);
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
