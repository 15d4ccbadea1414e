/**
 * The demo technician's attentions, dated relative to the server's "today"
 * so the demo always has work: several attentions today (a store assembly,
 * a gallery attention, one without an assignment, clients with one, two and
 * three phones, programmed, closed, inconclusive and cancelled visits), two
 * tomorrow, a route still being built the day after, and an empty day after
 * that. Photos and manuals are files of the stand-in itself (under
 * "/static/"), made absolute with the address the request came to.
 */
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';

export type Json = Record<string, unknown>;

/** Route states answered by "/api/exist_route". */
export const ROUTE_READY = 1;
export const ROUTE_IN_CONSTRUCTION = 0;

const TECHNICIAN_ID = 17;

const STATES: Record<number, string> = {
  1: 'Programado',
  2: 'Cerrado',
  5: 'Inconcluso',
  6: 'Requerimiento',
  7: 'Anulado',
};
const MOTIVES: Record<number, [string, number[]]> = {
  1: ['Ninguno', [1, 2]],
  2: ['Cliente ausente', [5]],
  4: ['Pieza fallada', [5, 6]],
  5: ['Producto faltante', [5]],
  6: ['Cliente anuló servicio', [5, 7]],
};
const SERVICES: Record<number, string> = {
  1: 'Armado',
  2: 'Instalación',
  3: 'Reparación',
  4: 'Mantenimiento',
  5: 'Cambio de piezas',
};

const state = (id: number): Json => ({ identifier: id, state: STATES[id] });

const STORES = {
  vireoOlivos: { identifier: 31, subsidiary: 'Los Olivos', store: { identifier: 4, store: 'Vireo' } },
  cobaltoSanMiguel: { identifier: 52, subsidiary: 'San Miguel', store: { identifier: 6, store: 'Cobalto' } },
  nimboSurco: { identifier: 77, subsidiary: 'Surco', store: { identifier: 9, store: 'Nimbo' } },
};

const UBIGEOS = {
  smp: {
    identifier: 1410,
    ubigeo: '150135',
    cod_departmet: '15',
    department: 'Lima',
    cod_province: '01',
    province: 'Lima',
    cod_district: '35',
    district: 'San Martín de Porres',
  },
  surco: {
    identifier: 1416,
    ubigeo: '150140',
    cod_departmet: '15',
    department: 'Lima',
    cod_province: '01',
    province: 'Lima',
    cod_district: '40',
    district: 'Santiago de Surco',
  },
  callao: {
    identifier: 701,
    ubigeo: '070101',
    cod_departmet: '07',
    department: 'Callao',
    cod_province: '01',
    province: 'Callao',
    cod_district: '01',
    district: 'Callao',
  },
};

interface LineSeed {
  id: number;
  service: number;
  product: string;
  sku: string;
  brand: string;
  family: string;
  quantity: number;
  armed?: number;
  state?: number;
  motive?: number;
  price?: string;
  diagnosis?: string;
  pieces?: [string, string][];
  manual?: boolean;
  files?: Json[];
}

function line(attentionId: number, seed: LineSeed, created: string): Json {
  const [motiveName, motiveStates] = MOTIVES[seed.motive ?? 1]!;
  return {
    identifier: seed.id,
    attention_identifier: attentionId,
    des_type_service: `${SERVICES[seed.service]} de ${seed.family.toLowerCase()}`,
    quantity: seed.quantity,
    quantity_armed: seed.armed ?? 0,
    price: seed.price ?? '85.00',
    diagnosis: seed.diagnosis ?? '',
    date_created: created,
    date_updated: created,
    state: state(seed.state ?? 1),
    state_motive: { identifier: seed.motive ?? 1, state_motive: motiveName, state: motiveStates },
    type_service: { identifier: seed.service, type_service: SERVICES[seed.service] },
    product: {
      sku: seed.sku,
      product: seed.product,
      brand: seed.brand,
      family: seed.family,
      pieces: (seed.pieces ?? []).map(([code, piece]) => ({ code, piece })),
      files: seed.manual ? [{ name: 'Manual de armado', url: '/static/manuales/manual-de-armado.pdf' }] : [],
    },
    files: seed.files ?? [],
  };
}

