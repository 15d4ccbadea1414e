/** An attention: one service visit of a technician for one date. */
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { asObject, intValue, reqArray, reqBool, reqString } from '../core/json';
import { AttentionDetailModel } from './attentionDetailModel';
import { AttentionCostAggregatedModel, AttentionSaleModel } from './attentionSaleModel';
import { formatReal, roundToCents } from './modelHelpers';
import { OrderModel } from './orderModel';
import { defineRecord, field } from './record';
import { SimpleStateModel } from './simpleStateModel';

/** The technician's assignment to an attention, with its place in the day's route. */
export class AssignedTechnicianModel extends defineRecord(
  'assigned_technician',
  [
    field.int('identifier'),
    field.int('identifierService', 'identifier_service'),
    /** Position in the technician's route for the day; 1 is first. */
    field.optInt('orderAttention', 'order_attention'),
    field.int('identifierTechnical', 'identifier_technical'),
    field.optString('hourArrival', 'hour_arrival'),
    field.optString('hourExit', 'hour_exit'),
    field.optString('hourStamid', 'hour_stamid'),
  ],
  {
    byName: true,
    copyWith: 'all',
  },
) {}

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

export class AttentionModel extends defineRecord(
  'attention',
  [
    // Scalars first, then state and order, then the lists and the assignment.
    field.int('identifier'),
    field.int('orderIdentifier', 'order_identifier'),
    field.optString('dateAttention', 'date_attention'),
    field.optString('visit'),
    field.optString('hourMin', 'hour_min'),
    field.optString('hourMax', 'hour_max'),
    field.optString('noteAttention', 'note_attention'),
    field.optString('note'),
    field.optString('dateCreated', 'date_created'),
    field.optString('dateUpdated', 'date_updated'),
    field.record('state', SimpleStateModel),
    field.record('order', OrderModel),
    field.optList('attentionDetails', AttentionDetailModel, 'attention_details'),
    /** Absent when the attention has no assignment (written without its key). */
    field.optRecord('assignedTechnician', AssignedTechnicianModel, 'assigned_technician'),
    field.optList('attentionSales', AttentionSaleModel, 'attention_sales'),
    field.optList('attentionCostAggregateds', AttentionCostAggregatedModel, 'attention_cost_aggregateds'),
  ],
  { byName: true, copyWith: ['state', 'attentionDetails', 'assignedTechnician'] },
) {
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
