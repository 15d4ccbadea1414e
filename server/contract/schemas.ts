/**
 * The shapes of the backend's requests and answers as JSON Schema: the
 * records the app reads (attentions, catalog, user, badge, signature), the
 * answer envelope and its error forms, and the bodies the app sends.
 *
 * Request bodies are closed (a key the app does not send is refused): they
 * say exactly what the app sends. Answers are open (a backend may send more
 * than the app reads): they say what the app relies on, and a key the app
 * reads with a default may be missing or null.
 */

export type JsonSchema = Record<string, unknown>;

/** "yyyy-MM-dd HH:mm:ss" on a 24-hour clock, every field but the year in two digits. */
export const LOCAL_DATE_TIME_PATTERN =
  '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01]) ([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$';
/** A whole number written in decimal, as a text. */
export const DECIMAL_TEXT_PATTERN = '^[0-9]+$';
/** An integer written as a text, as the app reads state lists ("5", "-1"). */
const INTEGER_TEXT_PATTERN = '^\\s*[+-]?\\d+\\s*$';

// ---------------------------------------------------------------- building blocks

const described = (schema: JsonSchema, description?: string): JsonSchema =>
  description === undefined ? schema : { ...schema, description };

/**
 * `extra` is spread after `type`, so a `type` inside it would win, and `description` goes on last.
 * With no argument the result is just `{ type: 'integer' }`, which sets no range: negative numbers
 * and 0 pass.
 */
export const integer = (description?: string, extra: JsonSchema = {}): JsonSchema =>
  described({ type: 'integer', ...extra }, description);
/**
 * Constraints travel in `extra`: `text('x', { minLength: 1 })` gives `{ type: 'string', minLength:
 * 1, description: 'x' }`. Without such a constraint the empty string is accepted; null is not part
 * of the type.
 */
export const text = (description?: string, extra: JsonSchema = {}): JsonSchema =>
  described({ type: 'string', ...extra }, description);
/**
 * Null is outside this type. The form flags that may be null therefore write `['boolean', 'null']`
 * themselves.
 */
export const bool = (description?: string): JsonSchema => described({ type: 'boolean' }, description);
/** A text the app reads as "" (or its stated default) when missing or null. */
const optText = (description?: string): JsonSchema => described({ type: ['string', 'null'] }, description);
/** An integer the app reads as 0 when missing or null. */
const optInteger = (description?: string): JsonSchema => described({ type: ['integer', 'null'] }, description);
/** A list the app reads as empty when missing or null. */
const optList = (items: JsonSchema, description?: string): JsonSchema =>
  described({ type: ['array', 'null'], items }, description);

/**
 * The pattern bounds each field on its own and knows no month lengths: "2025-02-31 10:00:00"
 * matches, while "2025-3-14 10:00:00" (one-digit month) and "2025-03-14 24:00:00" do not. Pass
 * `description` without its final period, because one is appended.
 */
export const localDateTime = (description: string): JsonSchema =>
  text(`${description}. Reloj local del teléfono, "yyyy-MM-dd HH:mm:ss".`, {
    pattern: LOCAL_DATE_TIME_PATTERN,
    examples: ['2025-03-14 16:42:05'],
  });
/**
 * Relies on the `date` format instead of a pattern, so a day that does not exist, such as
 * 2025-02-30, can be turned down. That holds only where the validator knows the format; `type`
 * alone would accept any text.
 */
export const routeDate = (description: string): JsonSchema =>
  text(`${description}. "yyyy-MM-dd", una fecha del calendario.`, { format: 'date', examples: ['2025-03-14'] });
/**
 * Digits only, at least one: "007" matches, while "", "-1" and "1.5" do not. There is no length
 * limit, so a text can hold a number beyond JavaScript's exact integer range. `example` is not
 * checked against the pattern here.
 */
export const decimalText = (description: string, example: string): JsonSchema =>
  text(`${description}: su número en decimal, como texto.`, { pattern: DECIMAL_TEXT_PATTERN, examples: [example] });

