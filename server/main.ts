import { startServer } from './app';

/**
 * Runs the stand-in backend: `npm run server [-- --port N]`. The port comes
 * from --port, then PORT, then 8787.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const portIndex = args.indexOf('--port');
  const port = Number(portIndex >= 0 ? args[portIndex + 1] : (process.env.PORT ?? 8787));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Puerto no válido: ${String(port)}`);
    process.exit(2);
  }
  try {
    const server = await startServer({ port });
    const { settings } = server.context;
    const demo = settings.users[0]!;
    console.log(`Backend de prueba escuchando en ${server.url}`);
    console.log(`Ingreso de demostración: usuario "${demo.username}", contraseña "${demo.password}", empresa "${settings.demoEnterprise}"`);
    const stop = () => {
      void server.close().then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`El puerto ${port} ya está en uso en 127.0.0.1. Cierra el otro programa o usa --port con otro número.`);
      process.exit(1);
    }
    throw error;
  }
}

void main();
