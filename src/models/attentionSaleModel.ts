/** Products sold with an attention and the extra costs added to it. */
import * as helpers from './modelHelpers';
import { defineRecord, field } from './record';

// Bound once (see `record.ts`): used for every sale read.
const { optNumberValue } = helpers;

export class AttentionSaleModel extends defineRecord(
  'attention_sale',
  [
    field.int('identifier'),
    field.int('attentionIdentifier', 'attention_identifier'),
    field.int('saleProductIdentifier', 'sale_product_identifier'),
    field.optString('saleStatus', 'sale_status'),
    field.optString('code'),
    field.optInt('quantity'),
    field.optString('price', 'price', '0.00'),
    /** A real number (an integer in the answer reads as the same real number). */
    { name: 'total', key: 'total', read: (value: unknown, key: string) => optNumberValue(value, key) },
    field.optString('sku'),
    field.optString('saleProduct', 'sale_product'),
  ],
  { byName: true },
) {}

/** An extra cost added to the attention. */
export class AttentionCostAggregatedModel extends defineRecord('attention_cost_aggregated', [
  field.int('identifier'),
  field.optString('typeAggregate', 'type_aggregate'),
  field.optString('aggregated'),
  field.optString('price', 'price', '0.00'),
]) {}