/** An object whose `required` keys must be there; closed unless `open`. */
export function object(
  properties: Record<string, JsonSchema>,
  required: readonly string[],
  options: { open?: boolean; description?: string; nullable?: boolean } = {},
): JsonSchema {
  // With `nullable`, null passes whole, because `properties`, `required` and
  // `additionalProperties` constrain objects only. `required` is copied, so later changes to the
  // caller's array do not reach the schema; `properties` is kept by reference and may be shared.
  const schema: JsonSchema = {
    type: options.nullable ? ['object', 'null'] : 'object',
    properties,
    required: [...required],
    additionalProperties: options.open ?? false,
  };
  // Without a description this hands back the same `schema` object; with one, a shallow copy
  // carrying it.
  return described(schema, options.description);
}

/** An answer record: the listed keys are those the app reads; others are allowed. */
const record = (
  properties: Record<string, JsonSchema>,
  required: readonly string[],
  description?: string,
  nullable = false,
) => object(properties, required, { open: true, description, nullable });

// ---------------------------------------------------------------- attention records

const simpleState = record(
  {
    identifier: integer(
      'Identificador del estado (1 Programado, 2 Cerrado, 5 Inconcluso, 6 Requerimiento, 7 Anulado).',
    ),
    state: optText('Nombre del estado.'),
  },
  ['identifier'],
  'Estado dentro de una atención o de una línea de servicio.',
);

/**
 * The `anyOf` tests strings against the integer pattern and lets every other type through: 5, "5",
 * " -1 " and null pass as items, "abc" fails. The list may be empty but must be there and cannot
 * be null. `stateMotiveSchemaBody` is stricter, taking only integers and integer texts.
 */
const simpleStateMotive = record(
  {
    identifier: integer('Identificador del motivo.'),
    state_motive: optText('Nombre del motivo.'),
    state: described(
      {
        type: 'array',
        items: { anyOf: [{ type: 'string', pattern: INTEGER_TEXT_PATTERN }, { not: { type: 'string' } }] },
      },
      'Estados a los que pertenece el motivo: enteros, o textos que escriben un entero (otro valor se lee como 0).',
    ),
  },
  ['identifier', 'state'],
  'Motivo del estado de una línea de servicio.',
);

/**
 * The last argument makes the record nullable, and `attentionSchemaBody` leaves the key out of its
 * required list, so both null and absence pass. Once an object is sent, its three identifiers must
 * be present.
 */
const assignedTechnician = record(
  {
    identifier: integer('Identificador de la asignación; es la clave que usa "/api/attention/reorder_route".'),
    identifier_service: integer(),
    order_attention: optInteger('Posición de la atención en la ruta del día del técnico; 1 es la primera.'),
    identifier_technical: integer('El técnico.'),
    hour_arrival: optText(),
    hour_exit: optText(),
    hour_stamid: optText(),
  },
  ['identifier', 'identifier_service', 'identifier_technical'],
  'Asignación de la atención al técnico. Sin ella (ausente o null) la atención no tiene posición en la ruta.',
  true,
);

/**
 * The record is open, so a value sent under the regular spelling `cod_department` is neither
 * refused nor checked; only `cod_departmet` is held to text or null.
 */
const ubigeo = record(
  {
    identifier: integer(),
    ubigeo: optText(),
    cod_departmet: optText('Código del departamento (la clave se escribe así, sin la n).'),
    department: optText(),
    cod_province: optText(),
    province: optText(),
    cod_district: optText(),
    district: optText(),
  },
  ['identifier'],
  'Ubicación administrativa (ubigeo).',
);

/**
 * Required through a chain: an attention needs `order`, which needs `subsidiary`, which needs this
 * object with its `identifier`. Making it nullable here would loosen every attention.
 */
const store = record({ identifier: integer(), store: optText('Nombre de la cadena.') }, ['identifier']);
/**
 * `store` is embedded as a schema object, not a reference, so it appears in full inside the shared
 * `Attention` schema.
 */
const subsidiary = record(
  { identifier: integer(), subsidiary: optText('Nombre de la tienda.'), store },
  ['identifier', 'store'],
  'Tienda donde se compró el producto.',
);

