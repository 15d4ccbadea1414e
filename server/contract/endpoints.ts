/**
 * Every call the app makes to the backend, declared once: method, path,
 * headers, body and answers. The stand-in attaches these to its routes (its
 * Fastify validates what arrives against them), the OpenAPI document is made
 * from those routes, and `npm run contract` checks a real backend's answers
 * against the same schemas.
 */
import { EXAMPLES } from './examples';
import {
  attentionSchema,
  badgeSchema,
  decimalText,
  elementSchema,
  envelope,
  type ErrorCode,
  filePart,
  formSchema,
  integer,
  type JsonSchema,
  localDateTime,
  object,
  routeDate,
  stateMotiveSchema,
  stateSchema,
  text,
  userSchema,
} from './schemas';

/** Which of the backend's header sets a call carries. */
export type HeaderSet =
  /** Sign-in: the application headers, without "Authorization". */
  | 'login'
  /** The full set: application headers and the session's token. */
  | 'session'
  /** The full set; the body is multipart (its own "Content-Type" with the boundary). */
  | 'multipart'
  /** The conformity document export: token, tenant and application key only. */
  | 'export'
  /** The connectivity ping: no header of the app's. */
  | 'none';

export type Body =
  | { kind: 'json'; schema: JsonSchema; example: unknown }
  | { kind: 'multipart'; schema: JsonSchema; example: Record<string, string> };

export type Answer =
  | { kind: 'json'; schema: JsonSchema; example: unknown; description: string }
  | { kind: 'pdf'; description: string }
  | { kind: 'none'; description: string };

export interface Endpoint {
  operationId: string;
  method: 'GET' | 'POST' | 'PUT' | 'HEAD';
  /** Path as the stand-in routes it (":name" for a path parameter). */
  path: string;
  tag: string;
  summary: string;
  description: string;
  headers: HeaderSet;
  /** The call accepts "Idempotency-Key" (the sync queue's changes). */
  idempotent: boolean;
  params?: JsonSchema;
  body?: Body;
  answer: Answer;
  /** The error codes of the refusals this call may get, besides a server failure. */
  refusals: readonly ErrorCode[];
  /** Changes nothing at the backend (the contract check may call it). */
  readOnly: boolean;
}

/** The refusals of every call that carries the session. */
const SESSION_REFUSALS: readonly ErrorCode[] = [
  'application_unauthorized',
  'app_version_outdated',
  'enterprise_unauthorized',
  'unauthenticated',
  'is_inactive_user',
];

const ok = (data: JsonSchema, required: readonly string[] = [], description?: string) =>
  envelope(data, required, description);

/** An answer of which the app reads nothing but its status (2xx). */
const applied = (what: string, example: unknown): Answer => ({
  kind: 'json',
  schema: ok({}, [], `${what}: la app solo mira el status 200 a 299.`),
  example,
  description: `${what}.`,
});

const catalog = (operationId: string, path: string, what: string, item: JsonSchema, example: unknown): Endpoint => ({
  operationId,
  method: 'POST',
  path,
  tag: 'Catálogo',
  summary: `Catálogo: ${what}`,
  description:
    `Descarga ${what} de la empresa, sin cuerpo. La app guarda la lista de "data" con que el status sea 200, ` +
    'diga lo que diga "success"; un valor de otro tipo en "success", "status", "code" o "data" es un fallo de lectura.',
  headers: 'session',
  idempotent: false,
  answer: {
    kind: 'json',
    schema: ok({ type: 'array', items: item }, ['success', 'status', 'code', 'data']),
    example,
    description: `${what}.`,
  },
  refusals: SESSION_REFUSALS,
  readOnly: true,
});

const signatureAnswer = ok(
  object(
    { url: { type: ['string', 'null'], description: 'Dirección de la firma; vacía mientras no hay firma.' } },
    [],
    {
      open: true,
      nullable: true,
    },
  ),
);

