/**
 * The contract on the stand-in's routes. Every route of a declared call gets
 * its schema (which Fastify validates with the contract's Ajv and from which
 * the OpenAPI document is made), the header and session checks before its
 * body is looked at (as a backend's middleware runs them), and the
 * backend's refusals of unknown records. A body that does not match is
 * answered with the validation envelope naming each field.
 */
import type { ErrorObject } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteOptions } from 'fastify';

import { ERROR_STATUS } from '../envelope';
import type { ServerContext, Session } from '../serverContext';
import { type Endpoint, endpointOf, type HeaderSet } from './endpoints';
import { refusalsOf, type StandInRecords } from './refusals';
import { type JsonSchema, refusalSchema, SHARED_SCHEMAS, text, validationEnvelope } from './schemas';
import { createAjv, fieldErrors, flatMultipart, isMultipartForm, multipartValidationSchema } from './validator';

export const MULTIPART = 'multipart/form-data';

/**
 * The headers of a header set that the document lists as parameters.
 * "Accept", "Content-Type" and "Authorization" are not parameters in OpenAPI:
 * the token and the application key are its security schemes, and the two
 * content headers are in the document's description.
 */
export function headerSchemaOf(set: HeaderSet, idempotent: boolean): JsonSchema | undefined {
  if (set === 'none') return undefined;
  const properties: Record<string, JsonSchema> = {
    'Authorization-application': text(
      'La clave de la aplicación: 35 caracteres alfanuméricos, fijada al compilar la app.',
    ),
  };
  const required = ['Authorization-application', 'Database'];
  if (set !== 'export') {
    properties['Version-app'] = text(
      'Versión de la app. A una versión que ya no acepta, el backend responde "app_version_outdated".',
      { examples: ['1.9.8'] },
    );
    required.push('Version-app');
  }
  properties.Database = text(
    set === 'login'
      ? 'La empresa escrita en el ingreso, sin espacios alrededor y en minúsculas.'
      : 'La empresa de la sesión, tal como la devolvió el ingreso.',
    { minLength: 1, examples: ['demo'] },
  );
  if (idempotent) {
    properties['Idempotency-Key'] = text(
      'La misma clave en cada intento de un cambio de la cola: un backend que la respeta lo aplica una sola vez.',
      { maxLength: 255 },
    );
  }
  return { type: 'object', properties, required };
}

const SECURITY: Record<HeaderSet, Record<string, string[]>[] | undefined> = {
  login: [{ applicationKey: [] }],
  session: [{ session: [], applicationKey: [] }],
  multipart: [{ session: [], applicationKey: [] }],
  export: [{ session: [], applicationKey: [] }],
  none: [],
};

const REFUSAL_TEXTS: Record<string, string> = {
  validation_failed: 'Datos rechazados: "message" nombra cada campo.',
  enterprise_unauthorized: 'Empresa desconocida.',
  unauthenticated: 'Sin sesión, o sesión vencida.',
  app_version_outdated: 'Versión de la app no aceptada.',
  is_inactive_user: 'Usuario inactivo.',
  application_unauthorized: 'Clave de la aplicación no aceptada.',
};

const json = (schema: JsonSchema, example?: unknown) => ({
  'application/json': { schema: example === undefined ? schema : { ...schema, examples: [example] } },
});

/** The answers of a call by status: the success and each refusal. */
export function responsesOf(endpoint: Endpoint): Record<string, unknown> {
  const responses: Record<string, unknown> = {};
  const { answer } = endpoint;
  if (answer.kind === 'json') {
    responses['200'] = { description: answer.description, content: json(answer.schema, answer.example) };
  } else if (answer.kind === 'pdf') {
    responses['200'] = {
      description: answer.description,
      content: { 'application/pdf': { schema: { type: 'string', format: 'binary' } } },
    };
  } else {
    responses['200'] = { description: answer.description, type: 'null' };
  }
  const byStatus = new Map<number, string[]>();
  for (const code of endpoint.refusals) {
    const status = ERROR_STATUS[code] ?? 400;
    byStatus.set(status, [...(byStatus.get(status) ?? []), code]);
  }
  for (const [status, codes] of [...byStatus.entries()].sort((a, b) => a[0] - b[0])) {
    const description = codes.map((code) => `"${code}": ${REFUSAL_TEXTS[code]}`).join(' ');
    const schema = codes.length === 1 && codes[0] === 'validation_failed' ? validationEnvelope : refusalSchema;
    responses[String(status)] = { description, content: json(schema) };
  }
  if (endpoint.answer.kind !== 'none') {
    responses['500'] = {
      description: 'Fallo del servidor: la app lo muestra como "Error en el servidor (500)" y, en la cola, reintenta.',
      content: json(refusalSchema),
    };
  }
  return responses;
}

