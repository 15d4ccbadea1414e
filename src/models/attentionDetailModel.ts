/** A service line of an attention: the product to serve, its state, motive and files. */
import { type JsonObject } from '../core/json';
import * as jsonReaders from '../core/json';
import { SimpleElementModel, SimpleStateModel, SimpleStateMotiveModel } from './simpleStateModel';

// Bound once: where modules run as CommonJS (Node tools, the benchmarks) each
// use of an imported name is a getter call, and these run for every key of
// every attention read.
const { asObject, intValue, optArrayValue, optIntValue, optStringValue } = jsonReaders;

export class TypeServiceModel {
  constructor(
    readonly identifier: number,
    readonly typeService: string,
  ) {}

  static fromJson(value: unknown): TypeServiceModel {
    const json = asObject(value, 'type_service');
    return new TypeServiceModel(
      intValue(json.identifier, 'identifier'),
      optStringValue(json.type_service, 'type_service'),
    );
  }

  toJson(): JsonObject {
    return { identifier: this.identifier, type_service: this.typeService };
  }
}

/** A part of a product. */
export class PieceModel {
  constructor(
    readonly code: string,
    readonly piece: string,
  ) {}

  static fromJson(value: unknown): PieceModel {
    const json = asObject(value, 'piece');
    return new PieceModel(optStringValue(json.code, 'code'), optStringValue(json.piece, 'piece'));
  }

  toJson(): JsonObject {
    return { code: this.code, piece: this.piece };
  }
}

/** A document of a product, such as an assembly manual. */
export class FileModel {
  constructor(
    readonly name: string,
    readonly url: string,
  ) {}

  static fromJson(value: unknown): FileModel {
    const json = asObject(value, 'file');
    return new FileModel(optStringValue(json.name, 'name'), optStringValue(json.url, 'url'));
  }

  toJson(): JsonObject {
    return { name: this.name, url: this.url };
  }
}

export class ProductModel {
  constructor(
    readonly sku: string,
    readonly product: string,
    readonly brand: string,
    readonly family: string,
    readonly pieces: readonly PieceModel[],
    readonly files: readonly FileModel[],
  ) {}

  static fromJson(value: unknown): ProductModel {
    const json = asObject(value, 'product');
    return new ProductModel(
      optStringValue(json.sku, 'sku'),
      optStringValue(json.product, 'product'),
      optStringValue(json.brand, 'brand'),
      optStringValue(json.family, 'family'),
      optArrayValue(json.pieces, 'pieces').map((item) => PieceModel.fromJson(item)),
      optArrayValue(json.files, 'files').map((item) => FileModel.fromJson(item)),
    );
  }

  toJson(): JsonObject {
    return {
      sku: this.sku,
      product: this.product,
      brand: this.brand,
      family: this.family,
      pieces: this.pieces.map((piece) => piece.toJson()),
      files: this.files.map((file) => file.toJson()),
    };
  }
}

/** A file already attached to a service line. */
export class AttentionFileModel {
  constructor(
    readonly identifier: number,
    readonly img: string,
    readonly type: string,
    readonly dateCreated: string,
    readonly dateUpdated: string,
    readonly element: SimpleElementModel,
  ) {}

  static fromJson(value: unknown): AttentionFileModel {
    const json = asObject(value, 'attention_file');
    return new AttentionFileModel(
      intValue(json.identifier, 'identifier'),
      optStringValue(json.img, 'img'),
      optStringValue(json.type, 'type'),
      optStringValue(json.date_created, 'date_created'),
      optStringValue(json.date_updated, 'date_updated'),
      SimpleElementModel.fromJson(asObject(json.element, 'element')),
    );
  }

  toJson(): JsonObject {
    return {
      identifier: this.identifier,
      img: this.img,
      type: this.type,
      date_created: this.dateCreated,
      date_updated: this.dateUpdated,
      element: this.element.toJson(),
    };
  }
}

