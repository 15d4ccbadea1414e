/**
 * The one Ajv set-up of the contract, used by the stand-in to validate what
 * the app sends and by the contract check to validate a backend's answers,
 * and the backend's way of naming what it refused: each field (dotted, as
 * "attention_details.0.state.identifier") with its Spanish messages.
 */
import fs from 'node:fs';

import Ajv, { type ErrorObject } from 'ajv';
import addFormats from 'ajv-formats';

import { DECIMAL_TEXT_PATTERN, type JsonSchema, LOCAL_DATE_TIME_PATTERN, SHARED_SCHEMAS } from './schemas';

/**
 * A file part as the stand-in's multipart parser gives it: its bytes in
 * memory, or kept on disk at `path` (then only its first bytes are read).
 */
export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
  path?: string;
  size?: number;
}

/** A multipart body as the stand-in's parser gives it: text parts and file parts. */
export interface MultipartForm {
  fields: Record<string, string>;
  files: UploadedFile[];
}

const SIGNATURES: Record<string, { bytes: number[]; name: string }> = {
  'image/png': { bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], name: 'PNG' },
  'image/jpeg': { bytes: [0xff, 0xd8, 0xff], name: 'JPEG' },
};

function startsWith(bytes: Buffer, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

const HEAD_BYTES = 16;

/** The first bytes of a file part and its size; null when the value is no file. */
function headOf(value: unknown): { head: Buffer; size: number } | null {
  if (value === null || typeof value !== 'object') return null;
  const file = value as Partial<UploadedFile>;
  if (typeof file.path === 'string') {
    const head = Buffer.alloc(HEAD_BYTES);
    let read = 0;
    try {
      const fd = fs.openSync(file.path, 'r');
      try {
        read = fs.readSync(fd, head, 0, HEAD_BYTES, 0);
      } finally {
        fs.closeSync(fd);
      }
    } catch {
      return null;
    }
    return { head: head.subarray(0, read), size: typeof file.size === 'number' ? file.size : read };
  }
  if (Buffer.isBuffer(file.bytes)) return { head: file.bytes.subarray(0, HEAD_BYTES), size: file.bytes.length };
  return null;
}

/** Why a file part does not fit `mediaTypes`, or null when it does. */
export function fileFault(value: unknown, mediaTypes: readonly string[]): string | null {
  const file = headOf(value);
  if (file === null) return 'debe ser un archivo';
  if (file.size === 0) return 'está vacío';
  const known = mediaTypes.map((type) => SIGNATURES[type]).filter((s) => s !== undefined);
  if (known.length === 0 || known.some((s) => startsWith(file.head, s.bytes))) return null;
  return `debe ser una imagen ${known.map((s) => s.name).join(' o ')}`;
}

export function createAjv(): Ajv {
  const ajv = new Ajv({
    allErrors: true,
    allowUnionTypes: true,
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    strict: true,
    verbose: true,
  });
  addFormats(ajv, ['date', 'binary']);
  // Documentation of a file part (what the check below looks at).
  ajv.addKeyword({ keyword: 'x-media-types', schemaType: 'array' });
  ajv.addKeyword({
    keyword: 'x-file',
    schemaType: 'array',
    errors: true,
    validate: function checkFile(mediaTypes: string[], data: unknown): boolean {
      const fault = fileFault(data, mediaTypes);
      if (fault === null) return true;
      (checkFile as unknown as { errors: Partial<ErrorObject>[] }).errors = [
        { keyword: 'x-file', message: fault, params: { mediaTypes } },
      ];
      return false;
    },
  });
  for (const schema of SHARED_SCHEMAS) ajv.addSchema(schema);
  return ajv;
}

/**
 * The schema a multipart body is validated with: each declared file part
 * (`format: binary`) becomes a check of the uploaded file itself.
 */
export function multipartValidationSchema(schema: JsonSchema): JsonSchema {
  const properties = (schema.properties ?? {}) as Record<string, JsonSchema>;
  const checked = Object.fromEntries(
    Object.entries(properties).map(([name, property]) =>
      property.format === 'binary' ? [name, { 'x-file': property['x-media-types'] ?? [] }] : [name, property],
    ),
  );
  return { ...schema, properties: checked };
}

/** A multipart body as one object: each text part by its name, each file part by its field. */
export function flatMultipart(form: MultipartForm): Record<string, unknown> {
  const flat: Record<string, unknown> = { ...form.fields };
  for (const file of form.files) flat[file.field] = file;
  return flat;
}

export function isMultipartForm(value: unknown): value is MultipartForm {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as MultipartForm).fields === 'object' &&
    Array.isArray((value as MultipartForm).files)
  );
}

