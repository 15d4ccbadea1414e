import { FormItemModel, FormItemSettings } from '../models/formItemModel';

export interface FormItemSpec {
  required?: boolean;
  min?: number | null;
  placeholder?: string | null;
  values?: string[] | null;
}

/** A catalog item of form 9, element 1, titled "Item <identifier>"; required unless told. */
export function formItem(type: string, settings: FormItemSpec = {}, identifier = 1): FormItemModel {
  return new FormItemModel(
    identifier,
    9,
    1,
    `Item ${identifier}`,
    type,
    new FormItemSettings(
      settings.min ?? null,
      settings.required ?? true,
      settings.placeholder ?? null,
      settings.values ?? null,
    ),
  );
}
