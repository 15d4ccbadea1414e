import { failureText } from '../../core/failureText';
import { baseName } from '../../core/fileNames';
import type { ScreenMessage } from '../../core/screenMessage';
import { requirePort } from '../../platform';
import { ImageCaptureService } from '../../services/imageCaptureService';
import { ScreenModel, type ScreenModelContext } from '../screenModel';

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

export interface SharePickerDependencies {
  images?: Pick<ImageCaptureService, 'loadPermanentImages'>;
  share?: { shareFiles(files: { path: string; mimeType: string }[], text?: string): Promise<unknown> };
}

/** The picker's messages: plain information, for the message host's usual time. */
function note(text: string): ScreenMessage {
  return { text, tone: 'info' };
}

/**
 * Picks stored photos and hands them to the share sheet: the photos (oldest
 * first, photos only) and the selection in tap order.
 */
export class ImageSharePickerScreenModel extends ScreenModel {
  images: string[] = [];
  selected: string[] = [];
  busy = false;

  private readonly shareSheet: NonNullable<SharePickerDependencies['share']>;

  constructor(
    context: ScreenModelContext,
    private readonly deps: SharePickerDependencies = {},
  ) {
    super(context);
    // The platform's share sheet is looked up when sharing: where there is none, sharing says so.
    this.shareSheet = deps.share ?? { shareFiles: (files, text) => requirePort('share').shareFiles(files, text) };
  }

  override start(): void {
    void this.load();
  }

  get title(): string {
    return pickerTitle(this.selected.length);
  }

  async load(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.selected = [];
    this.changed();
    try {
      const images = this.deps.images ?? new ImageCaptureService();
      const newestFirst = await images.loadPermanentImages();
      this.images = newestFirst.filter(isSharablePhoto).reverse();
    } catch (error) {
      if (this.screen.isMounted()) this.screen.showMessage(note(`Error al cargar imágenes: ${failureText(error)}`));
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  toggle(file: string): void {
    this.selected = toggled(this.selected, file);
    this.changed();
  }

  async share(): Promise<void> {
    if (this.selected.length === 0) {
      this.screen.showMessage(note('Selecciona al menos una imagen para compartir.'));
      return;
    }
    this.busy = true;
    this.changed();
    try {
      const files = this.selected.map((path) => ({ path, mimeType: mimeTypeOf(path) }));
      const outcome = await this.shareSheet.shareFiles(files, shareMessage(files.length));
      this.selected = [];
      const fallback = downloadNotice(outcome, files.length);
      if (fallback && this.screen.isMounted()) this.screen.showMessage(note(fallback));
    } catch (error) {
      if (this.screen.isMounted()) this.screen.showMessage(note(`Error al compartir: ${failureText(error)}`));
    } finally {
      this.busy = false;
      this.changed();
    }
  }
}