/**
 * Each name becomes an optional, nullable text property of `order`. A key added here is checked as
 * text at once, without being required; phone numbers must come as texts too, since a JSON number
 * does not fit the declared type.
 */
const orderTexts = [
  'date_sale',
  'date_dispatch',
  'num_order',
  'num_order_workshop',
  'num_voucher',
  'email',
  'identity_document',
  'client',
  'phone1',
  'phone2',
  'phone3',
  'address',
  'reference',
  'note_order',
  'date_created',
  'date_updated',
];
/**
 * The text keys are generated first, then the two nested records are added. Those two are the only
 * required keys, so an order without client, address or dates still matches, but `{}` does not.
 */
const order = record(
  { ...Object.fromEntries(orderTexts.map((key) => [key, optText()])), ubigeo, subsidiary },
  ['ubigeo', 'subsidiary'],
  'Orden de venta y cliente.',
);

/**
 * With nothing required, `{}` is a valid piece. The list holding it may be null, but a null item
 * inside the list is not allowed.
 */
const piece = record({ code: optText(), piece: optText() }, [], 'Pieza del producto.');
const productFile = record(
  { name: optText(), url: optText('Dirección del documento.') },
  [],
  'Documento del producto, como un manual de armado.',
);
/**
 * A service line must carry `product`, yet an empty object satisfies it: the key is mandatory
 * there and its contents are not.
 */
const product = record(
  {
    sku: optText(),
    product: optText('Nombre del producto.'),
    brand: optText(),
    family: optText(),
    pieces: optList(piece),
    files: optList(productFile),
  },
  [],
);

/**
 * Looser than `elementSchemaBody`: inside a file the element's name may be missing or null, while
 * the catalog record must give it.
 */
const simpleElement = record({ identifier: integer(), element: optText() }, ['identifier']);
/**
 * `element` must be an object with an integer `identifier`; the file's own address in `img` may be
 * absent.
 */
const attentionFile = record(
  {
    identifier: integer(),
    img: optText('Dirección del archivo.'),
    type: optText(),
    date_created: optText(),
    date_updated: optText(),
    element: simpleElement,
  },
  ['identifier', 'element'],
  'Archivo ya adjunto a una línea de servicio.',
);

const typeService = record({ identifier: integer(), type_service: optText('Nombre del tipo de servicio.') }, [
  'identifier',
]);

/**
 * Presence and type are all that is checked. No rule compares `quantity_armed` with `quantity` or
 * forbids negatives, and `price` is declared as text, so an amount goes as "12.50", not 12.5.
 * `files` may be null, but the nested state, motive, service type and product may not.
 */
const attentionDetail = record(
  {
    identifier: integer('Identificador de la línea de servicio.'),
    attention_identifier: integer('La atención a la que pertenece.'),
    des_type_service: optText(),
    quantity: optInteger('Unidades a atender.'),
    quantity_armed: optInteger('Unidades ya armadas.'),
    price: optText('Importe decimal como texto ("0.00" cuando falta).'),
    diagnosis: optText(),
    date_created: optText(),
    date_updated: optText(),
    state: simpleState,
    state_motive: simpleStateMotive,
    type_service: typeService,
    product,
    files: optList(attentionFile),
  },
  ['identifier', 'attention_identifier', 'state', 'state_motive', 'type_service', 'product'],
  'Línea de servicio: un producto a armar o reparar.',
);

/**
 * The two amounts differ in type: `price` is text and `total` a JSON number. A line with price
 * "19.90", quantity 2 and total 39.8 matches; the arithmetic between them is not checked.
 */
const attentionSale = record(
  {
    identifier: integer(),
    attention_identifier: integer(),
    sale_product_identifier: integer(),
    sale_status: optText(),
    code: optText(),
    quantity: optInteger(),
    price: optText(),
    total: described({ type: ['number', 'null'] }, 'Total como número real.'),
    sku: optText(),
    sale_product: optText(),
  },
  ['identifier', 'attention_identifier', 'sale_product_identifier'],
  'Producto vendido con la atención.',
);

