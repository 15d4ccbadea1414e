/**
 * The OpenAPI document of the backend, made by `@fastify/swagger` from the
 * stand-in's routes and the schemas the contract puts on them. The committed
 * copy is `docs/api/openapi.json` (`npm run openapi` writes it again).
 */
import path from 'node:path';

import type { SwaggerOptions } from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

import { getConfig } from '../../src/config';

/**
 * Holds the settings that turn the server's routes into the OpenAPI document, and the text form in
 * which it is committed. The options go to the swagger plugin, which collects the routes; once the
 * app is ready, `openApiText` asks it for the result. The test compares that result with the file
 * at this path, so a change to a route, a shared schema or the texts below needs the file written
 * again.
 */
export const OPENAPI_FILE = path.join(__dirname, '..', '..', 'docs', 'api', 'openapi.json');

/**
 * Entries are joined with line breaks, and each '' leaves the blank line that Markdown needs
 * between paragraphs. A piece ending in `+` continues the same paragraph. The app version named in
 * the text is fixed, whereas `info.version` comes from the configuration.
 */
const DESCRIPTION = [
  'Las llamadas que la app Kalmeno field hace al backend de la empresa: qué envía y qué lee de cada respuesta.',
  '',
  '**Cabeceras.** Todas las llamadas, salvo el ping, llevan "Accept: application/json", "Authorization-application" ' +
    '(la clave de la aplicación), "Version-app" (la versión de la app, 1.9.8) y "Database" (la empresa); todas salvo el ' +
    'ingreso llevan también "Authorization: Bearer" + el token. Las llamadas JSON llevan "Content-Type: application/json", ' +
    'también sin cuerpo; las multipart, una sola "Content-Type" con su boundary. Los cambios de la cola de ' +
    'sincronización llevan además "Idempotency-Key": la misma clave en cada reintento del mismo cambio.',
  '',
  '**Respuestas.** Un objeto JSON con "success" (booleano), "status" (texto), "code" (entero), "data" (el contenido), ' +
    '"message" y, en un rechazo, "error". Los esquemas de respuesta nombran lo que la app lee; el backend puede enviar ' +
    'más claves. Una clave de texto que falta o es null se lee como "" (o su valor por defecto), un entero como 0 y una ' +
    'lista como vacía; una clave obligatoria que falta, o un valor de otro tipo, hace fallar la lectura.',
  '',
  '**Rechazos.** El código de "error" decide lo que hace la app, sea cual sea el status: "validation_failed" (la app ' +
    'muestra el primer mensaje de "message", un objeto de campo a mensaje o lista de mensajes), "enterprise_unauthorized", ' +
    '"unauthenticated", "app_version_outdated", "is_inactive_user" y "application_unauthorized" cierran la sesión en el ' +
    'teléfono (salvo en el ingreso, que solo los muestra). Sin código, un status 500 o 503 es un fallo del servidor; ' +
    'cualquier otro, un fallo desconocido. Un cuerpo que no es JSON (una página de un proxy) es un fallo inesperado.',
  '',
  '**Cuerpos.** Los cuerpos que la app envía son exactamente los de estos esquemas (sin otras claves). Las horas son el ' +
    'reloj local del teléfono en "yyyy-MM-dd HH:mm:ss"; las fechas de ruta, "yyyy-MM-dd". Los cambios llegan desde una ' +
    'cola: pueden llegar horas después, y más de una vez si la respuesta se perdió.',
  '',
  'Los ejemplos son los datos de demostración del backend de prueba del proyecto. `npm run contract` comprueba las ' +
    'respuestas de un backend real contra estos mismos esquemas.',
].join('\n');

export function swaggerOptions(): SwaggerOptions {
  // `transform` runs for each route and `refResolver` for each shared schema. A schema with an
  // `$id` is published under that name, which keeps references stable; one without gets its
  // position, so the first in the list would be `def-0` and its name would shift if the order
  // changed.
  return {
    // The plugin names a HEAD route's operation "<id>-head"; the ping is HEAD only.
    transform: ({ schema, url }) => {
      // A route may have no schema, and then `id` is undefined and the schema passes through as it
      // came. The cast is there because `operationId` isn't part of the type given here.
      const id = (schema as { operationId?: string } | undefined)?.operationId;
      // An id such as `ping-head` becomes `ping`, which is what lets the document agree with the
      // declared id. The schema is spread into a new object so the one the route holds isn't
      // altered. The test is on the ending alone, so an endpoint whose own id ended in `-head`
      // would lose it too.
      return { schema: id?.endsWith('-head') ? { ...schema, operationId: id.slice(0, -'-head'.length) } : schema, url };
    },
    // The shared schemas keep their names under components/schemas.
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`) },
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Kalmeno field: API del backend', version: getConfig().appVersion, description: DESCRIPTION },
      tags: [
        { name: 'Sesión', description: 'Ingreso, cierre y comprobación de la sesión.' },
        { name: 'Atenciones', description: 'La ruta y las atenciones de una fecha.' },
        { name: 'Catálogo', description: 'Formularios, estados, motivos y elementos de la empresa.' },
        { name: 'Sincronización', description: 'Los cambios que la cola del teléfono envía, con reintentos.' },
        { name: 'Conexión', description: 'La medida de la conexión.' },
        { name: 'Técnico', description: 'El fotocheck y la firma del técnico.' },
        { name: 'Documento de conformidad', description: 'El PDF de la conformidad, desde la base de exportación.' },
      ],
      components: {
        securitySchemes: {
          session: { type: 'http', scheme: 'bearer', description: 'El token del ingreso ("data.token").' },
          applicationKey: {
            type: 'apiKey',
            in: 'header',
            name: 'Authorization-application',
            description: 'La clave de la aplicación, fijada al compilar la app.',
          },
        },
      },
    },
  };
}

/** The document of a ready stand-in, as committed: two-space JSON and a final line break. */
export function openApiText(app: FastifyInstance): string {
  // The app must have finished loading, since the plugin builds the document from the routes
  // registered by then. The fixed indentation and final line break keep the diffs of the committed
  // file down to real changes.
  return `${JSON.stringify(app.swagger(), null, 2)}\n`;
}
