import { FormItemModel, FormItemSettings } from '../models/formItemModel';
import { FormModel } from '../models/formModel';
import { StateModel } from '../models/stateModel';
import { StateMotiveModel } from '../models/stateMotiveModel';
import { FormDiagnosisService } from '../services/formDiagnosisService';

function item(
  identifier: number,
  formIdentifier: number,
  elementIdentifier: number,
  subTitle: string,
  type: string,
): FormItemModel {
  const values = type === 'Seleccion' ? ['Mate', 'Brillante'] : null;
  return new FormItemModel(
    identifier,
    formIdentifier,
    elementIdentifier,
    subTitle,
    type,
    new FormItemSettings(null, false, null, values),
  );
}

/** A catalog whose forms use every item type, for closed, inconclusive and programmed lines. */
export const catalogForms: FormModel[] = [
  new FormModel(10, 'Armado', 2, true, false, [
    item(101, 10, 1, 'Observaciones', 'Texto'),
    item(102, 10, 3, '¿Quedó nivelado?', 'Pregunta'),
    item(103, 10, 4, 'Acabado', 'Seleccion'),
    item(104, 10, 2, 'Fotos del armado', 'Imagen'),
    item(105, 10, 5, 'Firma del cliente', 'Firma'),
    item(106, 10, 6, 'Piezas falladas', 'Pieza'),
    item(107, 10, 7, 'Piezas faltantes', 'Pieza'),
    item(108, 10, 8, 'Fotos adicionales', 'Galeria'),
  ]),
  new FormModel(50, 'Armado', 5, false, false, [item(501, 50, 1, 'Nota', 'Texto')]),
  new FormModel(1, 'Instalación', 5, true, false, [item(11, 1, 1, 'Comentario', 'Texto')]),
  new FormModel(20, 'Pieza fallada', 5, false, false, [
    item(201, 20, 1, 'Detalle de la falla', 'Texto'),
    item(202, 20, 2, 'Foto de la falla', 'Imagen'),
    item(203, 20, 6, 'Piezas', 'Pieza'),
  ]),
  new FormModel(30, 'Ninguno', 2, true, false, [item(301, 30, 1, 'Trabajo realizado', 'Texto')]),
  new FormModel(40, 'Producto antes de armar', 1, false, true, [item(401, 40, 2, 'Foto del producto', 'Imagen')]),
];

export const catalogStates: StateModel[] = [
  new StateModel(1, 'Programado'),
  new StateModel(2, 'Cerrado'),
  new StateModel(5, 'Inconcluso'),
  new StateModel(6, 'Requerimiento'),
  new StateModel(7, 'Anulado'),
];

export const catalogMotives: StateMotiveModel[] = [
  new StateMotiveModel(1, 'Ninguno', [1, 2, 5]),
  new StateMotiveModel(2, 'Cliente ausente', [5]),
  new StateMotiveModel(4, 'Pieza fallada', [5]),
  new StateMotiveModel(25, 'Producto antes de armar', [1]),
  new StateMotiveModel(8, 'Sin formulario', [5]),
];

export function catalogDiagnosisService(): FormDiagnosisService {
  return new FormDiagnosisService(catalogForms, catalogStates, catalogMotives);
}