const attentionCost = record(
  { identifier: integer(), type_aggregate: optText(), aggregated: optText(), price: optText() },
  ['identifier'],
  'Costo adicional de la atención.',
);

/**
 * An attention with no service lines, sales, costs or technician still matches, since those keys
 * are optional and nullable. `order: {}` fails, because the order needs its own nested records.
 * `order_identifier` stands apart from `order`, which declares no identifier to compare it with.
 */
const attentionSchemaBody = record(
  {
    identifier: integer('Identificador de la atención.'),
    order_identifier: integer('Identificador de su orden de venta.'),
    date_attention: optText('Fecha de la visita, texto de fecha ISO.'),
    visit: optText(),
    hour_min: optText('Inicio de la ventana horaria; sus cinco primeros caracteres son HH:mm.'),
    hour_max: optText('Fin de la ventana horaria, en la misma forma.'),
    note_attention: optText(),
    note: optText('Nota libre; "armado en tienda" marca un armado en tienda, "galería" una atención de galería.'),
    date_created: optText(),
    date_updated: optText(),
    state: simpleState,
    order,
    attention_details: optList(attentionDetail, 'Las líneas de servicio.'),
    assigned_technician: assignedTechnician,
    attention_sales: optList(attentionSale),
    attention_cost_aggregateds: optList(attentionCost),
  },
  ['identifier', 'order_identifier', 'state', 'order'],
  'Una atención: una visita de servicio de un técnico en una fecha.',
);

// ---------------------------------------------------------------- catalog records

const formItemSettings = record(
  {
    min: described({}, 'Mínimo (por ejemplo de fotos): entero o texto que escribe un entero; otro valor se ignora.'),
    required: described({}, 'Obligatorio: true, "true" (cualquier caso), "1" o 1; cualquier otro valor es falso.'),
    placeholder: optText('Texto de ayuda de un campo de texto.'),
    values: optList(text(), 'Opciones de un ítem "Seleccion".'),
  },
  [],
);

/**
 * The values under `type` are `examples`, an annotation and not an `enum`, so an unlisted input
 * type still passes. `settings` must be an object, though `{}` is enough.
 */
const formItem = record(
  {
    identifier: integer('Identificador del ítem.'),
    form_identifier: integer('El formulario al que pertenece.'),
    element_identifier: integer('Elemento del catálogo bajo el que se archiva la respuesta.'),
    sub_title: text('Etiqueta que ve el técnico.'),
    type: text('Tipo de entrada.', {
      examples: ['Texto', 'Pregunta', 'Seleccion', 'Imagen', 'Galeria', 'Firma', 'Pieza'],
    }),
    settings: formItemSettings,
  },
  ['identifier', 'form_identifier', 'element_identifier', 'sub_title', 'type', 'settings'],
);

/**
 * `form_items` can be empty but not null or absent, unlike the `optList` lists of an attention.
 * The two flags may be left out.
 */
const formSchemaBody = record(
  {
    identifier: integer('Identificador del formulario.'),
    title: text('Nombre del formulario; es el nombre de un motivo o de un tipo de servicio.'),
    state_identifier: integer('Estado de línea al que pertenece el formulario.'),
    conformity: described({ type: ['boolean', 'null'] }, 'Pide conformidad (falso cuando falta).'),
    product_before_assembly: described(
      { type: ['boolean', 'null'] },
      'Formulario de "Producto antes de armar" (falso cuando falta).',
    ),
    form_items: { type: 'array', items: formItem, description: 'Los ítems, en el orden en que se muestran.' },
  },
  ['identifier', 'title', 'state_identifier', 'form_items'],
);

/**
 * The name is required and non-null here, whereas `simpleState` inside an attention allows it to
 * be missing.
 */
const stateSchemaBody = record({ identifier: integer(), state: text('Nombre del estado.') }, ['identifier', 'state']);

/**
 * Items are limited to integers and integer texts, so `[5, "-1"]` matches while `[null]` and
 * `[2.5]` do not.
 */
