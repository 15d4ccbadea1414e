/** An attention: one service visit of a technician for one date. */
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { type JsonObject, reqArray, reqBool, reqString } from '../core/json';
import * as jsonReaders from '../core/json';
import { AttentionDetailModel } from './attentionDetailModel';
import { AttentionCostAggregatedModel, AttentionSaleModel } from './attentionSaleModel';
import { formatReal, roundToCents } from './modelHelpers';
import { OrderModel } from './orderModel';
import { SimpleStateModel } from './simpleStateModel';

// Bound once: where modules run as CommonJS (Node tools, the benchmarks) each
// use of an imported name is a getter call, and these run for every key of
// every attention read.
const { asObject, intValue, optArrayValue, optIntValue, optStringValue } = jsonReaders;

export interface AssignedTechnicianFields {
  identifier: number;
  identifierService: number;
  orderAttention: number;
  identifierTechnical: number;
  hourArrival: string;
  hourExit: string;
  hourStamid: string;
}

/** The technician's assignment to an attention, with its place in the day's route. */
export class AssignedTechnicianModel implements AssignedTechnicianFields {
  readonly identifier: number;
  readonly identifierService: number;
  /** Position in the technician's route for the day; 1 is first. */
  readonly orderAttention: number;
  readonly identifierTechnical: number;
  readonly hourArrival: string;
  readonly hourExit: string;
  readonly hourStamid: string;

  constructor(fields: AssignedTechnicianFields) {
    this.identifier = fields.identifier;
    this.identifierService = fields.identifierService;
    this.orderAttention = fields.orderAttention;
    this.identifierTechnical = fields.identifierTechnical;
    this.hourArrival = fields.hourArrival;
    this.hourExit = fields.hourExit;
    this.hourStamid = fields.hourStamid;
  }

  static fromJson(value: unknown): AssignedTechnicianModel {
    const json = asObject(value, 'assigned_technician');
    return new AssignedTechnicianModel({
      identifier: intValue(json.identifier, 'identifier'),
      identifierService: intValue(json.identifier_service, 'identifier_service'),
      orderAttention: optIntValue(json.order_attention, 'order_attention'),
      identifierTechnical: intValue(json.identifier_technical, 'identifier_technical'),
      hourArrival: optStringValue(json.hour_arrival, 'hour_arrival'),
      hourExit: optStringValue(json.hour_exit, 'hour_exit'),
      hourStamid: optStringValue(json.hour_stamid, 'hour_stamid'),
    });
  }

  toJson(): JsonObject {
    return {
      identifier: this.identifier,
      identifier_service: this.identifierService,
      order_attention: this.orderAttention,
      identifier_technical: this.identifierTechnical,
      hour_arrival: this.hourArrival,
      hour_exit: this.hourExit,
      hour_stamid: this.hourStamid,
    };
  }

  /** A copy with each given value replaced; the others are kept. */
  copyWith(changes: Partial<AssignedTechnicianFields> = {}): AssignedTechnicianModel {
    const next: AssignedTechnicianFields = { ...this };
    for (const [key, value] of Object.entries(changes) as [keyof AssignedTechnicianFields, never][]) {
      if (value !== undefined && value !== null) next[key] = value;
    }
    return new AssignedTechnicianModel(next);
  }
}

export interface AttentionFields {
  identifier: number;
  orderIdentifier: number;
  dateAttention: string;
  visit: string;
  hourMin: string;
  hourMax: string;
  noteAttention: string;
  note: string;
  dateCreated: string;
  dateUpdated: string;
  state: SimpleStateModel;
  order: OrderModel;
  attentionDetails: readonly AttentionDetailModel[];
  /** Absent when the attention has no assignment. */
  assignedTechnician: AssignedTechnicianModel | null;
  attentionSales: readonly AttentionSaleModel[];
  attentionCostAggregateds: readonly AttentionCostAggregatedModel[];
}

export interface AttentionChanges {
  state?: SimpleStateModel;
  attentionDetails?: readonly AttentionDetailModel[];
  assignedTechnician?: AssignedTechnicianModel;
}

