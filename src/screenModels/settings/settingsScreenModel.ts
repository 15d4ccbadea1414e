import { confirm } from '../../core/confirm';
import { failureText } from '../../core/failureText';
import { currentStoragePlace, type StoragePlace } from '../../core/storageFull';
import {
  type ImageQualityConfig,
  ImageQualityOption,
  imageQualityOptions,
  ImageSettingsManager,
} from '../../services/imageSettingsManager';
import { StorageService, type StorageState } from '../../services/storageService';
import { SyncQueueService } from '../../services/sync/syncQueueService';
import { message } from '../tools/toolMessages';
import { ScreenModel, type ScreenModelContext } from '../screenModel';

export const QUALITY_DESCRIPTIONS: Record<ImageQualityOption, string> = {
  [ImageQualityOption.low]: 'Ideal para baja conectividad o dispositivos muy limitados. Archivos pequeños.',
  [ImageQualityOption.medium]: 'Buena calidad, equilibrio entre tamaño y detalle. Recomendado para la mayoría.',
  [ImageQualityOption.excellent]:
    'Máximo detalle, recomendado solo con buena conexión y almacenamiento. Archivos grandes.',
};

export interface QualityCard {
  option: ImageQualityOption;
  title: string;
  subtitle: string;
  selected: boolean;
}

export function qualityCards(settings: ImageSettingsManager): QualityCard[] {
  return imageQualityOptions.map((option) => ({
    option,
    title: settings.getQualityLabel(option),
    subtitle: QUALITY_DESCRIPTIONS[option],
    selected: settings.quality === option,
  }));
}

export function activeConfigRows(config: ImageQualityConfig): { label: string; value: string }[] {
  return [
    { label: 'Resolución Máxima:', value: `${config.maxWidth} x ${config.maxHeight} px` },
    { label: 'Compresión JPEG:', value: `${config.quality}%` },
  ];
}

/** A size in bytes as the technician reads it: "812 KB", "12.3 MB", "1.5 GB". */
export function sizeText(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit <= 1 || value >= 100 ? String(Math.round(value)) : value.toFixed(1).replace(/\.0$/, '');
  return `${shown} ${units[unit]}`;
}

export const STORAGE_LOADING = 'Cargando...';
export const STORAGE_UNKNOWN = 'No disponible';

/** What the storage section says: whether the data is kept, and the room used and left. */
export function storageLines(
  state: StorageState | null,
  place: StoragePlace,
): { kept: string; rows: { label: string; value: string }[] } {
  const where = place === 'browser' ? 'este navegador' : 'el teléfono';
  const size = (bytes: number | null | undefined) =>
    state === null ? STORAGE_LOADING : bytes === null || bytes === undefined ? STORAGE_UNKNOWN : sizeText(bytes);
  let kept: string;
  if (state === null) kept = STORAGE_LOADING;
  else if (place === 'phone') kept = 'Los datos de la aplicación se guardan en el teléfono.';
  else if (state.persisted === true)
    kept = 'El navegador conserva los datos de la aplicación (almacenamiento persistente).';
  else if (state.persisted === false)
    kept =
      'El navegador no garantiza conservar los datos: podría borrarlos si le falta espacio. Envía los cambios pendientes en cuanto puedas.';
  else kept = 'No se pudo saber si el navegador conserva los datos de la aplicación.';
  return {
    kept,
    rows: [
      { label: 'Espacio usado por la aplicación:', value: size(state?.usedBytes) },
      { label: `Espacio libre en ${where}:`, value: size(state?.freeBytes) },
    ],
  };
}

export interface SettingsDependencies {
  queue?: SyncQueueService;
  settings?: ImageSettingsManager;
  storage?: StorageService;
}

/**
 * "⚙️ Configuración": the photo quality, and the queue section. The count
 * is read when the screen opens and again after emptying (not at every
 * redraw); a failed emptying is shown in red instead of passing for success.
 */
export class SettingsScreenModel extends ScreenModel {
  /** The number of queued requests; null while it is being read. */
  count: number | null = null;
  clearing = false;
  /** Whether the data is kept and the room used and left; null while it is being read. */
  storage: StorageState | null = null;

  private readonly queue: SyncQueueService;
  readonly settings: ImageSettingsManager;
  private readonly storageService: StorageService;

  constructor(context: ScreenModelContext, deps: SettingsDependencies = {}) {
    super(context);
    this.queue = deps.queue ?? SyncQueueService.instance;
    this.settings = deps.settings ?? ImageSettingsManager.instance;
    this.storageService = deps.storage ?? StorageService.instance;
  }

  override start(): void {
    this.watch(this.settings);
    void this.loadCount();
    void this.loadStorage();
  }

  get storageSection(): { kept: string; rows: { label: string; value: string }[] } {
    return storageLines(this.storage, currentStoragePlace());
  }

  /** Reads whether the data is kept and the room it takes and has left (never fails: what cannot be read shows so). */
  async loadStorage(): Promise<void> {
    const state = await this.storageService.describe();
    if (!this.screen.isMounted()) return;
    this.storage = state;
    this.changed();
  }

  get cards(): QualityCard[] {
    return qualityCards(this.settings);
  }

  get activeRows(): { label: string; value: string }[] {
    return activeConfigRows(this.settings.config);
  }

  get queueLine(): string {
    return `Peticiones en cola: ${this.count === null ? 'Cargando...' : this.count}`;
  }

  /** The emptying button: its label and whether it can be pressed. */
  get clearButton(): { label: string; enabled: boolean } {
    if (this.count === null || this.count === 0) return { label: 'Cola Vacía', enabled: false };
    return { label: `Eliminar ${this.count} Peticiones`, enabled: !this.clearing };
  }

  chooseQuality(option: ImageQualityOption): void {
    if (option === this.settings.quality) return;
    this.settings.setQuality(option);
    this.screen.showMessage(message(`Calidad cambiada a ${this.settings.getQualityLabel(option)}`, 'info'));
  }

  async loadCount(): Promise<void> {
    this.count = null;
    this.changed();
    let count = 0;
    try {
      count = await this.queue.countPendingRequests();
    } catch {
      // Left at 0: the button stays disabled.
    }
    if (!this.screen.isMounted()) return;
    this.count = count;
    this.changed();
  }

  /** Asks first; empties the whole queue only once the technician has confirmed it. */
  async askToClear(): Promise<void> {
    const confirmed = await confirm(this.screen, {
      title: '⚠️ Confirmar Eliminación',
      message:
        '¿Estás seguro de que deseas eliminar TODAS las peticiones pendientes en la cola de sincronización? Los datos no sincronizados se perderán.',
      confirmLabel: 'Eliminar Todo',
      cancelLabel: 'Cancelar',
      destructive: true,
    });
    if (confirmed) await this.clearQueue();
  }

  /** Empties the whole queue. */
  async clearQueue(): Promise<void> {
    this.clearing = true;
    this.changed();
    try {
      await this.queue.clearAll();
      if (this.screen.isMounted()) {
        this.screen.showMessage(message('✅ Cola de sincronización eliminada exitosamente.', 'success', 4000));
      }
    } catch (error) {
      if (this.screen.isMounted()) {
        this.screen.showMessage(
          message(`No se pudo eliminar la cola de sincronización: ${failureText(error)}`, 'error', 4000),
        );
      }
    } finally {
      this.clearing = false;
    }
    await Promise.all([this.loadCount(), this.loadStorage()]);
  }
}
