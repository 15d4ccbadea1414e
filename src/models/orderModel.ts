/** The sales order of an attention: client, address, phones and store of purchase. */
import { type JsonObject } from '../core/json';
import * as jsonReaders from '../core/json';

// Bound once: where modules run as CommonJS (Node tools, the benchmarks) each
// use of an imported name is a getter call, and these run for every key of
// every attention read.
const { asObject, intValue, optStringValue } = jsonReaders;

/** Administrative location code and names. */
export class UbigeoModel {
  constructor(
    readonly identifier: number,
    readonly ubigeo: string,
    readonly codDepartmet: string,
    readonly department: string,
    readonly codProvince: string,
    readonly province: string,
    readonly codDistrict: string,
    readonly district: string,
  ) {}

  static fromJson(value: unknown): UbigeoModel {
    const json = asObject(value, 'ubigeo');
    return new UbigeoModel(
      intValue(json.identifier, 'identifier'),
      optStringValue(json.ubigeo, 'ubigeo'),
      optStringValue(json.cod_departmet, 'cod_departmet'),
      optStringValue(json.department, 'department'),
      optStringValue(json.cod_province, 'cod_province'),
      optStringValue(json.province, 'province'),
      optStringValue(json.cod_district, 'cod_district'),
      optStringValue(json.district, 'district'),
    );
  }

  toJson(): JsonObject {
    return {
      identifier: this.identifier,
      ubigeo: this.ubigeo,
      cod_departmet: this.codDepartmet,
      department: this.department,
      cod_province: this.codProvince,
      province: this.province,
      cod_district: this.codDistrict,
      district: this.district,
    };
  }

  get fullLocation(): string {
    return `${this.district}, ${this.province}, ${this.department}`;
  }
}

/** A store chain. */
export class StoreModel {
  constructor(
    readonly identifier: number,
    readonly store: string,
  ) {}

  static fromJson(value: unknown): StoreModel {
    const json = asObject(value, 'store');
    return new StoreModel(intValue(json.identifier, 'identifier'), optStringValue(json.store, 'store'));
  }

  toJson(): JsonObject {
    return { identifier: this.identifier, store: this.store };
  }
}

/** The store branch where the product was bought. */
export class SubsidiaryModel {
  constructor(
    readonly identifier: number,
    readonly subsidiary: string,
    readonly store: StoreModel,
  ) {}

  static fromJson(value: unknown): SubsidiaryModel {
    const json = asObject(value, 'subsidiary');
    return new SubsidiaryModel(
      intValue(json.identifier, 'identifier'),
      optStringValue(json.subsidiary, 'subsidiary'),
      StoreModel.fromJson(asObject(json.store, 'store')),
    );
  }

  toJson(): JsonObject {
    return { identifier: this.identifier, subsidiary: this.subsidiary, store: this.store.toJson() };
  }
}

export interface OrderFields {
  dateSale: string;
  dateDispatch: string;
  numOrder: string;
  numOrderWorkshop: string;
  numVoucher: string;
  email: string;
  identityDocument: string;
  client: string;
  phone1: string;
  phone2: string;
  phone3: string;
  address: string;
  reference: string;
  noteOrder: string;
  dateCreated: string;
  dateUpdated: string;
  ubigeo: UbigeoModel;
  subsidiary: SubsidiaryModel;
}

export class OrderModel implements OrderFields {
  readonly dateSale: string;
  readonly dateDispatch: string;
  readonly numOrder: string;
  readonly numOrderWorkshop: string;
  readonly numVoucher: string;
  readonly email: string;
  readonly identityDocument: string;
  readonly client: string;
  readonly phone1: string;
  readonly phone2: string;
  readonly phone3: string;
  readonly address: string;
  readonly reference: string;
  readonly noteOrder: string;
  readonly dateCreated: string;
  readonly dateUpdated: string;
  readonly ubigeo: UbigeoModel;
  readonly subsidiary: SubsidiaryModel;

  constructor(fields: OrderFields) {
    this.dateSale = fields.dateSale;
    this.dateDispatch = fields.dateDispatch;
    this.numOrder = fields.numOrder;
    this.numOrderWorkshop = fields.numOrderWorkshop;
    this.numVoucher = fields.numVoucher;
    this.email = fields.email;
    this.identityDocument = fields.identityDocument;
    this.client = fields.client;
    this.phone1 = fields.phone1;
    this.phone2 = fields.phone2;
    this.phone3 = fields.phone3;
    this.address = fields.address;
    this.reference = fields.reference;
    this.noteOrder = fields.noteOrder;
    this.dateCreated = fields.dateCreated;
    this.dateUpdated = fields.dateUpdated;
    this.ubigeo = fields.ubigeo;
    this.subsidiary = fields.subsidiary;
  }

  static fromJson(value: unknown): OrderModel {
    const json = asObject(value, 'order');
    return new OrderModel({
      dateSale: optStringValue(json.date_sale, 'date_sale'),
      dateDispatch: optStringValue(json.date_dispatch, 'date_dispatch'),
      numOrder: optStringValue(json.num_order, 'num_order'),
      numOrderWorkshop: optStringValue(json.num_order_workshop, 'num_order_workshop'),
      numVoucher: optStringValue(json.num_voucher, 'num_voucher'),
      email: optStringValue(json.email, 'email'),
      identityDocument: optStringValue(json.identity_document, 'identity_document'),
      client: optStringValue(json.client, 'client'),
      phone1: optStringValue(json.phone1, 'phone1'),
      phone2: optStringValue(json.phone2, 'phone2'),
      phone3: optStringValue(json.phone3, 'phone3'),
      address: optStringValue(json.address, 'address'),
      reference: optStringValue(json.reference, 'reference'),
      noteOrder: optStringValue(json.note_order, 'note_order'),
      dateCreated: optStringValue(json.date_created, 'date_created'),
      dateUpdated: optStringValue(json.date_updated, 'date_updated'),
      ubigeo: UbigeoModel.fromJson(asObject(json.ubigeo, 'ubigeo')),
      subsidiary: SubsidiaryModel.fromJson(asObject(json.subsidiary, 'subsidiary')),
    });
  }

  toJson(): JsonObject {
    return {
      date_sale: this.dateSale,
      date_dispatch: this.dateDispatch,
      num_order: this.numOrder,
      num_order_workshop: this.numOrderWorkshop,
      num_voucher: this.numVoucher,
      email: this.email,
      identity_document: this.identityDocument,
      client: this.client,
      phone1: this.phone1,
      phone2: this.phone2,
      phone3: this.phone3,
      address: this.address,
      reference: this.reference,
      note_order: this.noteOrder,
      date_created: this.dateCreated,
      date_updated: this.dateUpdated,
      ubigeo: this.ubigeo.toJson(),
      subsidiary: this.subsidiary.toJson(),
    };
  }

  get hasReference(): boolean {
    return this.reference !== '';
  }

  /** Store chain + " - " + branch. */
  get displayStore(): string {
    return `${this.subsidiary.store.store} - ${this.subsidiary.subsidiary}`;
  }

  /** The client's name with its first character in upper case. */
  get displayClient(): string {
    if (this.client === '') return '';
    return this.client.charAt(0).toUpperCase() + this.client.slice(1);
  }

  get displayOrderNumber(): string {
    return `Orden: ${this.numOrder}`;
  }
}