/** The Fastify route schema of a declared call. */
export function routeSchemaOf(endpoint: Endpoint): FastifySchema {
  const schema: Record<string, unknown> = {
    operationId: endpoint.operationId,
    summary: endpoint.summary,
    description: endpoint.description,
    tags: [endpoint.tag],
    response: responsesOf(endpoint),
  };
  const security = SECURITY[endpoint.headers];
  if (security) schema.security = security;
  const headers = headerSchemaOf(endpoint.headers, endpoint.idempotent);
  if (headers) schema.headers = headers;
  if (endpoint.params) schema.params = endpoint.params;
  const body = endpoint.body;
  if (body?.kind === 'json') schema.body = { ...body.schema, examples: [body.example] };
  if (body?.kind === 'multipart') {
    schema.body = { content: { [MULTIPART]: { schema: { ...body.schema, examples: [body.example] } } } };
  }
  return schema as FastifySchema;
}

/** Header names are matched in lower case, as Node gives them. */
function lowerCaseHeaders(schema: JsonSchema): JsonSchema {
  const properties = (schema.properties ?? {}) as Record<string, JsonSchema>;
  return {
    ...schema,
    properties: Object.fromEntries(Object.entries(properties).map(([name, s]) => [name.toLowerCase(), s])),
    required: ((schema.required ?? []) as string[]).map((name) => name.toLowerCase()),
  };
}

const isPlainObject = (value: unknown) => value !== null && typeof value === 'object' && !Array.isArray(value);

interface Validator {
  (data: unknown): boolean;
  errors?: ErrorObject[] | null;
}

/** A validator whose errors Fastify reads from `.errors`, as it reads Ajv's. */
function validatorOf(check: (data: unknown) => boolean, errorsOf: () => ErrorObject[] | null | undefined): Validator {
  const validator: Validator = (data: unknown) => {
    const valid = check(data);
    validator.errors = valid ? null : (errorsOf() ?? null);
    return valid;
  };
  return validator;
}

const asArray = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

export interface ContractOptions {
  context: ServerContext;
  /** The stand-in's current records, read at each request. */
  records: () => StandInRecords;
}

/**
 * Puts the contract on every route registered after this call. Must run
 * before the routes (and before `@fastify/swagger`, which reads the schemas
 * set here).
 */
export function attachContract(app: FastifyInstance, options: ContractOptions): void {
  const { context } = options;
  const ajv = createAjv();
  for (const schema of SHARED_SCHEMAS) app.addSchema(schema);

  app.setValidatorCompiler(({ schema, httpPart, contentType }) => {
    const declared = schema as JsonSchema;
    if (httpPart === 'headers') {
      const validate = ajv.compile(lowerCaseHeaders(declared));
      return validatorOf(
        (data) => validate(data),
        () => validate.errors,
      );
    }
    if (contentType === MULTIPART) {
      const validate = ajv.compile(multipartValidationSchema(declared));
      return validatorOf(
        (data) => validate(isMultipartForm(data) ? flatMultipart(data) : {}),
        () => validate.errors,
      );
    }
    const validate = ajv.compile(declared);
    // A missing body (or one that is not an object) is refused naming each
    // key it lacks, as for an empty object.
    return validatorOf(
      (data) => validate(declared.type === 'object' && !isPlainObject(data) ? {} : data),
      () => validate.errors,
    );
  });
  // Answers are sent as the handlers build them: the response schemas
  // document them (and the contract check validates a backend's), they never
  // reshape what the stand-in says.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  app.setErrorHandler((error: Error & { validation?: unknown }, _request, reply) => {
    if (Array.isArray(error.validation)) {
      return context.refuse(reply, 'validation_failed', fieldErrors(error.validation));
    }
    return reply.send(error);
  });

  app.addHook('onRoute', (route: RouteOptions) => {
    const method = Array.isArray(route.method) ? route.method[0]! : route.method;
    const url = route.url ?? '';
    const endpoint = endpointOf(method, url);
    if (!endpoint) {
      // Fastify's own HEAD beside a declared GET is no call of the app's.
      const headOfGet = method === 'HEAD' && endpointOf('GET', url) !== undefined;
      if (url.startsWith('/api/') && !headOfGet) {
        throw new Error(
          `La ruta ${method} ${url} no está en el contrato: decláresela en server/contract/endpoints.ts o sírvase fuera de /api/.`,
        );
      }
      route.schema = { ...route.schema, hide: true } as FastifySchema;
      return;
    }
    route.schema = routeSchemaOf(endpoint);
    if (method === 'HEAD') route.config = { ...(route.config as object), swagger: { exposeHeadRoute: true } };
    if (endpoint.headers !== 'none' && endpoint.headers !== 'export') {
      const withToken = endpoint.headers !== 'login';
      const authorize = async (request: FastifyRequest, reply: FastifyReply) => {
        if (!context.authorize(request, reply, withToken)) return reply;
      };
      route.preValidation = [...asArray(route.preValidation), authorize] as RouteOptions['preValidation'];
    }
    const refuse = async (request: FastifyRequest, reply: FastifyReply) => {
      const session =
        endpoint.headers === 'session' || endpoint.headers === 'multipart' ? context.authorize(request, reply) : null;
      const refused = refusalsOf(endpoint.operationId, {
        body: request.body,
        headers: request.headers,
        records: options.records(),
        technician: session !== null && 'token' in session ? (session as Session).user.id : null,
      });
      if (Object.keys(refused).length > 0) return context.refuse(reply, 'validation_failed', refused);
    };
    route.preHandler = [...asArray(route.preHandler), refuse] as RouteOptions['preHandler'];
  });
}
