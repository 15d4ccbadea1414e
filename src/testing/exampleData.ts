// Example data for tests: named builders with defaults, so that a test
// writes only the details it is about. `attentionJson()` is a whole
// attention as the backend sends it; the other builders make the records
// the app keeps (form items, forms, states, motives, queue rows, users) and
// the small catalog shared by the form and state-change tests.
import { AttentionModel } from '../models/attentionModel';
import { FormItemModel, FormItemSettings, type FormItemKind } from '../models/formItemModel';
import { FormModel } from '../models/formModel';
import { StateModel } from '../models/stateModel';
import { StateMotiveModel } from '../models/stateMotiveModel';
import { SyncRequestModel } from '../models/syncRequestModel';
import { UserModel } from '../models/userModel';
import { FormDiagnosisService } from '../services/formDiagnosisService';
import { REQUEST_KINDS } from '../services/sync/requestKinds';

// ---------------------------------------------------------------- attentions

/**
 * A realistic attention as the backend sends it: two service lines (one with
 * an attached photo), an assignment, phones, a reference, one sale and one
 * extra cost. Every key is present, in the order the app writes them.
 */
export function attentionJson(): Record<string, unknown> {
  return {
    identifier: 58213,
    order_identifier: 90412,
    date_attention: '2025-03-14',
    visit: 'Primera visita',
    hour_min: '09:00:00',
    hour_max: '13:00:00',
    note_attention: 'Llamar 30 minutos antes',
    note: 'Cliente solicita retirar embalaje',
    date_created: '2025-03-10 08:15:00',
    date_updated: '2025-03-13 17:40:12',
    state: { identifier: 1, state: 'Programado' },
    order: {
      date_sale: '2025-03-08',
      date_dispatch: '2025-03-12',
      num_order: 'OV-2025-004512',
      num_order_workshop: 'TL-8841',
      num_voucher: 'B001-00088231',
      email: 'rosa.mendoza@correo.pe',
      identity_document: '44328817',
      client: 'rosa Mendoza Quispe',
      phone1: '987654321',
      phone2: '014567890',
      phone3: '',
      address: 'Av. Los Próceres 1280, Dpto. 302',
      reference: 'Frente al parque Los Olivos',
      note_order: 'Entregar en portería',
      date_created: '2025-03-08 12:01:44',
      date_updated: '2025-03-12 09:30:00',
      ubigeo: {
        identifier: 1410,
        ubigeo: '150135',
        cod_departmet: '15',
        department: 'Lima',
        cod_province: '01',
        province: 'Lima',
        cod_district: '35',
        district: 'San Martín de Porres',
      },
      subsidiary: {
        identifier: 31,
        subsidiary: 'Los Olivos',
        store: { identifier: 4, store: 'Vireo' },
      },
    },
    attention_details: [
      {
        identifier: 77101,
        attention_identifier: 58213,
        des_type_service: 'Armado de mueble',
        quantity: 2,
        quantity_armed: 0,
        price: '85.00',
        diagnosis: '',
        date_created: '2025-03-10 08:15:00',
        date_updated: '2025-03-10 08:15:00',
        state: { identifier: 1, state: 'Programado' },
        state_motive: { identifier: 1, state_motive: 'Ninguno', state: [1, 2, 5] },
        type_service: { identifier: 3, type_service: 'Armado' },
        product: {
          sku: '2837465',
          product: 'Ropero 3 puertas Lima',
          brand: 'Maderkit',
          family: 'Dormitorio',
          pieces: [
            { code: 'P-01', piece: 'Puerta lateral' },
            { code: 'P-07', piece: 'Bisagra cierre lento' },
          ],
          files: [{ name: 'Manual de armado', url: 'https://docs.kalmeno.pe/manuales/2837465.pdf' }],
        },
        files: [
          {
            identifier: 5501,
            img: 'https://files.kalmeno.pe/atenciones/77101/foto1.jpg',
            type: 'image',
            date_created: '2025-03-13 10:02:00',
            date_updated: '2025-03-13 10:02:00',
            element: { identifier: 12, element: 'Foto del producto' },
          },
        ],
      },
      {
        identifier: 77102,
        attention_identifier: 58213,
        des_type_service: 'Instalación',
        quantity: 1,
        quantity_armed: 1,
        price: '40.50',
        diagnosis: 'Instalado sin observaciones',
        date_created: '2025-03-10 08:15:00',
        date_updated: '2025-03-13 16:20:00',
        state: { identifier: 2, state: 'Cerrado' },
        state_motive: { identifier: 1, state_motive: 'Ninguno', state: [2] },
        type_service: { identifier: 5, type_service: 'Instalación' },
        product: {
          sku: '1192034',
          product: 'Repisa flotante 80 cm',
          brand: 'Just Home',
          family: 'Decoración',
          pieces: [],
          files: [],
        },
        files: [],
      },
    ],
    assigned_technician: {
      identifier: 3301,
      identifier_service: 58213,
      order_attention: 2,
      identifier_technical: 17,
      hour_arrival: '',
      hour_exit: '',
      hour_stamid: '',
    },
    attention_sales: [
      {
        identifier: 901,
        attention_identifier: 58213,
        sale_product_identifier: 44,
        sale_status: 'Pendiente',
        code: 'KIT-ANC',
        quantity: 2,
        price: '25.25',
        total: 50.5,
        sku: '99120',
        sale_product: 'Kit de anclaje a pared',
      },
    ],
    attention_cost_aggregateds: [
      { identifier: 61, type_aggregate: 'Traslado', aggregated: 'Subida por escalera (3 pisos)', price: '20.00' },
    ],
  };
}