interface AttentionSeed {
  id: number;
  order: number;
  position?: number;
  hours: [string, string];
  client: string;
  document: string;
  email?: string;
  phones: [string, string, string];
  address: string;
  reference?: string;
  ubigeo: Json;
  subsidiary: Json;
  note?: string;
  noteAttention?: string;
  visit?: string;
  state?: number;
  lines: LineSeed[];
  sales?: Json[];
  costs?: Json[];
  /** The technician of the assignment; the demo technician when absent. */
  technician?: number;
}

function attention(date: string, seed: AttentionSeed): Json {
  const created = `${date} 07:30:00`;
  const json: Json = {
    identifier: seed.id,
    order_identifier: seed.order,
    date_attention: date,
    visit: seed.visit ?? 'Primera visita',
    hour_min: `${seed.hours[0]}:00`,
    hour_max: `${seed.hours[1]}:00`,
    note_attention: seed.noteAttention ?? '',
    note: seed.note ?? '',
    date_created: created,
    date_updated: created,
    state: state(seed.state ?? 1),
    order: {
      date_sale: date,
      date_dispatch: date,
      num_order: `OV-${seed.order}`,
      num_order_workshop: `TL-${seed.order % 10000}`,
      num_voucher: `B001-000${seed.order}`,
      email: seed.email ?? '',
      identity_document: seed.document,
      client: seed.client,
      phone1: seed.phones[0],
      phone2: seed.phones[1],
      phone3: seed.phones[2],
      address: seed.address,
      reference: seed.reference ?? '',
      note_order: '',
      date_created: created,
      date_updated: created,
      ubigeo: seed.ubigeo,
      subsidiary: seed.subsidiary,
    },
    attention_details: seed.lines.map((l) => line(seed.id, l, created)),
    attention_sales: (seed.sales ?? []).map((sale, i) => ({
      identifier: seed.id * 10 + i,
      attention_identifier: seed.id,
      ...sale,
    })),
    attention_cost_aggregateds: seed.costs ?? [],
  };
  if (seed.position !== undefined) {
    json.assigned_technician = {
      identifier: seed.id + 900000,
      identifier_service: seed.id,
      order_attention: seed.position,
      identifier_technical: seed.technician ?? TECHNICIAN_ID,
      hour_arrival: '',
      hour_exit: '',
      hour_stamid: '',
    };
  }
  return json;
}

/** The demo technician, to whom the seeded attentions are assigned. */
export const DEMO_TECHNICIAN_ID = TECHNICIAN_ID;

/** What the office gives for a visit it adds. */
export interface NewVisit {
  identifier: number;
  orderIdentifier: number;
  lineIdentifier: number;
  position: number;
  technician: number;
  client: string;
  address: string;
  hours: [string, string];
}

/** A new programmed visit of one service line, in the demo's own shape. */
export function newVisitAttention(date: string, visit: NewVisit): Json {
  return attention(date, {
    id: visit.identifier,
    order: visit.orderIdentifier,
    position: visit.position,
    technician: visit.technician,
    hours: visit.hours,
    client: visit.client,
    document: '',
    phones: ['', '', ''],
    address: visit.address,
    ubigeo: UBIGEOS.smp,
    subsidiary: STORES.vireoOlivos,
    noteAttention: 'Agregada por la oficina',
    lines: [
      {
        id: visit.lineIdentifier,
        service: 1,
        product: 'Mesa de centro',
        sku: '3300125',
        brand: 'Just Home',
        family: 'Sala',
        quantity: 1,
      },
    ],
  });
}

