/** A service line of an attention: the product to serve, its state, motive and files. */
import { asObject, type JsonObject, optArray, optInt, optString, reqInt, reqObject } from '../core/json';
import { SimpleElementModel, SimpleStateModel, SimpleStateMotiveModel } from './simpleStateModel';

export class TypeServiceModel {
  constructor(
    readonly identifier: number,
    readonly typeService: string,
  ) {}

  static fromJson(value: unknown): TypeServiceModel {
    const json = asObject(value, 'type_service');
    return new TypeServiceModel(reqInt(json, 'identifier'), optString(json, 'type_service'));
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
    return new PieceModel(optString(json, 'code'), optString(json, 'piece'));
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
    return new FileModel(optString(json, 'name'), optString(json, 'url'));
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
      optString(json, 'sku'),
      optString(json, 'product'),
      optString(json, 'brand'),
      optString(json, 'family'),
      optArray(json, 'pieces').map((item) => PieceModel.fromJson(item)),
      optArray(json, 'files').map((item) => FileModel.fromJson(item)),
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
      reqInt(json, 'identifier'),
      optString(json, 'img'),
      optString(json, 'type'),
      optString(json, 'date_created'),
      optString(json, 'date_updated'),
      SimpleElementModel.fromJson(reqObject(json, 'element')),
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
      identifier: reqInt(json, 'identifier'),
      attentionIdentifier: reqInt(json, 'attention_identifier'),
      desTypeService: optString(json, 'des_type_service'),
      quantity: optInt(json, 'quantity'),
      quantityArmed: optInt(json, 'quantity_armed'),
      price: optString(json, 'price', '0.00'),
      diagnosis: optString(json, 'diagnosis'),
      dateCreated: optString(json, 'date_created'),
      dateUpdated: optString(json, 'date_updated'),
      state: SimpleStateModel.fromJson(reqObject(json, 'state')),
      stateMotive: SimpleStateMotiveModel.fromJson(reqObject(json, 'state_motive')),
      typeService: TypeServiceModel.fromJson(reqObject(json, 'type_service')),
      product: ProductModel.fromJson(reqObject(json, 'product')),
      files: optArray(json, 'files').map((item) => AttentionFileModel.fromJson(item)),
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