export interface AttentionDetailFields {
  identifier: number;
  attentionIdentifier: number;
  desTypeService: string;
  quantity: number;
  quantityArmed: number;
  price: string;
  diagnosis: string;
  dateCreated: string;
  dateUpdated: string;
  state: SimpleStateModel;
  stateMotive: SimpleStateMotiveModel;
  typeService: TypeServiceModel;
  product: ProductModel;
  files: readonly AttentionFileModel[];
}

export interface AttentionDetailChanges {
  diagnosis?: string;
  quantityArmed?: number;
  state?: SimpleStateModel;
  stateMotive?: SimpleStateMotiveModel;
}

/** One service line. */
export class AttentionDetailModel implements AttentionDetailFields {
  readonly identifier: number;
  readonly attentionIdentifier: number;
  readonly desTypeService: string;
  readonly quantity: number;
  readonly quantityArmed: number;
  readonly price: string;
  readonly diagnosis: string;
  readonly dateCreated: string;
  readonly dateUpdated: string;
  readonly state: SimpleStateModel;
  readonly stateMotive: SimpleStateMotiveModel;
  readonly typeService: TypeServiceModel;
  readonly product: ProductModel;
  readonly files: readonly AttentionFileModel[];

  constructor(fields: AttentionDetailFields) {
    this.identifier = fields.identifier;
    this.attentionIdentifier = fields.attentionIdentifier;
    this.desTypeService = fields.desTypeService;
    this.quantity = fields.quantity;
    this.quantityArmed = fields.quantityArmed;
    this.price = fields.price;
    this.diagnosis = fields.diagnosis;
    this.dateCreated = fields.dateCreated;
    this.dateUpdated = fields.dateUpdated;
    this.state = fields.state;
    this.stateMotive = fields.stateMotive;
    this.typeService = fields.typeService;
    this.product = fields.product;
    this.files = fields.files;
  }

  static fromJson(value: unknown): AttentionDetailModel {
    const json = asObject(value, 'attention_detail');
    return new AttentionDetailModel({
      identifier: intValue(json.identifier, 'identifier'),
      attentionIdentifier: intValue(json.attention_identifier, 'attention_identifier'),
      desTypeService: optStringValue(json.des_type_service, 'des_type_service'),
      quantity: optIntValue(json.quantity, 'quantity'),
      quantityArmed: optIntValue(json.quantity_armed, 'quantity_armed'),
      price: optStringValue(json.price, 'price', '0.00'),
      diagnosis: optStringValue(json.diagnosis, 'diagnosis'),
      dateCreated: optStringValue(json.date_created, 'date_created'),
      dateUpdated: optStringValue(json.date_updated, 'date_updated'),
      state: SimpleStateModel.fromJson(asObject(json.state, 'state')),
      stateMotive: SimpleStateMotiveModel.fromJson(asObject(json.state_motive, 'state_motive')),
      typeService: TypeServiceModel.fromJson(asObject(json.type_service, 'type_service')),
      product: ProductModel.fromJson(asObject(json.product, 'product')),
      files: optArrayValue(json.files, 'files').map((item) => AttentionFileModel.fromJson(item)),
    });
  }

  toJson(): JsonObject {
    return {
      identifier: this.identifier,
      attention_identifier: this.attentionIdentifier,
      des_type_service: this.desTypeService,
      quantity: this.quantity,
      quantity_armed: this.quantityArmed,
      price: this.price,
      diagnosis: this.diagnosis,
      date_created: this.dateCreated,
      date_updated: this.dateUpdated,
      state: this.state.toJson(),
      state_motive: this.stateMotive.toJson(),
      type_service: this.typeService.toJson(),
      product: this.product.toJson(),
      files: this.files.map((file) => file.toJson()),
    };
  }

  /** A copy with each given value replaced; the others are kept. */
  copyWith(changes: AttentionDetailChanges = {}): AttentionDetailModel {
    return new AttentionDetailModel({
      ...this.fields(),
      diagnosis: changes.diagnosis ?? this.diagnosis,
      quantityArmed: changes.quantityArmed ?? this.quantityArmed,
      state: changes.state ?? this.state,
      stateMotive: changes.stateMotive ?? this.stateMotive,
    });
  }

  private fields(): AttentionDetailFields {
    return { ...this };
  }
}