function today(date: string): Json[] {
  return [
    attention(date, {
      id: 61001,
      order: 4504512,
      position: 1,
      hours: ['09:00', '13:00'],
      client: 'rosa Mendoza Quispe',
      document: '44328817',
      email: 'rosa.mendoza@correo.pe',
      phones: ['987654321', '014567890', '923456781'],
      address: 'Av. Los Próceres 1280, Dpto. 302',
      reference: 'Frente al parque Los Olivos',
      ubigeo: UBIGEOS.smp,
      subsidiary: STORES.vireoOlivos,
      noteAttention: 'Llamar 30 minutos antes',
      note: 'Cliente solicita retirar embalaje',
      lines: [
        {
          id: 71001,
          service: 1,
          product: 'Ropero 3 puertas Lima',
          sku: '2837465',
          brand: 'Maderkit',
          family: 'Dormitorio',
          quantity: 2,
          pieces: [
            ['P-01', 'Puerta lateral'],
            ['P-07', 'Bisagra cierre lento'],
          ],
          manual: true,
        },
        {
          id: 71002,
          service: 2,
          product: 'Repisa flotante 80 cm',
          sku: '1192034',
          brand: 'Just Home',
          family: 'Decoración',
          quantity: 1,
          price: '40.50',
        },
      ],
      sales: [
        {
          sale_product_identifier: 44,
          sale_status: 'Pendiente',
          code: 'KIT-ANC',
          quantity: 2,
          price: '25.25',
          total: 50.5,
          sku: '99120',
          sale_product: 'Kit de anclaje a pared',
        },
        {
          sale_product_identifier: 45,
          sale_status: 'Pagado',
          code: 'TAR-10',
          quantity: 1,
          price: '100.00',
          total: 100,
          sku: '99121',
          sale_product: 'Tarugos y tornillos x100',
        },
      ],
      costs: [
        { identifier: 81, type_aggregate: 'Traslado', aggregated: 'Subida por escalera (3 pisos)', price: '20.00' },
      ],
    }),
    attention(date, {
      id: 61002,
      order: 4504530,
      position: 2,
      hours: ['10:00', '12:00'],
      client: 'tienda Cobalto San Miguel',
      document: '20536557858',
      phones: ['016140000', '', ''],
      address: 'Av. La Marina 2355',
      ubigeo: UBIGEOS.callao,
      subsidiary: STORES.cobaltoSanMiguel,
      note: 'ARMADO EN TIENDA - exhibición del pasillo 14',
      lines: [
        {
          id: 71003,
          service: 1,
          product: 'Juego de comedor 6 sillas',
          sku: '3345120',
          brand: 'Bauhaus',
          family: 'Comedor',
          quantity: 1,
          manual: true,
        },
        {
          id: 71004,
          service: 1,
          product: 'Silla de escritorio ergonómica',
          sku: '3345177',
          brand: 'Officenter',
          family: 'Oficina',
          quantity: 3,
          pieces: [['S-11', 'Pistón a gas']],
        },
      ],
    }),
    attention(date, {
      id: 61003,
      order: 4504577,
      position: 3,
      hours: ['14:00', '18:00'],
      client: 'jorge Salazar Rivas',
      document: '10293847',
      email: 'jsalazar@correo.pe',
      phones: ['956781234', '', '014441122'],
      address: 'Jr. Monte Rosa 255, Chacarilla',
      reference: 'Edificio con rejas verdes',
      ubigeo: UBIGEOS.surco,
      subsidiary: STORES.nimboSurco,
      note: 'Registrar fotos desde la Galería del teléfono',
      visit: 'Segunda visita',
      lines: [
        {
          id: 71005,
          service: 1,
          product: 'Cama 2 plazas con cajones',
          sku: '5512093',
          brand: 'Rosen',
          family: 'Dormitorio',
          quantity: 1,
          armed: 1,
          state: 2,
          diagnosis: 'Armado completo',
          manual: true,
          files: [
            {
              identifier: 5501,
              img: '/static/fotos/cama-armada.jpg',
              type: 'image',
              date_created: `${date} 15:10:00`,
              date_updated: `${date} 15:10:00`,
              element: { identifier: 12, element: 'Foto del producto armado' },
            },
          ],
        },
        {
          id: 71006,
          service: 1,
          product: 'Velador 2 cajones',
          sku: '5512101',
          brand: 'Rosen',
          family: 'Dormitorio',
          quantity: 2,
          armed: 0,
          state: 5,
          motive: 5,
          diagnosis: 'Producto faltante',
        },
      ],
      costs: [
        { identifier: 82, type_aggregate: 'Material', aggregated: 'Rieles telescópicos adicionales', price: '35.00' },
      ],
    }),
    attention(date, {
      id: 61004,
      order: 4504601,
      hours: ['15:00', '19:00'],
      client: 'María Fernanda Chávez',
      document: '73645512',
      phones: ['912345678', '', ''],
      address: 'Calle Las Gardenias 180',
      ubigeo: UBIGEOS.surco,
      subsidiary: STORES.vireoOlivos,
      noteAttention: 'Sin técnico asignado todavía',
      lines: [
        {
          id: 71007,
          service: 3,
          product: 'Cómoda 6 cajones',
          sku: '2201988',
          brand: 'Maderkit',
          family: 'Dormitorio',
          quantity: 1,
          pieces: [
            ['C-02', 'Riel de cajón'],
            ['C-05', 'Tirador metálico'],
          ],
        },
      ],
    }),
    attention(date, {
      id: 61005,
      order: 4504622,
      position: 4,
      hours: ['16:00', '20:00'],
      client: 'luis Alberto Paredes',
      document: '40112233',
      phones: ['998877665', '', ''],
      address: 'Av. Universitaria 4520',
      ubigeo: UBIGEOS.smp,
      subsidiary: STORES.vireoOlivos,
      state: 5,
      visit: 'Reprogramada',
      lines: [
        {
          id: 71008,
          service: 2,
          product: 'Televisor 55" soporte de pared',
          sku: '6678123',
          brand: 'Samsung',
          family: 'Electro',
          quantity: 1,
          state: 5,
          motive: 2,
          diagnosis: 'Cliente ausente',
          price: '120.00',
        },
      ],
    }),
    // A maintenance visit whose forms ask for no conformity: it is finalized from the form list.
    attention(date, {
      id: 61006,
      order: 4504640,
      position: 5,
      hours: ['18:00', '20:00'],
      client: 'Rosa Elvira Quispe Mamani',
      document: '41558822',
      email: 'rosa.quispe@correo.pe',
      phones: ['987111222', '014567890', ''],
      address: 'Calle Los Pinos 145, Dpto. 302',
      reference: 'Frente al parque Los Pinos',
      ubigeo: UBIGEOS.surco,
      subsidiary: STORES.nimboSurco,
      lines: [
        {
          id: 71009,
          service: 4,
          product: 'Sofá cama 3 cuerpos',
          sku: '7781234',
          brand: 'Mica',
          family: 'Muebles',
          quantity: 2,
          price: '60.00',
        },
      ],
    }),
    attention(date, {
      id: 61007,
      order: 4504666,
      position: 6,
      hours: ['17:00', '19:00'],
      client: 'gabriela Núñez Soto',
      document: '70981234',
      email: 'gnunez@correo.pe',
      phones: ['965432187', '017778899', ''],
      address: 'Calle Los Cedros 321, San Isidro',
      reference: 'Casa blanca de dos pisos',
      ubigeo: UBIGEOS.surco,
      subsidiary: STORES.nimboSurco,
      state: 2,
      lines: [
        {
          id: 71011,
          service: 1,
          product: 'Ropero 3 puertas Lima',
          sku: '2837465',
          brand: 'Maderkit',
          family: 'Dormitorio',
          quantity: 1,
          armed: 1,
          state: 2,
          diagnosis: 'Armado completo',
          manual: true,
          files: [
            {
              identifier: 5502,
              img: '/static/fotos/ropero-armado.jpg',
              type: 'image',
              date_created: `${date} 17:40:00`,
              date_updated: `${date} 17:40:00`,
              element: { identifier: 12, element: 'Foto del producto armado' },
            },
          ],
        },
      ],
    }),
    attention(date, {
      id: 61008,
      order: 4504671,
      position: 7,
      hours: ['18:00', '20:00'],
      client: 'raúl Gutiérrez',
      document: '09876543',
      phones: ['987001122', '', ''],
      address: 'Av. Arequipa 2450',
      ubigeo: UBIGEOS.smp,
      subsidiary: STORES.cobaltoSanMiguel,
      state: 7,
      noteAttention: 'El cliente anuló por teléfono',
      lines: [
        {
          id: 71012,
          service: 1,
          product: 'Escritorio en L',
          sku: '7781002',
          brand: 'Officenter',
          family: 'Oficina',
          quantity: 0,
          state: 5,
          motive: 6,
          diagnosis: 'Cliente anuló servicio',
        },
      ],
    }),
    // A parts replacement signed off by the client: photos, faulty parts and signatures.
    attention(date, {
      id: 61009,
      order: 4504680,
      position: 8,
      hours: ['19:00', '21:00'],
      client: 'julia Ramos Cárdenas',
      document: '70881234',
      email: 'julia.ramos@correo.pe',
      phones: ['965432188', '', ''],
      address: 'Av. Angamos Este 1550, Dpto. 804',
      reference: 'Torre B, portería 24 horas',
      ubigeo: UBIGEOS.surco,
      subsidiary: STORES.vireoOlivos,
      lines: [
        {
          id: 71013,
          service: 5,
          product: 'Mueble alto de cocina 2 puertas',
          sku: '4410877',
          brand: 'Maderkit',
          family: 'Cocina',
          quantity: 1,
          price: '70.00',
          pieces: [
            ['BIS-110', 'Bisagra cierre suave'],
            ['BIS-112', 'Bisagra de 110°'],
            ['TIR-20', 'Tirador de aluminio'],
          ],
        },
      ],
    }),
  ];
}