export interface AttentionFields {
  identifier?: number;
  /** The position in the technician's route; null leaves the attention without an assignment. */
  orderAttention?: number | null;
  /** Any other change to the backend's JSON, made last. */
  edit?: (json: Record<string, any>) => void;
}

/** The realistic attention of `attentionJson()`, with the given details changed. */
export function attention(fields: AttentionFields = {}): AttentionModel {
  const json = attentionJson() as Record<string, any>;
  if (fields.identifier !== undefined) json.identifier = fields.identifier;
  if (fields.orderAttention === null) delete json.assigned_technician;
  else if (fields.orderAttention !== undefined) json.assigned_technician.order_attention = fields.orderAttention;
  fields.edit?.(json);
  return AttentionModel.fromJson(json);
}

export interface LineSpec {
  identifier: number;
  quantity: number;
  quantityArmed?: number;
  /** The `type_service` name of the line. */
  typeService?: string;
  state?: number;
  /** The motive recorded on the line (1 when not given). */
  motive?: number;
  motiveStates?: number[];
  /** The product's name. */
  product?: string;
}

export interface AttentionSpec {
  /** The attention's note ("armado en tienda" in it makes a store assembly). */
  note?: string;
}

/**
 * A realistic attention (the backend fixture) whose service lines are
 * replaced by the given ones; everything else stays as the backend sent it.
 */
export function attentionWithLines(lines: LineSpec[], attentionState = 1, spec: AttentionSpec = {}): AttentionModel {
  const json = attentionJson();
  if (spec.note !== undefined) json.note = spec.note;
  const template = (json.attention_details as Record<string, unknown>[])[0]!;
  json.state = { identifier: attentionState, state: 'Programado' };
  json.attention_details = lines.map((line, index) => ({
    ...template,
    identifier: line.identifier,
    quantity: line.quantity,
    quantity_armed: line.quantityArmed ?? 0,
    state: { identifier: line.state ?? 1, state: 'Programado' },
    state_motive: {
      identifier: line.motive ?? 1,
      state_motive: line.motive === undefined || line.motive === 1 ? 'Ninguno' : 'Otro',
      state: line.motiveStates ?? [1, 2, 5],
    },
    type_service: { identifier: 100 + index, type_service: line.typeService ?? 'Armado' },
    product:
      line.product === undefined
        ? template.product
        : { ...(template.product as Record<string, unknown>), product: line.product },
  }));
  return AttentionModel.fromJson(json);
}

/**
 * Attentions as they reach the local store, in the shapes that matter to
 * its text: the full realistic one, a sparse one (missing and null optional
 * keys, no assignment, a motive whose states are texts and nulls, an
 * integer sale total) and one whose texts need escaping.
 */
