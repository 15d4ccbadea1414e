/**
 * The office, played by the stand-in for demos and tests: what the company's
 * back office does to a technician's day while the technician works (cancel
 * a visit, give it to another technician, move it, change its address, add
 * one) and the failures a phone meets on the way (an endpoint answering 5xx,
 * a refusal with a text, a slow link, no answer at all). Tests and journeys
 * call it in-process (`server.office.cancel(61001)`); demos reach it over
 * HTTP (`server/routes/office.ts`) and from the /stand-in page. Every change
 * lands in the backend's day, so the phone sees it at its next download.
 */
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';

import {
  DayFullError,
  DEMO_TECHNICIAN_ID,
  type Json,
  newVisitAttention,
  ROUTE_READY,
  technicianOf,
} from './data/attentions';
import { stateJson, timestamp } from './data/changes';
import { failure } from './envelope';
import { type Fault, type FaultInjector, PORTAL_PAGE } from './faults';
import type { ServerContext } from './serverContext';

/** An office action that cannot be done as asked; `message` says why, in Spanish. */
export class OfficeError extends Error {
  constructor(
    message: string,
    /** The HTTP status the office API answers it with. */
    readonly status = 422,
  ) {
    super(message);
  }
}

/**
 * The failures the office can make an endpoint give:
 * - `server`: a 5xx answer with the backend's error envelope;
 * - `refusal`: a 4xx answer whose envelope carries `text` (a 422 as a
 *   validation refusal naming it, any other as its message);
 * - `portal`: a Wi-Fi portal's redirect to its own page (`PORTAL_REDIRECT`);
 * - `slow`: the answer comes, `latencyMs` late;
 * - `hang`: no answer ever comes (the phone's time limit ends it);
 * - `drop`: the connection is cut before the request is handled;
 * - `lostAnswer`: the request is handled but the answer is lost.
 */
export type OfficeFaultKind = 'server' | 'refusal' | 'portal' | 'slow' | 'hang' | 'drop' | 'lostAnswer';

export const OFFICE_FAULT_KINDS: readonly OfficeFaultKind[] = [
  'server',
  'refusal',
  'portal',
  'slow',
  'hang',
  'drop',
  'lostAnswer',
];

export interface OfficeFault {
  kind: OfficeFaultKind;
  /** `server`: 500 to 599 (500 when absent); `refusal`: 400 to 499 (422 when absent). */
  status?: number;
  /** `refusal`: the text the answer carries. */
  text?: string;
  /** `slow`: how late the answer comes, in milliseconds (5000 when absent). */
  latencyMs?: number;
  /** How many of the next answers fail (1 when absent); 0: every one until cleared. */
  times?: number;
}

/** The fault of a Wi-Fi portal that answers in the backend's place with a redirect to its sign-in page. */
export const PORTAL_REDIRECT: Fault = { redirectTo: PORTAL_PAGE };

/** The endpoints of the API, for the office page's choice of which one fails ("*": all of them). */
export const API_PATHS = [
  '*',
  '/api/auth/login',
  '/api/auth/logout',
  '/api/auth/authorized',
  '/api/exist_route',
  '/api/attention',
  '/api/configuration/forms',
  '/api/configuration/state',
  '/api/configuration/state_motive',
  '/api/configuration/element',
  '/api/attention/update_state',
  '/api/attention/update',
  '/api/attention/reorder_route',
  '/api/file/store',
  '/api/attention/conformity',
  '/api/ping',
  '/api/auth/fotocheck',
  '/api/auth/signature',
];

const API_PATH = /^\/api\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/;
const HOUR = /^([01]\d|2[0-3]):[0-5]\d$/;
const MAX_TEXT = 200;
const MAX_TIMES = 1000;
const MAX_LATENCY_MS = 120_000;

/** One attention as the office lists it. */
export interface OfficeAttention {
  identifier: number;
  client: string;
  address: string;
  state: string;
  technician: number | null;
  position: number | null;
  hours: string;
}

/** What the office page shows: the day by date, the faults switched on, who can be given a visit. */
export interface OfficeState {
  dates: { date: string; routeReady: boolean; attentions: OfficeAttention[] }[];
  faults: { path: string; fault: Fault }[];
  technicians: { id: number; name: string }[];
  paths: readonly string[];
  faultKinds: readonly OfficeFaultKind[];
}

/** An identifier: a whole number above zero, or its decimal text (as it comes in a path). */
export type Identifier = number | string;

function identifierOf(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) > 0) return Number(value);
  throw new OfficeError('El identificador debe ser un número entero positivo.');
}

function dateOf(value: unknown): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    throw new OfficeError('La fecha debe tener la forma aaaa-mm-dd.');
  }
  if (!isValid(parse(value, 'yyyy-MM-dd', new Date()))) throw new OfficeError(`La fecha ${value} no existe.`);
  return value;
}