function tomorrow(date: string): Json[] {
  return [
    attention(date, {
      id: 61101,
      order: 4504701,
      position: 1,
      hours: ['08:00', '12:00'],
      client: 'carmen Rojas Ticona',
      document: '41239876',
      phones: ['934567812', '015558899', ''],
      address: 'Av. Benavides 3100',
      reference: 'A media cuadra del óvalo Higuereta',
      ubigeo: UBIGEOS.surco,
      subsidiary: STORES.nimboSurco,
      lines: [
        {
          id: 71101,
          service: 1,
          product: 'Escritorio en L',
          sku: '7781002',
          brand: 'Officenter',
          family: 'Oficina',
          quantity: 1,
          manual: true,
        },
      ],
    }),
    attention(date, {
      id: 61102,
      order: 4504720,
      position: 2,
      hours: ['13:00', '17:00'],
      client: 'pedro Huamán',
      document: '46781234',
      phones: ['976543210', '', ''],
      address: 'Jr. Las Begonias 455',
      ubigeo: UBIGEOS.smp,
      subsidiary: STORES.cobaltoSanMiguel,
      lines: [
        {
          id: 71102,
          service: 2,
          product: 'Campana extractora 60 cm',
          sku: '8812345',
          brand: 'Bosch',
          family: 'Cocina',
          quantity: 1,
          price: '95.00',
        },
      ],
    }),
  ];
}

