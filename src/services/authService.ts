import { lazyInstance } from '../core/instances';
import { registerSecret } from '../core/log';
import { BaseApiService, type CallPurpose } from '../core/network/baseApiService';
import { fullHeaders, loginHeaders } from '../core/network/headers';
import { LoginRequest, LoginResponse, UserModel } from '../models/userModel';
import { getPlatform } from '../platform';

export const USER_DATA_KEY = 'user_data';
export const AUTH_TOKEN_KEY = 'auth_token';
export const ENTERPRISE_KEY = 'enterprise';

/** The stored session as the restore reads it. */
export interface StoredSession {
  /** A token and an enterprise are stored (an empty text counts). */
  active: boolean;
  /** The stored user; null when none, or when its text cannot be decoded. */
  user: UserModel | null;
}

/** Signs in and out against the backend and keeps the session in the secure store. */
export class AuthService extends BaseApiService {
  private static readonly shared = lazyInstance(() => new AuthService());

  static get instance(): AuthService {
    return AuthService.shared();
  }

  /** Grows when a write of the session keys starts and when it ends. */
  private _sessionWrites = 0;

  constructor(baseUrl?: string) {
    super(baseUrl);
  }

  /**
   * Moves whenever the stored session is written (saved or cleared): a
   * reading taken before a later value of this counter may be out of date.
   */
  get sessionWrites(): number {
    return this._sessionWrites;
  }

  private async writingSession(write: () => Promise<void>): Promise<void> {
    this._sessionWrites += 1;
    try {
      await write();
    } finally {
      this._sessionWrites += 1;
    }
  }

  private get store() {
    return getPlatform().secureStore;
  }

  async login(request: LoginRequest): Promise<LoginResponse> {
    try {
      const response = await this.request({
        method: 'POST',
        url: this.url('/api/auth/login'),
        headers: loginHeaders(request.enterprise),
        body: JSON.stringify(request.toJson()),
      });
      if (response.status === 200) {
        const answer = LoginResponse.fromJson(JSON.parse(response.body));
        registerSecret(answer.user?.token);
        return answer;
      }
      this.handleApiError(response.status, response.body);
    } catch (error) {
      this.handleException(error, 'signIn');
    }
  }

  async logout(enterprise: string, token: string): Promise<void> {
    await this.postWithSession('/api/auth/logout', enterprise, token, 'signIn');
  }

  /** Succeeds while the backend still accepts the session (asked right before a manual sync sends). */
  async authorized(enterprise: string, token: string): Promise<void> {
    await this.postWithSession('/api/auth/authorized', enterprise, token, 'send');
  }

  private async postWithSession(path: string, enterprise: string, token: string, purpose: CallPurpose): Promise<void> {
    registerSecret(token);
    try {
      const response = await this.request({
        method: 'POST',
        url: this.url(path),
        headers: fullHeaders(token, enterprise),
      });
      if (response.status === 200) return;
      this.handleApiError(response.status, response.body);
    } catch (error) {
      this.handleException(error, purpose);
    }
  }

  async saveUser(user: UserModel): Promise<void> {
    registerSecret(user.token);
    await this.writingSession(async () => {
      await this.store.set(USER_DATA_KEY, JSON.stringify(user.toJson()));
      await this.saveToken(user.token);
      await this.saveEnterprise(user.enterprise);
    });
  }

  async saveToken(token: string): Promise<void> {
    registerSecret(token);
    await this.writingSession(() => this.store.set(AUTH_TOKEN_KEY, token));
  }

  async saveEnterprise(enterprise: string): Promise<void> {
    await this.writingSession(() => this.store.set(ENTERPRISE_KEY, enterprise));
  }

  /** The stored user, or null when there is none or its text cannot be decoded. */
  async getUser(): Promise<UserModel | null> {
    const text = await this.store.get(USER_DATA_KEY);
    if (text === null) return null;
    try {
      const user = UserModel.fromJson(JSON.parse(text));
      registerSecret(user.token);
      return user;
    } catch {
      return null;
    }
  }

  async getToken(): Promise<string | null> {
    const token = await this.store.get(AUTH_TOKEN_KEY);
    registerSecret(token);
    return token;
  }

  async getEnterprise(): Promise<string | null> {
    return this.store.get(ENTERPRISE_KEY);
  }

  /** True when a token and an enterprise are stored (an empty text counts). */
  async hasActiveSession(): Promise<boolean> {
    const token = await this.getToken();
    const enterprise = await this.getEnterprise();
    return token !== null && enterprise !== null;
  }

  /** Whether a session is stored, and its user, the three keys read at once. */
  async readStoredSession(): Promise<StoredSession> {
    const [token, enterprise, user] = await Promise.all([this.getToken(), this.getEnterprise(), this.getUser()]);
    return { active: token !== null && enterprise !== null, user };
  }

  async clearSession(): Promise<void> {
    await this.writingSession(async () => {
      await this.store.remove(AUTH_TOKEN_KEY);
      await this.store.remove(ENTERPRISE_KEY);
      await this.store.remove(USER_DATA_KEY);
    });
  }
}