const stateMotiveSchemaBody = record(
  {
    identifier: integer(),
    state_motive: text('Nombre del motivo.'),
    state: {
      type: 'array',
      items: { anyOf: [{ type: 'integer' }, { type: 'string', pattern: INTEGER_TEXT_PATTERN }] },
      description: 'Estados que el motivo puede acompañar: enteros o textos que escriben un entero.',
    },
  },
  ['identifier', 'state_motive', 'state'],
);

const elementSchemaBody = record({ identifier: integer(), element: text('Nombre del elemento.') }, [
  'identifier',
  'element',
]);

// ---------------------------------------------------------------- session and technician

const userSchemaBody = record(
  {
    id: integer('Identificador del usuario.'),
    username: text('Nombre de usuario.'),
    email: optText(),
    full_name: optText(),
    token: text('Token de sesión; va en "Authorization: Bearer …" de cada llamada siguiente.'),
    enterprise: text('Empresa de la sesión; va en la cabecera "Database" de cada llamada siguiente.'),
  },
  ['id', 'username', 'token', 'enterprise'],
  'El usuario de la sesión.',
);

/**
 * Both null and `{}` match. `employee_id` uses the empty schema, which accepts a number, a text or
 * anything else.
 */
const badgeSchemaBody = record(
  {
    employee_id: described({}, 'Código del empleado, cualquier valor (se guarda como texto).'),
    first_name: optText(),
    last_name: optText(),
    image_url: optText('Dirección de la foto; el backend la sirve con las cabeceras de la sesión.'),
    enterprise: optText('Empresa que se muestra en el fotocheck.'),
  },
  [],
  'Fotocheck del técnico; una clave que falta toma su valor por defecto.',
  true,
);

// ---------------------------------------------------------------- envelopes

const messageOf = described(
  { type: ['string', 'object', 'null'] },
  'Texto para personas; en "validation_failed", un objeto de campo a mensaje o lista de mensajes.',
);

/**
 * `envelope` walks this table for every answer, so a key added here shows up in all envelopes.
 * `data` is left out because its schema changes with each call.
 */
const ENVELOPE_KEYS: Record<string, { type: string; description: string }> = {
  success: { type: 'boolean', description: 'La operación tuvo éxito.' },
  status: { type: 'string', description: 'Palabra de estado de la respuesta.' },
  code: { type: 'integer', description: 'Código de la respuesta.' },
  message: { type: 'string', description: 'Texto para personas.' },
};

/**
 * The answer envelope around `data`. `required` are the keys the app reads
 * and needs; `optional` those it reads when they are there (missing or
 * null allowed); the others are documented without a type, as the app does
 * not read them.
 */
export function envelope(
  data: JsonSchema,
  required: readonly string[],
  description?: string,
  optional: readonly string[] = [],
): JsonSchema {
  const properties: Record<string, JsonSchema> = {};
  // For `required = ['success', 'data']` and `optional = ['message']`, `success` becomes a
  // boolean, `message` a string or null, while `status` and `code` get a description alone and so
  // accept any value.
  for (const [key, { type, description: what }] of Object.entries(ENVELOPE_KEYS)) {
    // The required list is tested first, so a key named in both lists gets the type without null.
    if (required.includes(key)) properties[key] = { type, description: what };
    else if (optional.includes(key)) properties[key] = { type: [type, 'null'], description: what };
    else properties[key] = { description: `${what} La app no la lee aquí.` };
  }
  // Declaring `data` does not make it mandatory: the caller must also name it in `required`,
  // otherwise an answer without it matches.
  properties.data = data;
  return object(properties, required, { open: true, description });
}

/** Every error code the app maps to its own failure. */
export const ERROR_CODES = [
  'validation_failed',
  'enterprise_unauthorized',
  'unauthenticated',
  'app_version_outdated',
  'is_inactive_user',
  'application_unauthorized',
] as const;
/**
 * Derived from the array, so a new code is added in one place. The `as const` above keeps the
 * literal texts; without it this type would widen to `string`.
 */
export type ErrorCode = (typeof ERROR_CODES)[number];