function inConstruction(date: string): Json[] {
  return [
    attention(date, {
      id: 61201,
      order: 4504801,
      position: 1,
      hours: ['09:00', '13:00'],
      client: 'ana Torres',
      document: '45670011',
      phones: ['945612378', '', ''],
      address: 'Av. Perú 1200',
      ubigeo: UBIGEOS.smp,
      subsidiary: STORES.vireoOlivos,
      lines: [
        {
          id: 71201,
          service: 1,
          product: 'Zapatera 4 niveles',
          sku: '9900112',
          brand: 'Just Home',
          family: 'Dormitorio',
          quantity: 1,
        },
      ],
    }),
  ];
}

export const dayText = (date: Date): string => format(date, 'yyyy-MM-dd');

/** Where the stand-in serves its own demo files. */
export const STATIC_PATH = '/static/';

/**
 * The attentions with every file of the stand-in (photos of service lines,
 * product manuals, uploaded files) as an absolute address on `origin`
 * ("http://host:port"): the day holds them as paths of the stand-in.
 */
export function withFilesOn(attentions: Json[], origin: string): Json[] {
  const absolute = (value: unknown) =>
    typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') ? origin + value : value;
  for (const attention of attentions) {
    for (const detail of (attention.attention_details as Json[] | undefined) ?? []) {
      for (const file of (detail.files as Json[] | undefined) ?? []) file.img = absolute(file.img);
      const product = detail.product as Json | undefined;
      for (const file of (product?.files as Json[] | undefined) ?? []) file.url = absolute(file.url);
    }
  }
  return attentions;
}

