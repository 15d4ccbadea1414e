import { baseName } from '../../core/fileNames';
import { Observable } from '../../core/observable';
import { ImageCaptureService } from '../imageCaptureService';
import { failureText } from '../../core/failureText';

/**
 * Extensions of photos (camera, gallery, compressed). Drawn images — form
 * signatures, clients' conformity signatures — are PNG files written by the
 * app itself and are not offered.
 */
const PHOTO_EXTENSIONS = new Set(['jpg', 'jpeg', 'heic', 'heif', 'webp']);

export function isSharablePhoto(path: string): boolean {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot >= 0 && PHOTO_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

export function mimeTypeOf(path: string): string {
  const extension = baseName(path).split('.').pop()?.toLowerCase();
  if (extension === 'heic' || extension === 'heif') return `image/${extension}`;
  if (extension === 'webp') return 'image/webp';
  return 'image/jpeg';
}

export function pickerTitle(selected: number): string {
  return selected === 0 ? 'Seleccionar Fotos para Compartir' : `${selected} seleccionadas`;
}

export function shareMessage(count: number): string {
  return `Te comparto ${count} fotos de mi app!`;
}

/** Adds the file at the end of the selection, or takes it out when it was in. */
export function toggled(selection: readonly string[], file: string): string[] {
  return selection.includes(file) ? selection.filter((f) => f !== file) : [...selection, file];
}

/**
 * Where the device has no share sheet for files (a desktop browser), the
 * photos are downloaded instead: say so, so the technician knows where they went.
 */
export function downloadNotice(outcome: unknown, count: number): string | null {
  const { via, textCopied } = (outcome ?? {}) as { via?: string; textCopied?: boolean };
  if (via !== 'download') return null;
  return `Se descargaron ${count} fotos${textCopied ? ' y el mensaje se copió al portapapeles' : ''}.`;
}

export interface SharePickerScreenPort {
  isMounted(): boolean;
  showMessage(text: string): void;
}

export interface SharePickerDependencies {
  images?: Pick<ImageCaptureService, 'loadPermanentImages'>;
  share?: { shareFiles(files: { path: string; mimeType: string }[], text?: string): Promise<unknown> };
}

/** The stored photos (oldest first, photos only) and the selection in tap order. */
export class ImageSharePickerController extends Observable {
  images: string[] = [];
  selected: string[] = [];
  busy = false;

  constructor(
    private readonly screen: SharePickerScreenPort,
    private readonly deps: SharePickerDependencies = {},
  ) {
    super();
  }

  async load(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.selected = [];
    this.notifyListeners();
    try {
      const images = this.deps.images ?? new ImageCaptureService();
      const newestFirst = await images.loadPermanentImages();
      this.images = newestFirst.filter(isSharablePhoto).reverse();
    } catch (error) {
      if (this.screen.isMounted()) this.screen.showMessage(`Error al cargar imágenes: ${failureText(error)}`);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  toggle(file: string): void {
    this.selected = toggled(this.selected, file);
    this.notifyListeners();
  }

  async share(): Promise<void> {
    if (this.selected.length === 0) {
      this.screen.showMessage('Selecciona al menos una imagen para compartir.');
      return;
    }
    this.busy = true;
    this.notifyListeners();
    try {
      if (!this.deps.share) throw new Error('Compartir no disponible');
      const files = this.selected.map((path) => ({ path, mimeType: mimeTypeOf(path) }));
      const outcome = await this.deps.share.shareFiles(files, shareMessage(files.length));
      this.selected = [];
      const fallback = downloadNotice(outcome, files.length);
      if (fallback && this.screen.isMounted()) this.screen.showMessage(fallback);
    } catch (error) {
      if (this.screen.isMounted()) this.screen.showMessage(`Error al compartir: ${failureText(error)}`);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}