/** An error answer: "error" selects what the app does; an unknown code is a server or unknown failure. */
export function errorEnvelope(codes: readonly string[], description: string): JsonSchema {
  // An empty `codes` leaves `error` as any string, because an empty `enum` could match nothing;
  // the shared `Refusal` is built that way. Only `error` is required: `success` may be missing,
  // but if sent it must be false.
  return object(
    {
      success: { const: false },
      status: text(),
      code: integer(),
      data: {},
      message: messageOf,
      error: codes.length > 0 ? text('Código de error.', { enum: [...codes] }) : text('Código de error.'),
    },
    ['error'],
    { open: true, description },
  );
}

/** The validation refusal: "message" names each refused field. */
const validationEnvelopeBody = object(
  {
    success: { const: false },
    status: text(),
    code: integer(),
    data: {},
    message: {
      type: 'object',
      description: 'Cada campo rechazado con su mensaje o su lista de mensajes; la app muestra el primero.',
      additionalProperties: { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] },
    },
    error: { const: 'validation_failed' },
  },
  ['error', 'message'],
  { open: true, description: 'Datos rechazados (status 422).' },
);

// ---------------------------------------------------------------- files

/**
 * A file part of a multipart body. The stand-in checks it is there, not empty,
 * and of one of `mediaTypes` by its first bytes.
 */
export function filePart(description: string, mediaTypes: readonly string[]): JsonSchema {
  // `x-media-types` is no standard JSON Schema keyword, so it constrains nothing by itself, and
  // Ajv in strict mode must be told about it before compiling a schema that holds it.
  return {
    type: 'string',
    format: 'binary',
    description,
    'x-media-types': [...mediaTypes],
  };
}

// ---------------------------------------------------------------- shared schemas

/**
 * The records and refusals several calls share, by name: the stand-in's
 * Fastify and the contract's Ajv know them, and the OpenAPI document lists
 * them once under components/schemas.
 */
export const SHARED_SCHEMAS: readonly JsonSchema[] = [
  { $id: 'Attention', ...attentionSchemaBody },
  { $id: 'Form', ...formSchemaBody },
  { $id: 'State', ...stateSchemaBody },
  { $id: 'StateMotive', ...stateMotiveSchemaBody },
  { $id: 'Element', ...elementSchemaBody },
  { $id: 'User', ...userSchemaBody },
  { $id: 'Fotocheck', ...badgeSchemaBody },
  {
    $id: 'Refusal',
    ...errorEnvelope(
      [],
      'Un rechazo: su "error" decide lo que hace la app (ver la descripción del documento); sin un código conocido, ' +
        'un status 500 o 503 es un fallo del servidor y otro status un fallo desconocido.',
    ),
  },
  { $id: 'ValidationRefusal', ...validationEnvelopeBody },
];

/**
 * `ref('Attention')` gives `{ $ref: 'Attention#' }`, the root of the schema whose `$id` is
 * `Attention`. It resolves only once `SHARED_SCHEMAS` is registered, which `attachContract` does
 * before any route. The id is a plain string, so a typo passes the type checker.
 */
const ref = (id: string): JsonSchema => ({ $ref: `${id}#` });

/**
 * A reference, not the record itself: reading `properties` from it gives undefined. Code that
 * needs the fields must use the body constant above.
 */
export const attentionSchema = ref('Attention');
export const formSchema = ref('Form');
export const stateSchema = ref('State');
export const stateMotiveSchema = ref('StateMotive');
export const elementSchema = ref('Element');
export const userSchema = ref('User');
/**
 * The referenced body is nullable, so an answer whose data is null also matches this schema.
 */
export const badgeSchema = ref('Fotocheck');
/**
 * `responsesOf` uses it for the 500 answer and for any status whose codes are not just
 * `validation_failed`.
 */
export const refusalSchema = ref('Refusal');
/**
 * Chosen only when `validation_failed` is the sole code of its status; sharing a status with
 * another code switches the answer to `refusalSchema`, which does not require `message`.
 */
export const validationEnvelope = ref('ValidationRefusal');