interface Day {
  routeState: number;
  attentions: Json[];
}

/**
 * Most dates the day holds, and most attentions on one date (the office can
 * add and move visits): a busy technician's day of 500 fits.
 */
export const MAX_DAYS = 60;
export const MAX_ATTENTIONS_PER_DATE = 500;

/** Too many dates or attentions for the limits above. */
export class DayFullError extends Error {}

/** The client's sign-off the backend accepted for an attention (the signature is a file on disk). */
export interface AcceptedConformity {
  relationship: string;
  client: string;
  document: string;
  observation: string;
  fecha: string;
  /** Reads the signature's bytes; null once the file is no longer kept. */
  signature(): Buffer | null;
}

/** The technician an attention is assigned to, or null when it has no assignment. */
export function technicianOf(attention: Json): number | null {
  const assignment = attention.assigned_technician as Json | undefined;
  return assignment && typeof assignment.identifier_technical === 'number' ? assignment.identifier_technical : null;
}

/**
 * The attentions the backend answers, by route date: the backend's day.
 * Accepted changes (state updates, updates, reorders, files, conformities)
 * and the office's actions are applied here, so later downloads reflect
 * them. It holds at most `MAX_DAYS` dates of at most
 * `MAX_ATTENTIONS_PER_DATE` attentions each.
 */
export class DemoAttentions {
  private days = new Map<string, Day>();
  /** Conformities accepted, by attention identifier. */
  readonly conformities = new Map<number, AcceptedConformity>();
  /** The seeded dates: today, tomorrow, a route not ready, a day without attentions. */
  readonly dates: { today: string; tomorrow: string; routeNotReady: string; empty: string };

  constructor(now: Date = new Date()) {
    this.dates = {
      today: dayText(now),
      tomorrow: dayText(addDays(now, 1)),
      routeNotReady: dayText(addDays(now, 2)),
      empty: dayText(addDays(now, 3)),
    };
    this.reset();
  }

  /** Back to the seeded attentions. */
  reset(): void {
    this.days = new Map([
      [this.dates.today, { routeState: ROUTE_READY, attentions: today(this.dates.today) }],
      [this.dates.tomorrow, { routeState: ROUTE_READY, attentions: tomorrow(this.dates.tomorrow) }],
      [
        this.dates.routeNotReady,
        { routeState: ROUTE_IN_CONSTRUCTION, attentions: inConstruction(this.dates.routeNotReady) },
      ],
      [this.dates.empty, { routeState: ROUTE_READY, attentions: [] }],
    ]);
    this.conformities.clear();
  }

  /** The day of a date, made (route ready, no attentions) when `create` and there is room for it. */
  private dayOf(date: string, create: true): Day;
  private dayOf(date: string, create: false): Day | undefined;
  private dayOf(date: string, create: boolean): Day | undefined {
    let day = this.days.get(date);
    if (!day && create) {
      if (this.days.size >= MAX_DAYS) throw new DayFullError(`El backend ya guarda ${MAX_DAYS} fechas.`);
      day = { routeState: ROUTE_READY, attentions: [] };
      this.days.set(date, day);
    }
    return day;
  }

