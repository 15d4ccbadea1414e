/**
 * The app's data where the device keeps it. In the browser a store that
 * was not granted persistence may be emptied by the browser to make room
 * (the queue and its photos with it), so persistence is asked for as soon
 * as there is something to lose: when the first change is queued, and
 * when the app is installed (or starts installed). The settings screen
 * shows whether it was granted and how much room is used and left.
 */
import { lazyInstance } from '../core/instances';
import { log } from '../core/log';
import { errorText } from '../core/text';
import { getPlatform } from '../platform';
import type { StoragePort } from '../platform/storage/types';

export interface StorageState {
  /** Kept until the app removes it (true), may be removed by the browser (false), unknown (null). */
  persisted: boolean | null;
  usedBytes: number | null;
  freeBytes: number | null;
}

export class StorageService {
  private static readonly shared = lazyInstance(() => new StorageService());

  static get instance(): StorageService {
    return StorageService.shared();
  }

  private asking: Promise<boolean | null> | null = null;

  constructor(private readonly port: () => StoragePort | undefined = () => getPlatform().storage) {}

  /**
   * Asks once per run for the data to be kept, unless it already is; gives
   * whether it is kept. Never fails. Asked again in a later run if it was
   * refused, since browsers weigh the request anew (an installed app, one
   * used often).
   */
  keepData(): Promise<boolean | null> {
    this.asking ??= this.ask();
    return this.asking;
  }

  private async ask(): Promise<boolean | null> {
    const port = this.port();
    if (port === undefined) return null;
    try {
      if (await port.persisted()) return true;
      const granted = await port.requestPersistence();
      log(`Almacenamiento: conservación de los datos ${granted ? 'concedida' : 'no concedida'} por el navegador`);
      return granted;
    } catch (error) {
      log(`Almacenamiento: no se pudo pedir que se conserven los datos: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * At start-up: asks at once when the app runs installed, and again when
   * it gets installed. Gives the way to stop listening.
   */
  start(): () => void {
    const port = this.port();
    if (port === undefined) return () => undefined;
    if (port.isInstalled()) void this.keepData();
    return (
      port.onInstalled?.(() => {
        // A refusal before the install is weighed anew now.
        this.asking = null;
        void this.keepData();
      }) ?? (() => undefined)
    );
  }

  /** Whether the data is kept and how much room it takes and has left; what cannot be read is null. */
  async describe(): Promise<StorageState> {
    const port = this.port();
    if (port === undefined) return { persisted: null, usedBytes: null, freeBytes: null };
    const [persisted, estimate] = await Promise.all([
      port.persisted().catch(() => null),
      port.estimate().catch(() => ({ usedBytes: null, freeBytes: null })),
    ]);
    return { persisted, ...estimate };
  }
}
