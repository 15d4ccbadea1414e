/** The envelopes of the four catalog downloads; each keeps only its list. */
import { asObject, reqArray, reqBool, reqInt, reqString } from '../core/json';
import { ElementModel } from './elementModel';
import { FormModel } from './formModel';
import { StateModel } from './stateModel';
import { StateMotiveModel } from './stateMotiveModel';

function readList<T>(value: unknown, read: (item: unknown) => T): T[] {
  const json = asObject(value, 'response');
  reqBool(json, 'success');
  reqString(json, 'status');
  reqInt(json, 'code');
  return reqArray(json, 'data').map(read);
}

export class FormsResponse {
  constructor(readonly data: readonly FormModel[]) {}
  static fromJson(value: unknown): FormsResponse {
    return new FormsResponse(readList(value, (item) => FormModel.fromJson(item)));
  }
}

export class StatesResponse {
  constructor(readonly data: readonly StateModel[]) {}
  static fromJson(value: unknown): StatesResponse {
    return new StatesResponse(readList(value, (item) => StateModel.fromJson(item)));
  }
}

export class StateMotivesResponse {
  constructor(readonly data: readonly StateMotiveModel[]) {}
  static fromJson(value: unknown): StateMotivesResponse {
    return new StateMotivesResponse(readList(value, (item) => StateMotiveModel.fromJson(item)));
  }
}

export class ElementsResponse {
  constructor(readonly data: readonly ElementModel[]) {}
  static fromJson(value: unknown): ElementsResponse {
    return new ElementsResponse(readList(value, (item) => ElementModel.fromJson(item)));
  }
}
