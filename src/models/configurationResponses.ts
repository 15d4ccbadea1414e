/** The envelopes of the four catalog downloads; each keeps only its list. */
import { asObject, reqArray, reqBool, reqInt, reqString } from '../core/json';
import { ElementModel } from './elementModel';
import { FormModel } from './formModel';
import { StateModel } from './stateModel';
import { StateMotiveModel } from './stateMotiveModel';

/** An envelope whose "success", "status", "code" and "data" must be there with their types; it keeps the list. */
function listResponse<T>(read: (item: unknown) => T) {
  return class {
    constructor(readonly data: readonly T[]) {}

    static fromJson<R>(this: new (data: readonly T[]) => R, value: unknown): R {
      const json = asObject(value, 'response');
      reqBool(json, 'success');
      reqString(json, 'status');
      reqInt(json, 'code');
      return new this(reqArray(json, 'data').map(read));
    }
  };
}

export class FormsResponse extends listResponse((item) => FormModel.fromJson(item)) {}

export class StatesResponse extends listResponse((item) => StateModel.fromJson(item)) {}

export class StateMotivesResponse extends listResponse((item) => StateMotiveModel.fromJson(item)) {}

export class ElementsResponse extends listResponse((item) => ElementModel.fromJson(item)) {}
