import { asObject, type JsonObject, optBool, optString, reqInt, reqString } from '../core/json';

/** The signed-in technician, as the backend sends it and as it is stored. */
export class UserModel {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly email: string,
    readonly fullName: string,
    readonly token: string,
    readonly enterprise: string,
  ) {}

  static fromJson(value: unknown): UserModel {
    const json = asObject(value, 'user');
    return new UserModel(
      reqInt(json, 'id'),
      reqString(json, 'username'),
      optString(json, 'email'),
      optString(json, 'full_name'),
      reqString(json, 'token'),
      reqString(json, 'enterprise'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      full_name: this.fullName,
      token: this.token,
      enterprise: this.enterprise,
    };
  }

  /** The token stays out of the text form. */
  toString(): string {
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
