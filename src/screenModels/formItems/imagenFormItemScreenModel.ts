import { MAX_PHOTOS } from '../../constants/maxPhotos';
import { log } from '../../core/log';
import { failureText } from '../../core/failureText';
import { errorText } from '../../core/text';
import { ImageFile } from '../../models/formAnswers';
import type { FormItemModel } from '../../models/formItemModel';
import { isImageFileList } from '../../services/attentionUpdateService';
import {
  ImageCaptureService,
  PhotosStorageFullError,
} from '../../services/imageCaptureService';
import { ScreenModel, type ScreenModelContext } from '../screenModel';
import { WorkInProgressService } from '../../services/workInProgressService';
import { RemovedFiles } from './removedFiles';

export const MAX_PHOTOS_ERROR = 'Máximo 10 fotos permitidas';

/**
 * Photos the item needs: the settings `min`, 1 when absent. A minimum above
 * the 10 an item can hold could never be met, so it counts as 10.
 */
export function minPhotos(item: FormItemModel): number {
  const min = item.settings.min;
  if (min === null) return 1;
  return Math.max(0, Math.min(min, MAX_PHOTOS));
}

/** The required mark under the sub-title. */
export function photoRequiredMark(item: FormItemModel): { text: string; required: boolean } {
  if (!item.settings.required) return { text: '* Campo opcional', required: false };
  const min = minPhotos(item);
  const plural = item.settings.min !== null && min >= 2 ? 's' : '';
  return { text: `* Campo obligatorio (mínimo ${min} foto${plural})`, required: true };
}

export type PhotoCounterTone = 'full' | 'enough' | 'short';

/** The counter line: full in red, enough photos in green, too few in grey. */
export function photoCounter(count: number, min: number): { text: string; tone: PhotoCounterTone } {
  if (count >= MAX_PHOTOS) return { text: 'Has alcanzado el máximo de 10 fotos', tone: 'full' };
  const text = count === 1 ? '1 foto agregada' : `${count} fotos agregadas`;
  return { text, tone: count >= min ? 'enough' : 'short' };
}

export function canAddMore(count: number): boolean {
  return count < MAX_PHOTOS;
}

/** The label of the gallery-only item's button. */
export function galleryButtonLabel(count: number): string {
  return count === 0 ? 'Seleccionar de Galería' : 'Agregar más fotos';
}

/** The photos a stored value holds: only a list of files counts. */
export function photosOfValue(value: unknown): ImageFile[] {
  return isImageFileList(value) ? [...value] : [];
}

/** Thumbnails are tiles up to 5 photos and a three-column grid from the sixth. */
export function usesPhotoGrid(count: number): boolean {
  return count > 5;
}

/** Decoded size of a thumbnail for the device pixel ratio. */
export function _calculateCacheSize(pixelRatio: number): number {
  if (pixelRatio < 1.5) return 120;
  if (pixelRatio < 2.5) return 150;
  return 180;
}

/** What a capture, pick or removal leaves: the new list (null: unchanged) and the error to show. */
export interface PhotoOutcome {
  photos: ImageFile[] | null;
  error: string | null;
  /** A hint to show beside the new list (photos left out of a pick). */
  notice?: string;
}

/** What a pick over the free slots says about the photos it could not add. */
export function leftOutText(count: number): string {
  return count === 1
    ? `1 foto no se agregó: el máximo es ${MAX_PHOTOS} fotos`
    : `${count} fotos no se agregaron: el máximo es ${MAX_PHOTOS} fotos`;
}

/**
 * Told when the camera opens for the item (with the file it writes into,
 * where the platform names one) and when it comes back, whatever the
 * outcome. The camera opens once what `opened` gives (a promise) has ended.
 */
export interface CameraNotice {
  opened(file: string | null): unknown;
  /** `taken`: a photo came back and is in the permanent folder, about to be added to the item. */
  closed(file: string | null, taken: boolean): void;
}

const NO_NOTICE: CameraNotice = { opened: () => undefined, closed: () => undefined };

