/** A service line of an attention: the product to serve, its state, motive and files. */
import { defineRecord, field } from './record';
import { SimpleElementModel, SimpleStateModel, SimpleStateMotiveModel } from './simpleStateModel';

export class TypeServiceModel extends defineRecord('type_service', [
  field.int('identifier'),
  field.optString('typeService', 'type_service'),
]) {}

/** A part of a product. */
export class PieceModel extends defineRecord('piece', [field.optString('code'), field.optString('piece')]) {}

/** A document of a product, such as an assembly manual. */
export class FileModel extends defineRecord('file', [field.optString('name'), field.optString('url')]) {}

export class ProductModel extends defineRecord('product', [
  field.optString('sku'),
  field.optString('product'),
  field.optString('brand'),
  field.optString('family'),
  field.optList('pieces', PieceModel),
  field.optList('files', FileModel),
]) {}

/** A file already attached to a service line. */
export class AttentionFileModel extends defineRecord('attention_file', [
  field.int('identifier'),
  field.optString('img'),
  field.optString('type'),
  field.optString('dateCreated', 'date_created'),
  field.optString('dateUpdated', 'date_updated'),
  field.record('element', SimpleElementModel),
]) {}

/** One service line. */
export class AttentionDetailModel extends defineRecord(
  'attention_detail',
  [
    field.int('identifier'),
    field.int('attentionIdentifier', 'attention_identifier'),
    field.optString('desTypeService', 'des_type_service'),
    field.optInt('quantity'),
    field.optInt('quantityArmed', 'quantity_armed'),
    field.optString('price', 'price', '0.00'),
    field.optString('diagnosis'),
    field.optString('dateCreated', 'date_created'),
    field.optString('dateUpdated', 'date_updated'),
    field.record('state', SimpleStateModel),
    field.record('stateMotive', SimpleStateMotiveModel, 'state_motive'),
    field.record('typeService', TypeServiceModel, 'type_service'),
    field.record('product', ProductModel),
    field.optList('files', AttentionFileModel),
  ],
  { byName: true, copyWith: ['diagnosis', 'quantityArmed', 'state', 'stateMotive'] },
) {}
