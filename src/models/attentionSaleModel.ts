/** Products sold with an attention and the extra costs added to it. */
import { asObject, type JsonObject, optInt, optString, reqInt } from '../core/json';
import { optNumber } from './modelHelpers';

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
      identifier: reqInt(json, 'identifier'),
      attentionIdentifier: reqInt(json, 'attention_identifier'),
      saleProductIdentifier: reqInt(json, 'sale_product_identifier'),
      saleStatus: optString(json, 'sale_status'),
      code: optString(json, 'code'),
      quantity: optInt(json, 'quantity'),
      price: optString(json, 'price', '0.00'),
      total: optNumber(json, 'total'),
      sku: optString(json, 'sku'),
      saleProduct: optString(json, 'sale_product'),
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
      reqInt(json, 'identifier'),
      optString(json, 'type_aggregate'),
      optString(json, 'aggregated'),
      optString(json, 'price', '0.00'),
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