/** What a photo item says when the photo its camera took was lost while the system had ended the app. */
export const LOST_PHOTO_TEXT = 'La foto no llegó a guardarse; tómala de nuevo';

/**
 * The work of a photo item behind its buttons, over the item's own
 * `ImageCaptureService`. The element keeps the list, the busy flag and the
 * error text; these give the list to report.
 */
export class ImagenFormItemActions {
  constructor(
    private readonly images: ImageCaptureService,
    private readonly removed: RemovedFiles = RemovedFiles.instance,
    private readonly camera: CameraNotice = NO_NOTICE,
  ) {}

  /** One photo from the camera, kept in the permanent folder and added at the end. */
  async capture(current: readonly ImageFile[]): Promise<PhotoOutcome> {
    if (current.length >= MAX_PHOTOS) return { photos: null, error: MAX_PHOTOS_ERROR };
    const target = this.images.newCaptureFile();
    let taken = false;
    try {
      await this.camera.opened(target);
      const photo = await this.images.capturePhotoFromCamera(target);
      if (photo === null) return { photos: null, error: null };
      let saved: string;
      try {
        saved = await this.images.saveImagePermanently(photo);
      } catch (error) {
        // Not kept: the photo item never names a file that is not in the permanent folder.
        await this.images.cleanupImage(photo);
        throw error;
      }
      taken = true;
      return { photos: [...current, new ImageFile(saved)], error: null };
    } catch (error) {
      log(`Error al capturar foto: ${errorText(error)}`);
      return { photos: null, error: failureText(error, 'camera') };
    } finally {
      this.camera.closed(target, taken);
    }
  }

  /**
   * Photos from the gallery, at most the free slots. A picker that hands
   * back more than it was asked for (the browser's file chooser) has the
   * first ones kept and the rest deleted, and says how many were left out.
   */
  async pick(current: readonly ImageFile[]): Promise<PhotoOutcome> {
    if (current.length >= MAX_PHOTOS) return { photos: null, error: MAX_PHOTOS_ERROR };
    const free = MAX_PHOTOS - current.length;
    try {
      const picked = await this.images.pickMultiplePhotosFromGallery(free);
      const kept = picked.slice(0, free);
      for (const extra of picked.slice(free)) await this.images.cleanupImage(extra);
      const leftOut = picked.length - kept.length;
      if (kept.length === 0) return { photos: null, error: null };
      let saved: string[];
      try {
        saved = await this.images.saveImagesPermanently(kept);
      } catch (error) {
        // The storage filled up part way: the photos saved until then are kept, and the technician told.
        if (!(error instanceof PhotosStorageFullError) || error.saved.length === 0) throw error;
        return { photos: [...current, ...error.saved.map((path) => new ImageFile(path))], error: error.message };
      }
      const photos = [...current, ...saved.map((path) => new ImageFile(path))];
      return leftOut > 0 ? { photos, error: null, notice: leftOutText(leftOut) } : { photos, error: null };
    } catch (error) {
      return { photos: null, error: failureText(error, 'gallery') };
    }
  }

  /**
   * Takes the photo at `index` out of the list. Its file is deleted once the
   * form is saved without it (see `RemovedFiles`). Gives the list to report,
   * or null when it is now empty.
   */
  remove(current: readonly ImageFile[], index: number): ImageFile[] | null {
    const photo = current[index];
    if (photo === undefined) return current.length === 0 ? null : [...current];
    this.removed.markRemoved(photo.path);
    const rest = current.filter((_, position) => position !== index);
    return rest.length === 0 ? null : rest;
  }
}

/** Which buttons a photo item offers: the camera ("Imagen") or the gallery only ("Galeria"). */
export type PhotoItemKind = 'camera' | 'gallery';

export interface ImagenFormItemDependencies {
  images?: ImageCaptureService;
  removed?: RemovedFiles;
  /** The kept work's writes, waited for before the camera opens; the app's recorder unless told. */
  work?: Pick<WorkInProgressService, 'whenWritten'>;
  /** The service line whose form shows the item (null: not known, no lost photo is told). */
  detailId?: number | null;
}

