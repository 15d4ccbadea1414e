/**
 * Downloads the whole catalog and keeps it in the local store; the screens
 * read forms, states and motives from here.
 */
import { lazyInstance } from '../core/instances';
import type { FormModel } from '../models/formModel';
import type { StateModel } from '../models/stateModel';
import type { StateMotiveModel } from '../models/stateMotiveModel';
import { ConfigurationService } from './configurationService';
import { ConfiguracionDatabase } from './database/configuracionDatabase';

/** The catalog lists the change state and form list screens read. */
export interface CatalogSource {
  getForms(): Promise<FormModel[]>;
  getStates(): Promise<StateModel[]>;
  getStateMotives(): Promise<StateMotiveModel[]>;
}

export class ConfigurationManager implements CatalogSource {
  private static readonly shared = lazyInstance(() => new ConfigurationManager());

  static get instance(): ConfigurationManager {
    return ConfigurationManager.shared();
  }

  constructor(
    private readonly service: ConfigurationService = ConfigurationService.instance,
    private readonly database: ConfiguracionDatabase = ConfiguracionDatabase.instance,
  ) {}

  /**
   * Runs the four downloads together, each stored on its own as soon as it
   * arrives. Waits for all of them, then fails with the first failure that
   * happened; the kinds that succeeded stay stored.
   */
  async loadAllConfigurations(enterprise: string, token: string): Promise<void> {
    let firstFailure: { error: unknown } | null = null;
    const run = async (load: () => Promise<void>) => {
      try {
        await load();
      } catch (error) {
        firstFailure ??= { error };
      }
    };
    await Promise.all([
      run(async () => this.database.insertElements((await this.service.getElements(enterprise, token)).data)),
      run(async () => this.database.insertStates((await this.service.getStates(enterprise, token)).data)),
      run(async () => this.database.insertStateMotives((await this.service.getStateMotives(enterprise, token)).data)),
      run(async () => this.database.insertForms((await this.service.getForms(enterprise, token)).data)),
    ]);
    if (firstFailure !== null) throw (firstFailure as { error: unknown }).error;
  }

  getForms(): Promise<FormModel[]> {
    return this.database.getAllForms();
  }

  getStates(): Promise<StateModel[]> {
    return this.database.getAllStates();
  }

  getStateMotives(): Promise<StateMotiveModel[]> {
    return this.database.getAllStateMotives();
  }

  /** At logout: states, motives and elements go; forms and their items stay. */
  async clearAllConfigurations(): Promise<void> {
    await Promise.all([
      this.database.deleteAllElements(),
      this.database.deleteAllStates(),
      this.database.deleteAllStateMotives(),
    ]);
    await this.database.truncateJournal();
  }
}