function hourOf(value: unknown, what: string): string {
  if (typeof value !== 'string' || !HOUR.test(value))
    throw new OfficeError(`La hora ${what} debe tener la forma HH:mm.`);
  return value;
}

function textOf(value: unknown, what: string, required: boolean): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (value !== undefined && typeof value !== 'string') throw new OfficeError(`${what} debe ser un texto.`);
  if (required && text === '') throw new OfficeError(`Falta ${what.toLowerCase()}.`);
  if (text.length > MAX_TEXT) throw new OfficeError(`${what} admite hasta ${MAX_TEXT} caracteres.`);
  return text;
}

function wholeIn(value: unknown, fallback: number, min: number, max: number, what: string): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new OfficeError(`${what} debe ser un número entero entre ${min} y ${max}.`);
  }
  return value;
}

export class Office {
  constructor(private readonly context: ServerContext) {}

  /** The faults of each path, the same the tests set in-process. */
  get faults(): FaultInjector {
    return this.context.faults;
  }

  /** What the HTTP controls ask for in "Office-Token". */
  get token(): string {
    return this.context.settings.officeToken;
  }

  private attention(identifier: unknown): Json {
    const id = identifierOf(identifier);
    const attention = this.context.attentions.find(id);
    if (!attention) throw new OfficeError(`No existe la atención ${id}.`, 404);
    return attention;
  }

  /** The next route position of a technician on a date. */
  private nextPosition(date: string, technician: number, except?: number): number {
    const positions = this.context.attentions
      .forDate(date)
      .filter((a) => a.identifier !== except && technicianOf(a) === technician)
      .map((a) => (a.assigned_technician as Json).order_attention as number);
    return Math.max(0, ...positions) + 1;
  }

  /** The office cancels a visit: the attention and each of its service lines become "Anulado". */
  cancel(identifier: Identifier): void {
    const attention = this.attention(identifier);
    const cancelled = stateJson(this.context.catalog, 7);
    for (const line of attention.attention_details as Json[]) line.state = { ...cancelled };
    attention.state = cancelled;
    attention.date_updated = timestamp();
  }

  /** The office gives a visit to another technician: it leaves the first one's route and goes last on the other's. */
  reassign(identifier: Identifier, technician: Identifier): void {
    const attention = this.attention(identifier);
    const to = identifierOf(technician);
    if (technicianOf(attention) === to) throw new OfficeError('La atención ya es de ese técnico.');
    const date = this.context.attentions.dateOf(attention.identifier as number)!;
    const position = this.nextPosition(date, to, attention.identifier as number);
    const assignment = attention.assigned_technician as Json | undefined;
    attention.assigned_technician = assignment
      ? { ...assignment, identifier_technical: to, order_attention: position }
      : {
          identifier: (attention.identifier as number) + 900000,
          identifier_service: attention.identifier,
          order_attention: position,
          identifier_technical: to,
          hour_arrival: '',
          hour_exit: '',
          hour_stamid: '',
        };
    attention.date_updated = timestamp();
  }

  /** The office moves a visit to another day (last on that day's route), another time window, or both. */
  move(identifier: Identifier, to: { date?: string; hourMin?: string; hourMax?: string }): void {
    const attention = this.attention(identifier);
    if (to.date === undefined && to.hourMin === undefined && to.hourMax === undefined) {
      throw new OfficeError('Indica la nueva fecha o el nuevo horario.');
    }
    const date = to.date === undefined ? undefined : dateOf(to.date);
    const hourMin = to.hourMin === undefined ? String(attention.hour_min).slice(0, 5) : hourOf(to.hourMin, 'de inicio');
    const hourMax = to.hourMax === undefined ? String(attention.hour_max).slice(0, 5) : hourOf(to.hourMax, 'de fin');
    if (hourMin >= hourMax) throw new OfficeError('La hora de inicio debe ser anterior a la de fin.');
    const id = attention.identifier as number;
    const from = this.context.attentions.dateOf(id)!;
    if (date !== undefined && date !== from) {
      const technician = technicianOf(attention);
      const position = technician === null ? null : this.nextPosition(date, technician);
      const { attention: moved } = this.context.attentions.remove(id)!;
      try {
        this.context.attentions.add(date, moved);
      } catch (error) {
        this.context.attentions.add(from, moved);
        throw error instanceof DayFullError ? new OfficeError(error.message) : error;
      }
      moved.date_attention = date;
      if (position !== null) (moved.assigned_technician as Json).order_attention = position;
    }
    attention.hour_min = `${hourMin}:00`;
    attention.hour_max = `${hourMax}:00`;
    attention.date_updated = timestamp();
  }

  /** The office changes a visit's address (and its reference, when given). */
  changeAddress(identifier: Identifier, to: { address: string; reference?: string }): void {
    const attention = this.attention(identifier);
    const address = textOf(to.address, 'La dirección', true);
    const reference = to.reference === undefined ? undefined : textOf(to.reference, 'La referencia', false);
    const order = attention.order as Json;
    order.address = address;
    if (reference !== undefined) order.reference = reference;
    order.date_updated = timestamp();
    attention.date_updated = timestamp();
  }