// ---------------------------------------------------------------- naming the refused fields

const TYPE_NAMES: Record<string, string> = {
  integer: 'un número entero',
  number: 'un número',
  string: 'un texto',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
  null: 'null',
};

const PATTERN_NAMES: Record<string, string> = {
  [LOCAL_DATE_TIME_PATTERN]: 'debe tener el formato yyyy-MM-dd HH:mm:ss',
  [DECIMAL_TEXT_PATTERN]: 'debe ser un número entero escrito como texto',
};

function typeNames(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  return types.map((t) => TYPE_NAMES[String(t)] ?? String(t)).join(' o ');
}

/** "/attention_details/0/state" → "attention_details.0.state". */
function dotted(instancePath: string): string {
  return instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');
}

const join = (path: string, name: string) => (path === '' ? name : `${path}.${name}`);

/** The field an error is about, and its message. */
function describe(error: ErrorObject): { field: string; message: string } | null {
  const at = dotted(error.instancePath);
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'propertyNames') return null; // the inner error names the key
  const key = (error as ErrorObject & { propertyName?: string }).propertyName;
  if (key !== undefined) {
    const field = join(at, key);
    return { field, message: `La clave ${key} de ${at === '' ? 'el cuerpo' : at} no es válida.` };
  }
  switch (error.keyword) {
    case 'required': {
      const field = join(at, String(params.missingProperty));
      return { field, message: `El campo ${field} es obligatorio.` };
    }
    case 'additionalProperties': {
      const field = join(at, String(params.additionalProperty));
      return { field, message: `El campo ${field} no está permitido.` };
    }
    default:
      break;
  }
  const field = at === '' ? '(respuesta)' : at;
  switch (error.keyword) {
    case 'type':
      return { field, message: `El campo ${field} debe ser ${typeNames(params.type)}.` };
    case 'pattern':
      return {
        field,
        message: `El campo ${field} ${PATTERN_NAMES[String(params.pattern)] ?? 'no tiene el formato esperado'}.`,
      };
    case 'format':
      return params.format === 'date'
        ? { field, message: `El campo ${field} debe ser una fecha válida con el formato yyyy-MM-dd.` }
        : { field, message: `El campo ${field} no tiene el formato ${String(params.format)}.` };
    case 'enum':
      return {
        field,
        message: `El campo ${field} debe ser uno de: ${(params.allowedValues as unknown[]).join(', ')}.`,
      };
    case 'const':
      return { field, message: `El campo ${field} debe ser ${JSON.stringify(params.allowedValue)}.` };
    case 'minimum':
      return { field, message: `El campo ${field} debe ser al menos ${String(params.limit)}.` };
    case 'minLength':
      return params.limit === 1
        ? { field, message: `El campo ${field} es obligatorio.` }
        : { field, message: `El campo ${field} debe tener al menos ${String(params.limit)} caracteres.` };
    case 'maxLength':
      return { field, message: `El campo ${field} no debe tener más de ${String(params.limit)} caracteres.` };
    case 'minItems':
      return { field, message: `El campo ${field} debe tener al menos ${String(params.limit)} elementos.` };
    case 'x-file':
      return { field, message: `El archivo ${field} ${error.message ?? 'no es válido'}.` };
    default:
      return { field, message: `El campo ${field} no es válido.` };
  }
}

/** The refused fields, each with its messages, in the order the errors came. */
export function fieldErrors(errors: readonly ErrorObject[]): Record<string, string[]> {
  const fields: Record<string, string[]> = {};
  for (const error of errors) {
    const described = describe(error);
    if (described === null) continue;
    const messages = (fields[described.field] ??= []);
    if (!messages.includes(described.message)) messages.push(described.message);
  }
  return fields;
}