const TIME_WITH_ZONE = /[T ]\d{2}:\d{2}.*(Z|[+-]\d{2}(:?\d{2})?)$/i;

const two = (n: number) => String(n).padStart(2, '0');

/** An ISO date (or date and time) text as "dd/MM/yyyy"; any other text unchanged. */
export function formatAttentionDate(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return text;
  const date = parseISO(trimmed);
  if (!isValid(date)) return text;
  // A time with its own zone is read as that instant in UTC, as the backend
  // writes it; a plain date or local time keeps its own calendar day.
  const utc = TIME_WITH_ZONE.test(trimmed);
  const day = utc ? date.getUTCDate() : date.getDate();
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  return `${two(day)}/${two(month)}/${String(year).padStart(4, '0')}`;
}

const derived = new WeakMap<AttentionModel, Map<string, unknown>>();

export class AttentionModel implements AttentionFields {
  readonly identifier: number;
  readonly orderIdentifier: number;
  readonly dateAttention: string;
  readonly visit: string;
  readonly hourMin: string;
  readonly hourMax: string;
  readonly noteAttention: string;
  readonly note: string;
  readonly dateCreated: string;
  readonly dateUpdated: string;
  readonly state: SimpleStateModel;
  readonly order: OrderModel;
  readonly attentionDetails: readonly AttentionDetailModel[];
  readonly assignedTechnician: AssignedTechnicianModel | null;
  readonly attentionSales: readonly AttentionSaleModel[];
  readonly attentionCostAggregateds: readonly AttentionCostAggregatedModel[];

  constructor(fields: AttentionFields) {
    this.identifier = fields.identifier;
    this.orderIdentifier = fields.orderIdentifier;
    this.dateAttention = fields.dateAttention;
    this.visit = fields.visit;
    this.hourMin = fields.hourMin;
    this.hourMax = fields.hourMax;
    this.noteAttention = fields.noteAttention;
    this.note = fields.note;
    this.dateCreated = fields.dateCreated;
    this.dateUpdated = fields.dateUpdated;
    this.state = fields.state;
    this.order = fields.order;
    this.attentionDetails = fields.attentionDetails;
    this.assignedTechnician = fields.assignedTechnician;
    this.attentionSales = fields.attentionSales;
    this.attentionCostAggregateds = fields.attentionCostAggregateds;
  }

