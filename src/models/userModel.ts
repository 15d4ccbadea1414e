import { asObject, type JsonObject, optBool, optString } from '../core/json';
import { defineRecord, field } from './record';

/** The signed-in technician, as the backend sends it and as it is stored. */
export class UserModel extends defineRecord('user', [
  field.int('id'),
  field.string('username'),
  field.optString('email'),
  field.optString('fullName', 'full_name'),
  field.string('token'),
  field.string('enterprise'),
]) {
  /** The token stays out of the text form. */
  override toString(): string {
    return `UserModel(id: ${this.id}, username: ${this.username}, enterprise: ${this.enterprise})`;
  }
}

export class LoginRequest {
  constructor(
    readonly name: string,
    readonly password: string,
    readonly enterprise: string,
  ) {}

  toJson(): JsonObject {
    return { name: this.name, password: this.password, enterprise: this.enterprise };
  }
}

/** The login answer; only the user is kept. */
export class LoginResponse {
  constructor(readonly user: UserModel | null) {}

  static fromJson(value: unknown): LoginResponse {
    const json = asObject(value, 'login');
    // "success" and "message" may be absent or null; they are not kept.
    optBool(json, 'success');
    optString(json, 'message');
    const data = json.data;
    return new LoginResponse(data === undefined || data === null ? null : UserModel.fromJson(data));
  }
}