export function storedAttentionInputs(): Record<string, unknown>[] {
  const sparse = {
    identifier: 7,
    order_identifier: 8,
    visit: null,
    note: 'ARMADO EN TIENDA — Galería',
    state: { identifier: 5 },
    order: {
      client: null,
      ubigeo: { identifier: 1 },
      subsidiary: { identifier: 2, store: { identifier: 3 } },
    },
    attention_details: [
      {
        identifier: 70,
        attention_identifier: 7,
        quantity: null,
        state: { identifier: 5, state: 'Inconcluso' },
        state_motive: { identifier: 2, state: ['1', 5, null, 2.5, true] },
        type_service: { identifier: 9 },
        product: { pieces: null, files: [{}] },
        files: [{ identifier: 1, element: { identifier: 4 } }],
      },
    ],
    assigned_technician: null,
    attention_sales: [{ identifier: 1, attention_identifier: 7, sale_product_identifier: 3, total: 10 }],
    attention_cost_aggregateds: [{ identifier: 2 }],
    extra_key_the_app_does_not_keep: { a: 1 },
  };
  const escaped = attentionJson();
  escaped.identifier = 9;
  escaped.note_attention = 'Dijo "llamar" \\ antes\nsegunda línea\ttab \u2028 \u0007 😀 ñandú';
  escaped.hour_min = '';
  const sales = escaped.attention_sales as Record<string, unknown>[];
  sales[0]!.total = -0.000001;
  sales.push({ ...sales[0]!, identifier: 902, total: 1e21, quantity: -3 });
  return [attentionJson(), sparse, escaped];
}

// ---------------------------------------------------------------- form items and forms

export interface FormItemFields {
  identifier?: number;
  formIdentifier?: number;
  elementIdentifier?: number;
  /** The label; "Item <identifier>" unless told. */
  subTitle?: string;
  type?: string | FormItemKind;
  min?: number | null;
  required?: boolean;
  placeholder?: string | null;
  values?: string[] | null;
}

/**
 * A form item: identifier 1 of form 9, element 1, titled "Item <identifier>",
 * a required "Texto" with no minimum, hint or choices unless told.
 */
export function formItem(fields: FormItemFields = {}): FormItemModel {
  const identifier = fields.identifier ?? 1;
  return new FormItemModel(
    identifier,
    fields.formIdentifier ?? 9,
    fields.elementIdentifier ?? 1,
    fields.subTitle ?? `Item ${identifier}`,
    fields.type ?? 'Texto',
    new FormItemSettings(
      fields.min ?? null,
      fields.required ?? true,
      fields.placeholder ?? null,
      fields.values ?? null,
    ),
  );
}

export interface FormFields {
  identifier?: number;
  title?: string;
  stateIdentifier?: number;
  conformity?: boolean;
  productBeforeAssembly?: boolean;
  items?: FormItemModel[];
}

/** A form: 9 "Cierre" of the closed state (2), without conformity or product photo, no items unless told. */
export function form(fields: FormFields = {}): FormModel {
  return new FormModel(
    fields.identifier ?? 9,
    fields.title ?? 'Cierre',
    fields.stateIdentifier ?? 2,
    fields.conformity ?? false,
    fields.productBeforeAssembly ?? false,
    fields.items ?? [],
  );
}

/** An item of the catalog below: optional, "Seleccion" offering "Mate" and "Brillante". */
function catalogItem(
  identifier: number,
  formIdentifier: number,
  elementIdentifier: number,
  subTitle: string,
  type: string,
): FormItemModel {
  const values = type === 'Seleccion' ? ['Mate', 'Brillante'] : null;
  return formItem({ identifier, formIdentifier, elementIdentifier, subTitle, type, required: false, values });
}

// ---------------------------------------------------------------- the catalog

