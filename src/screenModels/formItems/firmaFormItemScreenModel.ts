import { errorMessageText } from '../../core/text';
import { ImageFile } from '../../models/formAnswers';
import { requirePort } from '../../platform';
import type { FileSystemPort } from '../../platform/fileSystem/types';
import type { FormItemModel } from '../../models/formItemModel';
import { ImageCaptureService } from '../../services/imageCaptureService';
import { ScreenModel, type ScreenModelContext } from '../screenModel';
import { RemovedFiles } from './removedFiles';
import { requiredMark } from './simpleItems';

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

/** What the item needs of its pad: the drawing as PNG bytes, whether it is empty, and clearing it. */
export interface SignatureDrawing {
  isEmpty(): boolean;
  toPng(): Promise<Uint8Array | null>;
  clear(): void;
}

/**
 * The signature item of a form ("Firma"): the saved signature it shows, the
 * busy flag while "Guardar" works, and the error under the buttons. A new
 * value is reported through `report`, read once when the item is first
 * drawn (the form keys each item's element by the item).
 */
export class FirmaFormItemScreenModel extends ScreenModel {
  /** The signature kept for the item; null while the pad is shown. */
  saved: ImageFile | null;
  busy = false;
  error: string | null = null;

  private readonly actions: FirmaFormItemActions;

  constructor(
    context: ScreenModelContext,
    readonly item: FormItemModel,
    value: unknown,
    private readonly report: (value: unknown) => void,
    deps: Partial<FirmaFormItemDependencies> = {},
  ) {
    super(context);
    this.saved = signatureOfValue(value);
    this.actions = new FirmaFormItemActions({ ...deps, images: deps.images ?? new ImageCaptureService() });
  }

  get mark(): { text: string; required: boolean } {
    return requiredMark(this.item);
  }

  /** "Guardar": an empty pad is refused; a drawing is kept as a PNG and reported. */
  async save(pad: SignatureDrawing | null): Promise<void> {
    if (pad === null || pad.isEmpty()) {
      this.showError(EMPTY_SIGNATURE_ERROR);
      return;
    }
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const file = await this.actions.save(() => pad.toPng());
      this.keep(file);
      pad.clear();
    } catch (failure) {
      this.showError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /** "Nueva firma": the pad is shown again, empty, and the saved signature given up. */
  newSignature(pad: SignatureDrawing | null): void {
    pad?.clear();
    this.giveUp();
  }

  /** Strokes drawn while a signature is saved replace it: the saved one is forgotten. */
  padChanged(empty: boolean): void {
    if (!empty) this.giveUp();
  }

  private giveUp(): void {
    const previous = this.saved;
    if (previous === null) return;
    this.actions.discard(previous);
    this.keep(null);
  }

  private keep(file: ImageFile | null): void {
    this.saved = file;
    this.changed();
    this.report(file);
  }

  private showError(text: string): void {
    this.error = text;
    this.changed();
    this.screen.showMessage({ text, tone: 'error', durationMs: 2000 });
  }
}