export const ENDPOINTS: readonly Endpoint[] = [
  {
    operationId: 'login',
    method: 'POST',
    path: '/api/auth/login',
    tag: 'Sesión',
    summary: 'Iniciar sesión',
    description:
      'El técnico entra con usuario, contraseña y empresa. "enterprise" del cuerpo es la cabecera "Database" ' +
      '(la empresa escrita, sin espacios alrededor y en minúsculas). Credenciales incorrectas: "validation_failed".',
    headers: 'login',
    idempotent: false,
    body: {
      kind: 'json',
      schema: object(
        {
          name: text('Nombre de usuario, sin espacios alrededor.', { minLength: 1 }),
          password: text('Contraseña tal como se escribió.', { minLength: 1 }),
          enterprise: text('Empresa: igual a la cabecera "Database".', { minLength: 1 }),
        },
        ['name', 'password', 'enterprise'],
      ),
      example: EXAMPLES.login,
    },
    answer: {
      kind: 'json',
      schema: envelope(userSchema, ['data'], 'Sin "data" (o con null) la app no tiene usuario: el ingreso falla.', [
        'success',
        'message',
      ]),
      example: EXAMPLES.loginAnswer,
      description: 'El usuario de la sesión, con su token.',
    },
    refusals: [
      'validation_failed',
      'application_unauthorized',
      'app_version_outdated',
      'enterprise_unauthorized',
      'is_inactive_user',
    ],
    readOnly: true,
  },
  {
    operationId: 'logout',
    method: 'POST',
    path: '/api/auth/logout',
    tag: 'Sesión',
    summary: 'Cerrar sesión',
    description:
      'Termina la sesión del token. La app no mira la respuesta: un fallo no detiene el cierre en el teléfono.',
    headers: 'session',
    idempotent: false,
    answer: applied('Sesión cerrada', EXAMPLES.emptyAnswer('Sesión cerrada')),
    refusals: SESSION_REFUSALS,
    readOnly: true,
  },
  {
    operationId: 'authorized',
    method: 'POST',
    path: '/api/auth/authorized',
    tag: 'Sesión',
    summary: 'Comprobar la sesión',
    description:
      'Status 200 mientras el backend acepta la sesión. Un rechazo es una respuesta de error cuyo "error" decide si ' +
      'la app cierra la sesión.',
    headers: 'session',
    idempotent: false,
    answer: applied('Sesión válida', EXAMPLES.emptyAnswer('Sesión válida')),
    refusals: SESSION_REFUSALS,
    readOnly: true,
  },
  {
    operationId: 'existRoute',
    method: 'POST',
    path: '/api/exist_route',
    tag: 'Atenciones',
    summary: 'Ruta del día lista',
    description:
      'Si la ruta del técnico para la fecha está lista: "success" true y "data.state" 1. Con "state" distinto de 1 la app ' +
      'muestra que la ruta está en construcción; con "success" false o sin "data" lee "error" como un rechazo.',
    headers: 'session',
    idempotent: false,
    body: {
      kind: 'json',
      schema: object({ date: routeDate('Fecha de la ruta') }, ['date']),
      example: EXAMPLES.existRoute,
    },
    answer: {
      kind: 'json',
      schema: ok(
        object({ state: integer('1: la ruta está lista; otro valor: en construcción.') }, ['state'], { open: true }),
        ['success', 'data'],
      ),
      example: EXAMPLES.existRouteAnswer,
      description: 'El estado de la ruta.',
    },
    refusals: ['validation_failed', ...SESSION_REFUSALS],
    readOnly: true,
  },
  {
    operationId: 'attentions',
    method: 'POST',
    path: '/api/attention',
    tag: 'Atenciones',
    summary: 'Atenciones de una fecha',
    description:
      'Las atenciones del técnico en la fecha, con sus líneas de servicio, orden y asignación. La clave del cuerpo ' +
      'es "date_atention" (con una sola t). Una atención que no se puede leer hace fallar la descarga entera.',
    headers: 'session',
    idempotent: false,
    body: {
      kind: 'json',
      schema: object({ date_atention: routeDate('Fecha de las atenciones') }, ['date_atention']),
      example: EXAMPLES.attentions,
    },
    answer: {
      kind: 'json',
      schema: ok({ type: 'array', items: attentionSchema }, ['success', 'status', 'code', 'data']),
      example: EXAMPLES.attentionsAnswer,
      description: 'Las atenciones de la fecha.',
    },
    refusals: ['validation_failed', ...SESSION_REFUSALS],
    readOnly: true,
  },
  catalog('forms', '/api/configuration/forms', 'los formularios', formSchema, EXAMPLES.forms),
  catalog('states', '/api/configuration/state', 'los estados', stateSchema, EXAMPLES.states),
  catalog(
    'stateMotives',
    '/api/configuration/state_motive',
    'los motivos de estado',
    stateMotiveSchema,
    EXAMPLES.stateMotives,
  ),
  catalog('elements', '/api/configuration/element', 'los elementos', elementSchema, EXAMPLES.elements),
  {
    operationId: 'updateState',
    method: 'POST',
    path: '/api/attention/update_state',
    tag: 'Sincronización',
    summary: 'Cambio de estado programado',
    description:
      'Desde la cola de sincronización: "En camino al cliente" (42), "En casa del cliente" (40) o "Producto antes de ' +
      'armar" (25) de una atención. Una atención o un motivo que no existen: "validation_failed" con el campo.',
    headers: 'session',
    idempotent: true,
    body: {
      kind: 'json',
      schema: object(
        {
          identifier: integer('La atención.', { minimum: 1 }),
          state_motive_identifier: integer('El motivo elegido.', { minimum: 1 }),
        },
        ['identifier', 'state_motive_identifier'],
      ),
      example: EXAMPLES.updateState,
    },
    answer: applied('Estado actualizado', EXAMPLES.emptyAnswer('Estado actualizado')),
    refusals: ['validation_failed', ...SESSION_REFUSALS],
    readOnly: false,
  },
  {
    operationId: 'updateAttention',
    method: 'PUT',
    path: '/api/attention/update',
    tag: 'Sincronización',
    summary: 'Finalizar una atención',
    description:
      'El estado, motivo, cantidad armada, diagnóstico y piezas de cada línea de servicio de una atención finalizada. ' +
      'Una atención, línea, estado o motivo que no existen: "validation_failed" con el campo.',
    headers: 'session',
    idempotent: true,
    body: {
      kind: 'json',
      schema: object(
        {
          identifier: integer('La atención.', { minimum: 1 }),
          date_updated: localDateTime('Cuándo se puso en la cola'),
          attention_details: {
            type: 'array',
            description: 'Una entrada por línea de servicio, en el orden de la atención.',
            items: object(
              {
                identifier: integer('La línea de servicio.', { minimum: 1 }),
                quantity_armed: integer('Unidades armadas.', { minimum: 0 }),
                diagnosis: text('Diagnóstico armado con las respuestas del formulario.'),
                state: object({ identifier: integer('Estado de la línea.') }, ['identifier']),
                state_motive: object({ identifier: integer('Motivo de la línea (1 sin motivo).') }, ['identifier']),
                pieces: {
                  type: 'array',
                  minItems: 1,
                  description: 'Solo cuando el formulario de la línea tiene filas de piezas falladas.',
                  items: object(
                    {
                      code: text(),
                      piece: text(),
                      quantity: text('Cantidad como texto ("1").'),
                      inconvenient: text(),
                      responsible: text(),
                      orden: integer('Posición de la fila en su ítem, desde 1.', { minimum: 1 }),
                      element_id: integer('Elemento del ítem "Pieza".'),
                    },
                    ['code', 'piece', 'quantity', 'inconvenient', 'responsible', 'orden', 'element_id'],
                  ),
                },
              },
              ['identifier', 'quantity_armed', 'diagnosis', 'state', 'state_motive'],
            ),
          },
        },
        ['identifier', 'date_updated', 'attention_details'],
      ),
      example: EXAMPLES.updateAttention,
    },
    answer: applied('Atención actualizada', EXAMPLES.emptyAnswer('Atención actualizada')),
    refusals: ['validation_failed', ...SESSION_REFUSALS],
    readOnly: false,
  },
  {
    operationId: 'reorderRoute',
    method: 'POST',
    path: '/api/attention/reorder_route',
    tag: 'Sincronización',
    summary: 'Nuevo orden de la ruta',
    description:
      'El orden del día elegido por el técnico: cada asignación ("assigned_technician.identifier", como texto) con su ' +
      'nueva posición desde 1. Una asignación que no existe: "validation_failed" con el campo.',
    headers: 'session',
    idempotent: true,
    body: {
      kind: 'json',
      schema: object(
        {
          order: {
            type: 'object',
            description: 'Asignación (texto decimal) → posición (entero desde 1).',
            propertyNames: { pattern: '^[0-9]+$' },
            additionalProperties: integer(undefined, { minimum: 1 }),
          },
        },
        ['order'],
      ),
      example: EXAMPLES.reorderRoute,
    },
    answer: applied('Ruta reordenada', EXAMPLES.emptyAnswer('Ruta reordenada')),
    refusals: ['validation_failed', ...SESSION_REFUSALS],
    readOnly: false,
  },
  {
    operationId: 'storeFile',
    method: 'POST',
    path: '/api/file/store',
    tag: 'Sincronización',
    summary: 'Subir una foto o firma de formulario',
    description:
      'Una foto (JPEG o PNG) o la firma de un ítem "Firma" (PNG), archivada bajo el elemento del ítem que la tomó en ' +
      'una línea de servicio. Una línea que no existe: "validation_failed" con el campo.',
    headers: 'multipart',
    idempotent: true,
    body: {
      kind: 'multipart',
      schema: object(
        {
          file: filePart('La imagen.', ['image/jpeg', 'image/png']),
          details_identifier: decimalText('La línea de servicio', '71001'),
          element_id: decimalText('El elemento del ítem del formulario', '12'),
          created_at: localDateTime('Cuándo se puso en la cola'),
          updated_at: localDateTime('Igual a "created_at"'),
        },
        ['file', 'details_identifier', 'element_id', 'created_at', 'updated_at'],
      ),
      example: EXAMPLES.storeFile,
    },
    answer: applied('Archivo guardado', EXAMPLES.emptyAnswer('Archivo guardado')),
    refusals: ['validation_failed', ...SESSION_REFUSALS],
    readOnly: false,
  },
  {
    operationId: 'conformity',
    method: 'POST',
    path: '/api/attention/conformity',
    tag: 'Sincronización',
    summary: 'Conformidad del cliente',
    description:
      'La conformidad firmada de una atención: quién firma, su documento, observaciones y la firma en PNG. Una ' +
      'atención que no existe: "validation_failed" con el campo.',
    headers: 'multipart',
    idempotent: true,
    body: {
      kind: 'multipart',
      schema: object(
        {
          signature: filePart('La firma, una imagen PNG.', ['image/png']),
          attention_id: decimalText('La atención', '61001'),
          relationship: text('Relación de quien firma con el cliente.', { enum: ['Cliente', 'Familiar', 'Encargado'] }),
          client: text('Nombre completo de quien firma.', { minLength: 1, maxLength: 100 }),
          document: text('Documento de identidad de quien firma.', { minLength: 1, maxLength: 45 }),
          observation: text('Comentarios (pueden estar vacíos en un armado en tienda).'),
          fecha: localDateTime('Cuándo se puso en la cola'),
        },
        ['signature', 'attention_id', 'relationship', 'client', 'document', 'observation', 'fecha'],
      ),
      example: EXAMPLES.conformity,
    },
    answer: applied('Conformidad registrada', EXAMPLES.emptyAnswer('Conformidad registrada')),
    refusals: ['validation_failed', ...SESSION_REFUSALS],
    readOnly: false,
  },
  {
    operationId: 'ping',
    method: 'HEAD',
    path: '/api/ping',
    tag: 'Conexión',
    summary: 'Medir la conexión',
    description:
      'Sin cabeceras de la app (solo "Connection: close"). Cualquier status sirve; debe responder rápido: su status y ' +
      'su latencia califican la conexión (menos de 500 ms buena, 2000 ms o más mala, status 500 o más mala).',
    headers: 'none',
    idempotent: false,
    answer: { kind: 'none', description: 'Cualquier respuesta, sin cuerpo.' },
    refusals: [],
    readOnly: true,
  },
  {
    operationId: 'fotocheck',
    method: 'POST',
    path: '/api/auth/fotocheck',
    tag: 'Técnico',
    summary: 'Fotocheck del técnico',
    description: 'Los datos del fotocheck digital en "data"; una clave que falta se muestra con su valor por defecto.',
    headers: 'session',
    idempotent: false,
    answer: {
      kind: 'json',
      schema: ok(badgeSchema),
      example: EXAMPLES.fotocheckAnswer,
      description: 'El fotocheck.',
    },
    refusals: SESSION_REFUSALS,
    readOnly: true,
  },
  {
    operationId: 'signature',
    method: 'GET',
    path: '/api/auth/signature',
    tag: 'Técnico',
    summary: 'Firma del técnico',
    description: 'La dirección de la firma registrada en "data.url" ("" sin firma) y un "message" opcional.',
    headers: 'session',
    idempotent: false,
    answer: { kind: 'json', schema: signatureAnswer, example: EXAMPLES.signatureAnswer, description: 'La firma.' },
    refusals: SESSION_REFUSALS,
    readOnly: true,
  },
  {
    operationId: 'storeSignature',
    method: 'POST',
    path: '/api/auth/signature',
    tag: 'Técnico',
    summary: 'Registrar la firma del técnico',
    description:
      'La firma del técnico, una sola vez: una segunda se rechaza con "validation_failed". La parte "file" es el PNG.',
    headers: 'multipart',
    idempotent: false,
    body: {
      kind: 'multipart',
      schema: object({ file: filePart('La firma, una imagen PNG.', ['image/png']) }, ['file']),
      example: {},
    },
    answer: {
      kind: 'json',
      schema: signatureAnswer,
      example: EXAMPLES.signatureAnswer,
      description: 'La firma registrada.',
    },
    refusals: ['validation_failed', ...SESSION_REFUSALS],
    readOnly: false,
  },
  ...(['default', 'marvelo'] as const).map((layout): Endpoint => ({
    operationId: layout === 'default' ? 'conformityPdf' : 'conformityPdfStoreChain',
    method: 'GET',
    path: `/api/technical/export/pdf/${layout}/:identifier`,
    tag: 'Documento de conformidad',
    summary:
      layout === 'default' ? 'Documento de conformidad' : 'Documento de conformidad de las cadenas Marvelo y Ferrano',
    description:
      'Servido por la base de exportación de PDF (otra dirección que la API). Solo lleva "Authorization", "Database" ' +
      'y "Authorization-application". Status 200 con el PDF; la app muestra su primera página.',
    headers: 'export',
    idempotent: false,
    params: object({ identifier: decimalText('La atención', '61001') }, ['identifier']),
    answer: { kind: 'pdf', description: 'El documento en PDF.' },
    refusals: ['validation_failed', 'application_unauthorized', 'enterprise_unauthorized', 'unauthenticated'],
    readOnly: true,
  })),
];

/** The declared call of a method and a routed path, if any. */
export function endpointOf(method: string, path: string): Endpoint | undefined {
  return ENDPOINTS.find((e) => e.method === method.toUpperCase() && e.path === path);
}

/** The declared call with this operation id. */
export function endpointById(operationId: string): Endpoint {
  const endpoint = ENDPOINTS.find((e) => e.operationId === operationId);
  if (!endpoint) throw new Error(`No hay llamada declarada "${operationId}"`);
  return endpoint;
}
