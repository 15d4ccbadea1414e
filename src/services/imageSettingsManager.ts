import { lazyInstance } from '../core/instances';
import { Observable } from '../core/observable';

/** How large and how strongly compressed new photos are. */
export enum ImageQualityOption {
  low = 'low',
  medium = 'medium',
  excellent = 'excellent',
}

export const imageQualityOptions: readonly ImageQualityOption[] = [
  ImageQualityOption.low,
  ImageQualityOption.medium,
  ImageQualityOption.excellent,
];

export function imageQualityOptionText(option: ImageQualityOption): string {
  return `ImageQualityOption.${option}`;
}

export interface ImageQualityConfig {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality in percent. */
  quality: number;
}

const configs: Record<ImageQualityOption, ImageQualityConfig> = {
  [ImageQualityOption.low]: { maxWidth: 640, maxHeight: 480, quality: 70 },
  [ImageQualityOption.medium]: { maxWidth: 1280, maxHeight: 960, quality: 85 },
  [ImageQualityOption.excellent]: { maxWidth: 1920, maxHeight: 1440, quality: 95 },
};

const labelPrefixes: Record<ImageQualityOption, string> = {
  [ImageQualityOption.low]: 'Baja',
  [ImageQualityOption.medium]: 'Mediana',
  [ImageQualityOption.excellent]: 'Excelente',
};

/**
 * The photo quality chosen by the technician. Kept in memory only: every
 * start of the app begins with `medium`.
 */
export class ImageSettingsManager extends Observable {
  private static readonly shared = lazyInstance(() => new ImageSettingsManager());

  static get instance(): ImageSettingsManager {
    return ImageSettingsManager.shared();
  }

  private _quality: ImageQualityOption = ImageQualityOption.medium;

  get quality(): ImageQualityOption {
    return this._quality;
  }

  /** The configuration of the current option, read anew at each call. */
  get config(): ImageQualityConfig {
    return { ...configs[this._quality] };
  }

  static configFor(option: ImageQualityOption): ImageQualityConfig {
    return { ...configs[option] };
  }

  getQualityLabel(option: ImageQualityOption): string {
    return `${labelPrefixes[option]} (Máx. ${configs[option].maxWidth}px)`;
  }

  setQuality(option: ImageQualityOption): void {
    if (option === this._quality) return;
    this._quality = option;
    this.notifyListeners();
  }
}