  static fromJson(value: unknown): AttentionModel {
    const json = asObject(value, 'attention');
    // Scalars first, then state and order, then the lists and the assignment.
    const identifier = intValue(json.identifier, 'identifier');
    const orderIdentifier = intValue(json.order_identifier, 'order_identifier');
    const dateAttention = optStringValue(json.date_attention, 'date_attention');
    const visit = optStringValue(json.visit, 'visit');
    const hourMin = optStringValue(json.hour_min, 'hour_min');
    const hourMax = optStringValue(json.hour_max, 'hour_max');
    const noteAttention = optStringValue(json.note_attention, 'note_attention');
    const note = optStringValue(json.note, 'note');
    const dateCreated = optStringValue(json.date_created, 'date_created');
    const dateUpdated = optStringValue(json.date_updated, 'date_updated');
    const state = SimpleStateModel.fromJson(asObject(json.state, 'state'));
    const order = OrderModel.fromJson(asObject(json.order, 'order'));
    const attentionDetails = optArrayValue(json.attention_details, 'attention_details').map((item) =>
      AttentionDetailModel.fromJson(item),
    );
    const assigned = json.assigned_technician;
    const assignedTechnician =
      assigned === undefined || assigned === null ? null : AssignedTechnicianModel.fromJson(assigned);
    const attentionSales = optArrayValue(json.attention_sales, 'attention_sales').map((item) =>
      AttentionSaleModel.fromJson(item),
    );
    const attentionCostAggregateds = optArrayValue(json.attention_cost_aggregateds, 'attention_cost_aggregateds').map(
      (item) => AttentionCostAggregatedModel.fromJson(item),
    );
    return new AttentionModel({
      identifier,
      orderIdentifier,
      dateAttention,
      visit,
      hourMin,
      hourMax,
      noteAttention,
      note,
      dateCreated,
      dateUpdated,
      state,
      order,
      attentionDetails,
      assignedTechnician,
      attentionSales,
      attentionCostAggregateds,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      identifier: this.identifier,
      order_identifier: this.orderIdentifier,
      date_attention: this.dateAttention,
      visit: this.visit,
      hour_min: this.hourMin,
      hour_max: this.hourMax,
      note_attention: this.noteAttention,
      note: this.note,
      date_created: this.dateCreated,
      date_updated: this.dateUpdated,
      state: this.state.toJson(),
      order: this.order.toJson(),
      attention_details: this.attentionDetails.map((detail) => detail.toJson()),
    };
    if (this.assignedTechnician !== null) json.assigned_technician = this.assignedTechnician.toJson();
    json.attention_sales = this.attentionSales.map((sale) => sale.toJson());
    json.attention_cost_aggregateds = this.attentionCostAggregateds.map((cost) => cost.toJson());
    return json;
  }

  /** A copy with each given value replaced; the others are kept. */
  copyWith(changes: AttentionChanges = {}): AttentionModel {
    const fields: AttentionFields = { ...this };
    return new AttentionModel({
      ...fields,
      state: changes.state ?? this.state,
      attentionDetails: changes.attentionDetails ?? this.attentionDetails,
      assignedTechnician: changes.assignedTechnician ?? this.assignedTechnician,
    });
  }

  /** Position in the day's route; 0 without an assignment. */
  get routePosition(): number {
    return this.assignedTechnician?.orderAttention ?? 0;
  }

  /** "date_attention" as "dd/MM/yyyy", or the text unchanged when it is no date. */
  get formattedDate(): string {
    return this.derive('formattedDate', () => formatAttentionDate(this.dateAttention));
  }

  /** Hours and minutes of the time window, e.g. "09:00 - 13:00". */
  get formattedTimeRange(): string {
    return this.derive('formattedTimeRange', () => `${this.hourMin.slice(0, 5)} - ${this.hourMax.slice(0, 5)}`);
  }

  /** Type of service and product of the first line, or "" without lines. */
  get displayServiceProduct(): string {
    return this.derive('displayServiceProduct', () => {
      const first = this.attentionDetails[0];
      return first ? `${first.typeService.typeService} - ${first.product.product}` : '';
    });
  }

  /** Sum of the sales' totals. */
  get salesTotal(): number {
    return this.derive('salesTotal', () => this.attentionSales.reduce((sum, sale) => sum + sale.total, 0));
  }

  /**
   * The sales sum rounded to cents, in its shortest form with at least one
   * decimal ("150.0", "150.5", never "0.30000000000000004").
   */
  get displaySalesTotal(): string {
    return formatReal(roundToCents(this.salesTotal));
  }

  /** An assembly done at the store. */
  isStoreAssembly(): boolean {
    return this.derive('isStoreAssembly', () => this.note.toLowerCase().includes('armado en tienda'));
  }

  /** Forms of this attention are filled from the gallery. */
  isGalleryAttention(): boolean {
    return this.derive('isGalleryAttention', () => {
      const note = this.note.toLowerCase();
      return note.includes('galeria') || note.includes('galería');
    });
  }

  private derive<T>(key: string, compute: () => T): T {
    let values = derived.get(this);
    if (!values) {
      values = new Map<string, unknown>();
      derived.set(this, values);
    }
    if (values.has(key)) return values.get(key) as T;
    const value = compute();
    values.set(key, value);
    return value;
  }
}

/** The envelope of the attentions list answer. */
export class AttentionsResponse {
  constructor(
    readonly success: boolean,
    readonly data: readonly AttentionModel[],
  ) {}

  static fromJson(value: unknown): AttentionsResponse {
    const json = asObject(value, 'response');
    const success = reqBool(json, 'success');
    reqString(json, 'status');
    intValue(json.code, 'code');
    const data = reqArray(json, 'data').map((item) => AttentionModel.fromJson(item));
    return new AttentionsResponse(success, data);
  }
}
