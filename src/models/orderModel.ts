/** The sales order of an attention: client, address, phones and store of purchase. */
import { defineRecord, field } from './record';

/** Administrative location code and names. */
export class UbigeoModel extends defineRecord('ubigeo', [
  field.int('identifier'),
  field.optString('ubigeo'),
  field.optString('codDepartmet', 'cod_departmet'),
  field.optString('department'),
  field.optString('codProvince', 'cod_province'),
  field.optString('province'),
  field.optString('codDistrict', 'cod_district'),
  field.optString('district'),
]) {
  get fullLocation(): string {
    return `${this.district}, ${this.province}, ${this.department}`;
  }
}

/** A store chain. */
export class StoreModel extends defineRecord('store', [field.int('identifier'), field.optString('store')]) {}

/** The store branch where the product was bought. */
export class SubsidiaryModel extends defineRecord('subsidiary', [
  field.int('identifier'),
  field.optString('subsidiary'),
  field.record('store', StoreModel),
]) {}

export class OrderModel extends defineRecord(
  'order',
  [
    field.optString('dateSale', 'date_sale'),
    field.optString('dateDispatch', 'date_dispatch'),
    field.optString('numOrder', 'num_order'),
    field.optString('numOrderWorkshop', 'num_order_workshop'),
    field.optString('numVoucher', 'num_voucher'),
    field.optString('email'),
    field.optString('identityDocument', 'identity_document'),
    field.optString('client'),
    field.optString('phone1'),
    field.optString('phone2'),
    field.optString('phone3'),
    field.optString('address'),
    field.optString('reference'),
    field.optString('noteOrder', 'note_order'),
    field.optString('dateCreated', 'date_created'),
    field.optString('dateUpdated', 'date_updated'),
    field.record('ubigeo', UbigeoModel),
    field.record('subsidiary', SubsidiaryModel),
  ],
  { byName: true },
) {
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