  /** The dates held, in calendar order. */
  datesHeld(): string[] {
    return [...this.days.keys()].sort();
  }

  /** State of the route of a date: ready (1) for any date not seeded otherwise. */
  routeState(date: string): number {
    return this.days.get(date)?.routeState ?? ROUTE_READY;
  }

  setRouteState(date: string, routeState: number): void {
    this.dayOf(date, true).routeState = routeState;
  }

  /**
   * Copies of the attentions of a date, as they go on the wire. With a
   * technician, only theirs: those assigned to them and those without an
   * assignment (an attention given to another technician is not answered).
   */
  forDate(date: string, technician?: number): Json[] {
    const all = this.days.get(date)?.attentions ?? [];
    const shown =
      technician === undefined
        ? all
        : all.filter((a) => {
            const owner = technicianOf(a);
            return owner === null || owner === technician;
          });
    return structuredClone(shown);
  }

  /** Replaces the attentions of a date (copies are kept). */
  setAttentions(date: string, attentions: Json[]): void {
    if (attentions.length > MAX_ATTENTIONS_PER_DATE) {
      throw new DayFullError(`Una fecha tiene como máximo ${MAX_ATTENTIONS_PER_DATE} atenciones.`);
    }
    this.dayOf(date, true).attentions = structuredClone(attentions);
  }

  /** Puts an attention (kept as given, not copied) at the end of a date. */
  add(date: string, attention: Json): void {
    const day = this.dayOf(date, true);
    if (day.attentions.length >= MAX_ATTENTIONS_PER_DATE) {
      throw new DayFullError(`La fecha ${date} ya tiene ${MAX_ATTENTIONS_PER_DATE} atenciones.`);
    }
    day.attentions.push(attention);
  }

  /** Takes an attention out of its date; gives it with that date, or undefined when there is none. */
  remove(identifier: number): { date: string; attention: Json } | undefined {
    for (const [date, day] of this.days) {
      const at = day.attentions.findIndex((a) => a.identifier === identifier);
      if (at >= 0) return { date, attention: day.attentions.splice(at, 1)[0]! };
    }
    return undefined;
  }

  /** The date of the attention of that identifier, or undefined. */
  dateOf(identifier: number): string | undefined {
    for (const [date, day] of this.days) if (day.attentions.some((a) => a.identifier === identifier)) return date;
    return undefined;
  }

  /** Every stored attention, whatever its date (live records). */
  all(): Json[] {
    return [...this.days.values()].flatMap((day) => day.attentions);
  }

  /** The stored attention of that identifier, whatever its date (a live record). */
  find(identifier: number): Json | undefined {
    for (const day of this.days.values()) {
      const found = day.attentions.find((a) => a.identifier === identifier);
      if (found) return found;
    }
    return undefined;
  }

  /** The stored service line of that identifier and its attention (live records). */
  findLine(identifier: number): { attention: Json; line: Json } | undefined {
    for (const day of this.days.values()) {
      for (const attention of day.attentions) {
        const line = (attention.attention_details as Json[]).find((d) => d.identifier === identifier);
        if (line) return { attention, line };
      }
    }
    return undefined;
  }

  /** Applies a change to a stored attention; false when there is none with that identifier. */
  update(identifier: number, change: (attention: Json) => void): boolean {
    const attention = this.find(identifier);
    if (!attention) return false;
    change(attention);
    return true;
  }

  /** The highest identifier of an attention, a service line and an assignment held (for new ones). */
  highestIdentifiers(): { attention: number; line: number; order: number } {
    let attention = 0;
    let line = 0;
    let order = 0;
    for (const a of this.all()) {
      attention = Math.max(attention, a.identifier as number);
      order = Math.max(order, a.order_identifier as number);
      for (const d of a.attention_details as Json[]) line = Math.max(line, d.identifier as number);
    }
    return { attention, line, order };
  }
}
