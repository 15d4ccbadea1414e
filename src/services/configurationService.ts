/** The four downloads of the configuration catalog. */
import { lazyInstance } from '../core/instances';
import { registerSecret } from '../core/log';
import { BaseApiService } from '../core/network/baseApiService';
import { fullHeaders } from '../core/network/headers';
import {
  ElementsResponse,
  FormsResponse,
  StateMotivesResponse,
  StatesResponse,
} from '../models/configurationResponses';

export class ConfigurationService extends BaseApiService {
  private static readonly shared = lazyInstance(() => new ConfigurationService());

  static get instance(): ConfigurationService {
    return ConfigurationService.shared();
  }

  constructor(baseUrl?: string) {
    super(baseUrl);
  }

  getForms(enterprise: string, token: string): Promise<FormsResponse> {
    return this.download('/api/configuration/forms', enterprise, token, (json) => FormsResponse.fromJson(json));
  }

  getStates(enterprise: string, token: string): Promise<StatesResponse> {
    return this.download('/api/configuration/state', enterprise, token, (json) => StatesResponse.fromJson(json));
  }

  getStateMotives(enterprise: string, token: string): Promise<StateMotivesResponse> {
    return this.download('/api/configuration/state_motive', enterprise, token, (json) =>
      StateMotivesResponse.fromJson(json),
    );
  }

  getElements(enterprise: string, token: string): Promise<ElementsResponse> {
    return this.download('/api/configuration/element', enterprise, token, (json) => ElementsResponse.fromJson(json));
  }

  /** POST without a body; a 200 answer is read whatever its "success" says. */
  private async download<T>(path: string, enterprise: string, token: string, read: (json: unknown) => T): Promise<T> {
    registerSecret(token);
    try {
      const response = await this.request({
        method: 'POST',
        url: this.url(path),
        headers: fullHeaders(token, enterprise),
      });
      if (response.status === 200) return read(JSON.parse(response.body));
      this.handleApiError(response.status, response.body);
    } catch (error) {
      this.handleException(error);
    }
  }
}