  /** The office adds a programmed visit, last on the technician's route of that date; gives its identifier. */
  addVisit(visit: {
    date: string;
    client?: string;
    address?: string;
    hourMin?: string;
    hourMax?: string;
    technician?: Identifier;
  }): number {
    const date = dateOf(visit.date);
    const client = textOf(visit.client, 'El cliente', false) || 'Cliente nuevo';
    const address = textOf(visit.address, 'La dirección', false) || 'Av. Los Alisos 450';
    const hourMin = visit.hourMin === undefined ? '09:00' : hourOf(visit.hourMin, 'de inicio');
    const hourMax = visit.hourMax === undefined ? '13:00' : hourOf(visit.hourMax, 'de fin');
    if (hourMin >= hourMax) throw new OfficeError('La hora de inicio debe ser anterior a la de fin.');
    const technician =
      visit.technician === undefined
        ? (this.context.settings.users[0]?.id ?? DEMO_TECHNICIAN_ID)
        : identifierOf(visit.technician);
    const highest = this.context.attentions.highestIdentifiers();
    const identifier = highest.attention + 1;
    const attention = newVisitAttention(date, {
      identifier,
      orderIdentifier: highest.order + 1,
      lineIdentifier: highest.line + 1,
      position: this.nextPosition(date, technician),
      technician,
      client,
      address,
      hours: [hourMin, hourMax],
    });
    try {
      this.context.attentions.add(date, attention);
    } catch (error) {
      throw error instanceof DayFullError ? new OfficeError(error.message) : error;
    }
    return identifier;
  }

  /** Makes the next answers of an endpoint ("*": of every one) fail as asked. */
  failNext(path: string, fault: OfficeFault): void {
    if (typeof path !== 'string' || (path !== '*' && (!API_PATH.test(path) || path.length > MAX_TEXT))) {
      throw new OfficeError('El endpoint debe ser "*" o una ruta de la API que empiece por /api/.');
    }
    const times = wholeIn(fault.times, 1, 0, MAX_TIMES, 'La cantidad de respuestas');
    const count = times === 0 ? {} : { times };
    switch (fault.kind) {
      case 'server': {
        const status = wholeIn(fault.status, 500, 500, 599, 'El código');
        this.faults.set(path, { status, ...count });
        return;
      }
      case 'refusal': {
        const status = wholeIn(fault.status, 422, 400, 499, 'El código');
        const text = textOf(fault.text, 'El texto del rechazo', false) || 'Rechazado por la oficina.';
        const body =
          status === 422 ? failure(status, 'validation_failed', { oficina: [text] }) : failure(status, 'refused', text);
        this.faults.set(path, { status, body: JSON.stringify(body), ...count });
        return;
      }
      case 'portal':
        this.faults.set(path, { ...PORTAL_REDIRECT, ...count });
        return;
      case 'slow': {
        const latencyMs = wholeIn(fault.latencyMs, 5000, 1, MAX_LATENCY_MS, 'La demora');
        this.faults.set(path, { latencyMs, ...count });
        return;
      }
      case 'hang':
        this.faults.set(path, { hang: true, ...count });
        return;
      case 'drop':
        this.faults.set(path, { drop: true, ...count });
        return;
      case 'lostAnswer':
        this.faults.set(path, { dropAfterHandling: true, ...count });
        return;
      default:
        throw new OfficeError(`Falla desconocida: elige una de ${OFFICE_FAULT_KINDS.join(', ')}.`);
    }
  }

  /** Switches off the fault of one path, or every fault. */
  clearFaults(path?: string): void {
    this.faults.clear(path);
  }

  /** Back to the seeded day, with no fault switched on. */
  reset(): void {
    this.context.attentions.reset();
    this.faults.clear();
  }

  state(): OfficeState {
    const day = this.context.attentions;
    return {
      dates: day.datesHeld().map((date) => ({
        date,
        routeReady: day.routeState(date) === ROUTE_READY,
        attentions: day.forDate(date).map((a) => {
          const order = a.order as Json;
          const assignment = a.assigned_technician as Json | undefined;
          return {
            identifier: a.identifier as number,
            client: String(order.client ?? ''),
            address: String(order.address ?? ''),
            state: String((a.state as Json).state ?? ''),
            technician: technicianOf(a),
            position: assignment ? (assignment.order_attention as number) : null,
            hours: `${String(a.hour_min).slice(0, 5)} - ${String(a.hour_max).slice(0, 5)}`,
          };
        }),
      })),
      faults: this.faults.list(),
      technicians: this.context.settings.users.map((u) => ({ id: u.id, name: u.fullName ?? u.username })),
      paths: API_PATHS,
      faultKinds: OFFICE_FAULT_KINDS,
    };
  }
}