/**
 * A photo item of a form: the photos it holds, the busy flag while the
 * camera or the gallery works, and the error under the buttons. The camera
 * being open is kept with the work, so that a photo finished while the
 * system ended the app still reaches this item. A new list is reported
 * through `report`, read once when the item is first drawn (the form keys
 * each item's element by the item).
 */
export class ImagenFormItemScreenModel extends ScreenModel {
  photos: ImageFile[];
  busy = false;
  error: string | null = null;

  private readonly actions: ImagenFormItemActions;

  constructor(
    context: ScreenModelContext,
    readonly item: FormItemModel,
    value: unknown,
    private readonly report: (value: unknown) => void,
    deps: ImagenFormItemDependencies = {},
  ) {
    super(context);
    this.photos = photosOfValue(value);
    const itemKey = String(item.identifier);
    this.itemKey = itemKey;
    this.detailId = deps.detailId ?? null;
    const { workflow } = this.app;
    const work = deps.work ?? WorkInProgressService.instance;
    this.actions = new ImagenFormItemActions(deps.images ?? new ImageCaptureService(), deps.removed, {
      opened: async (file) => {
        workflow.noteCameraCapture(itemKey, file);
        // The mark is on the phone before the camera opens: the system may end the app under it.
        await work.whenWritten();
      },
      closed: (file, taken) => {
        // A photo taken ends its mark only once it is on the item (below), so that no moment
        // is kept with the photo on neither.
        if (taken) this.takenInto = file;
        else workflow.cameraCaptureEnded(file);
      },
    });
    if (this.detailId !== null && workflow.lostCaptureOf(this.detailId, itemKey)) this.error = LOST_PHOTO_TEXT;
  }

  private readonly itemKey: string;
  private readonly detailId: number | null;
  /** The capture file of a photo just taken, whose mark ends once the photo is reported. */
  private takenInto: string | null | undefined = undefined;

  get mark(): { text: string; required: boolean } {
    return photoRequiredMark(this.item);
  }

  get counter(): { text: string; tone: PhotoCounterTone } {
    return photoCounter(this.photos.length, minPhotos(this.item));
  }

  /** The help text under the mark, when the placeholder says something. */
  get help(): string | null {
    const placeholder = this.item.settings.placeholder;
    return placeholder !== null && placeholder !== '' ? placeholder : null;
  }

  /** Whether the buttons that add photos can be pressed. */
  get addable(): boolean {
    return !this.busy && canAddMore(this.photos.length);
  }

  get galleryLabel(): string {
    return galleryButtonLabel(this.photos.length);
  }

  capture(): Promise<void> {
    return this.run((list) => this.actions.capture(list));
  }

  pick(): Promise<void> {
    return this.run((list) => this.actions.pick(list));
  }

  remove(index: number): void {
    this.keep(this.actions.remove(this.photos, index));
  }

  private async run(work: (photos: readonly ImageFile[]) => Promise<PhotoOutcome>): Promise<void> {
    if (this.busy) return;
    if (!canAddMore(this.photos.length)) {
      this.showError(MAX_PHOTOS_ERROR);
      return;
    }
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const outcome = await work(this.photos);
      if (outcome.photos !== null) {
        const added = outcome.photos.length > this.photos.length;
        this.keep(outcome.photos);
        if (added && this.detailId !== null) this.app.workflow.clearLostCapture(this.detailId, this.itemKey);
      }
      if (this.takenInto !== undefined) {
        this.app.workflow.cameraCaptureEnded(this.takenInto, true);
        this.takenInto = undefined;
      }
      if (outcome.error !== null) this.showError(outcome.error);
      else if (outcome.notice) this.screen.showMessage({ text: outcome.notice, tone: 'hint', durationMs: 4000 });
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  private keep(next: ImageFile[] | null): void {
    this.photos = next ?? [];
    this.changed();
    this.report(next);
  }

  private showError(text: string): void {
    this.error = text;
    this.changed();
    this.screen.showMessage({ text, tone: 'error', durationMs: 2000 });
  }
}