/** A catalog whose forms use every item type, for closed, inconclusive and programmed lines. */
export const catalogForms: FormModel[] = [
  new FormModel(10, 'Armado', 2, true, false, [
    catalogItem(101, 10, 1, 'Observaciones', 'Texto'),
    catalogItem(102, 10, 3, '¿Quedó nivelado?', 'Pregunta'),
    catalogItem(103, 10, 4, 'Acabado', 'Seleccion'),
    catalogItem(104, 10, 2, 'Fotos del armado', 'Imagen'),
    catalogItem(105, 10, 5, 'Firma del cliente', 'Firma'),
    catalogItem(106, 10, 6, 'Piezas falladas', 'Pieza'),
    catalogItem(107, 10, 7, 'Piezas faltantes', 'Pieza'),
    catalogItem(108, 10, 8, 'Fotos adicionales', 'Galeria'),
  ]),
  new FormModel(50, 'Armado', 5, false, false, [catalogItem(501, 50, 1, 'Nota', 'Texto')]),
  new FormModel(1, 'Instalación', 5, true, false, [catalogItem(11, 1, 1, 'Comentario', 'Texto')]),
  new FormModel(20, 'Pieza fallada', 5, false, false, [
    catalogItem(201, 20, 1, 'Detalle de la falla', 'Texto'),
    catalogItem(202, 20, 2, 'Foto de la falla', 'Imagen'),
    catalogItem(203, 20, 6, 'Piezas', 'Pieza'),
  ]),
  new FormModel(30, 'Ninguno', 2, true, false, [catalogItem(301, 30, 1, 'Trabajo realizado', 'Texto')]),
  new FormModel(40, 'Producto antes de armar', 1, false, true, [
    catalogItem(401, 40, 2, 'Foto del producto', 'Imagen'),
  ]),
];

export const catalogStates: StateModel[] = [
  new StateModel(1, 'Programado'),
  new StateModel(2, 'Cerrado'),
  new StateModel(5, 'Inconcluso'),
  new StateModel(6, 'Requerimiento'),
  new StateModel(7, 'Anulado'),
];

export const catalogMotives: StateMotiveModel[] = [
  new StateMotiveModel(1, 'Ninguno', [1, 2, 5]),
  new StateMotiveModel(2, 'Cliente ausente', [5]),
  new StateMotiveModel(4, 'Pieza fallada', [5]),
  new StateMotiveModel(25, 'Producto antes de armar', [1]),
  new StateMotiveModel(8, 'Sin formulario', [5]),
];

export function catalogDiagnosisService(): FormDiagnosisService {
  return new FormDiagnosisService(catalogForms, catalogStates, catalogMotives);
}

// ---------------------------------------------------------------- the killed-process tests

/** What the killed form process of the work-in-progress test types, and on which lines. */
export const CHILD_TEXT = 'Se ajustaron las bisagras y se nivelaron las puertas del mueble';
export const CHILD_LINES = [
  { identifier: 10, quantity: 3, quantityArmed: 1 },
  { identifier: 20, quantity: 2, quantityArmed: 0 },
];

/** The line and the photo item the killed camera process opens the camera for. */
export const CAMERA_CHILD_LINES = [{ identifier: 40, quantity: 1 }];
export const CAMERA_CHILD_ITEM = 401;

export function cameraChildItem(): FormItemModel {
  return formItem({
    identifier: CAMERA_CHILD_ITEM,
    formIdentifier: 1,
    elementIdentifier: 12,
    subTitle: 'Foto del producto armado',
    type: 'Imagen',
    min: 1,
  });
}

// ---------------------------------------------------------------- queue rows and users

type SyncRequestFields = Partial<ConstructorParameters<typeof SyncRequestModel>[0]>;

/** A queued state change of attention 1 (motive 42), created at 1,700,000,000,000 ms, unless told. */
export function syncRequest(fields: SyncRequestFields = {}): SyncRequestModel {
  return new SyncRequestModel({
    requestType: REQUEST_KINDS.update_state.type,
    endpoint: REQUEST_KINDS.update_state.endpoint,
    payload: '{"identifier":1,"state_motive_identifier":42}',
    createdAt: 1_700_000_000_000,
    ...fields,
  });
}

export interface UserFields {
  id?: number;
  username?: string;
  email?: string;
  fullName?: string;
  token?: string;
  enterprise?: string;
}

/** The signed-in technician: 17 "tecnico", Pedro Ruiz of the "demo" enterprise, unless told. */
export function user(fields: UserFields = {}): UserModel {
  return new UserModel(
    fields.id ?? 17,
    fields.username ?? 'tecnico',
    fields.email ?? 'tecnico@kalmeno.pe',
    fields.fullName ?? 'Pedro Ruiz',
    fields.token ?? 'token-abc-123',
    fields.enterprise ?? 'demo',
  );
}
