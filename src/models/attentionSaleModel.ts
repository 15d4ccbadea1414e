/** Products sold with an attention and the extra costs added to it. */
import { type JsonObject } from '../core/json';
import * as jsonReaders from '../core/json';
import { optNumberValue } from './modelHelpers';

// Bound once: where modules run as CommonJS (Node tools, the benchmarks) each
// use of an imported name is a getter call, and these run for every key of
// every attention read.
const { asObject, intValue, optIntValue, optStringValue } = jsonReaders;

export interface AttentionSaleFields {
  identifier: number;
  attentionIdentifier: number;
  saleProductIdentifier: number;
  saleStatus: string;
  code: string;
  quantity: number;
  price: string;
  total: number;
  sku: string;
  saleProduct: string;
}

export class AttentionSaleModel implements AttentionSaleFields {
  readonly identifier: number;
  readonly attentionIdentifier: number;
  readonly saleProductIdentifier: number;
  readonly saleStatus: string;
  readonly code: string;
  readonly quantity: number;
  readonly price: string;
  /** A real number (an integer in the answer reads as the same real number). */
  readonly total: number;
  readonly sku: string;
  readonly saleProduct: string;

  constructor(fields: AttentionSaleFields) {
    this.identifier = fields.identifier;
    this.attentionIdentifier = fields.attentionIdentifier;
    this.saleProductIdentifier = fields.saleProductIdentifier;
    this.saleStatus = fields.saleStatus;
    this.code = fields.code;
    this.quantity = fields.quantity;
    this.price = fields.price;
    this.total = fields.total;
    this.sku = fields.sku;
    this.saleProduct = fields.saleProduct;
  }

  static fromJson(value: unknown): AttentionSaleModel {
    const json = asObject(value, 'attention_sale');
    return new AttentionSaleModel({
      identifier: intValue(json.identifier, 'identifier'),
      attentionIdentifier: intValue(json.attention_identifier, 'attention_identifier'),
      saleProductIdentifier: intValue(json.sale_product_identifier, 'sale_product_identifier'),
      saleStatus: optStringValue(json.sale_status, 'sale_status'),
      code: optStringValue(json.code, 'code'),
      quantity: optIntValue(json.quantity, 'quantity'),
      price: optStringValue(json.price, 'price', '0.00'),
      total: optNumberValue(json.total, 'total'),
      sku: optStringValue(json.sku, 'sku'),
      saleProduct: optStringValue(json.sale_product, 'sale_product'),
    });
  }

  toJson(): JsonObject {
    return {
      identifier: this.identifier,
      attention_identifier: this.attentionIdentifier,
      sale_product_identifier: this.saleProductIdentifier,
      sale_status: this.saleStatus,
      code: this.code,
      quantity: this.quantity,
      price: this.price,
      total: this.total,
      sku: this.sku,
      sale_product: this.saleProduct,
    };
  }
}

/** An extra cost added to the attention. */
export class AttentionCostAggregatedModel {
  constructor(
    readonly identifier: number,
    readonly typeAggregate: string,
    readonly aggregated: string,
    readonly price: string,
  ) {}

  static fromJson(value: unknown): AttentionCostAggregatedModel {
    const json = asObject(value, 'attention_cost_aggregated');
    return new AttentionCostAggregatedModel(
      intValue(json.identifier, 'identifier'),
      optStringValue(json.type_aggregate, 'type_aggregate'),
      optStringValue(json.aggregated, 'aggregated'),
      optStringValue(json.price, 'price', '0.00'),
    );
  }

  toJson(): JsonObject {
    return {
      identifier: this.identifier,
      type_aggregate: this.typeAggregate,
      aggregated: this.aggregated,
      price: this.price,
    };
  }
}
