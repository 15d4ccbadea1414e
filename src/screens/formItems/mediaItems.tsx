// Photo, signature and parts items of a form; the form screen's dispatch
// imports them from here.
export { FirmaFormItem } from './firmaFormItem';
export { GaleriaFormItem, ImagenFormItem } from './photoItems';
export { PiezaFormItem } from './piezaFormItem';
