import { errorMessageText } from '../../core/text';
import { ImageFile } from '../../models/formAnswers';
import { requirePort } from '../../platform';
import type { FileSystemPort } from '../../platform/fileSystem/types';
import type { ImageCaptureService } from '../../services/imageCaptureService';
import { RemovedFiles } from './removedFiles';

export const EMPTY_SIGNATURE_ERROR = 'Por favor dibuje su firma';

/** The saved signature a stored value holds: only a file counts. */
export function signatureOfValue(value: unknown): ImageFile | null {
  return value instanceof ImageFile ? value : null;
}

export interface FirmaFormItemDependencies {
  images: ImageCaptureService;
  fileSystem?: FileSystemPort;
  removed?: RemovedFiles;
  now?: () => number;
}

/**
 * The work of the signature item: the drawing kept as a PNG in the
 * permanent image folder, and the saved signature given up.
 */
export class FirmaFormItemActions {
  private readonly images: ImageCaptureService;
  private readonly fs: () => FileSystemPort;
  private readonly removed: RemovedFiles;
  private readonly now: () => number;

  constructor(deps: FirmaFormItemDependencies) {
    this.images = deps.images;
    this.fs = () => deps.fileSystem ?? requirePort('fileSystem');
    this.removed = deps.removed ?? RemovedFiles.instance;
    this.now = deps.now ?? Date.now;
  }

  /**
   * Writes the pad's PNG to "signature_<ms>.png" in the temporary folder and
   * moves it into the permanent folder. `exportPng` gives the drawing's
   * bytes (null when the pad gave no image). Every failure is raised as
   * "Error al guardar firma: " + its text.
   */
  async save(exportPng: () => Promise<Uint8Array | null>): Promise<ImageFile> {
    try {
      const png = await exportPng();
      if (png === null) throw new Error('No se pudo generar la imagen de la firma');
      if (png.length === 0) throw new Error('No se pudo convertir la firma a PNG');
      const fs = this.fs();
      const temporary = fs.join(fs.temporaryDir, `signature_${this.now()}.png`);
      await fs.writeBytes(temporary, png);
      return new ImageFile(await this.images.saveImagePermanently(temporary));
    } catch (error) {
      throw new Error(`Error al guardar firma: ${errorMessageText(error)}`);
    }
  }

  /**
   * The saved signature is given up ("Nueva firma", or strokes drawn after
   * saving). Its file is deleted once the form is saved without it.
   */
  discard(signature: ImageFile | null): void {
    if (signature !== null) this.removed.markRemoved(signature.path);
  }
}
