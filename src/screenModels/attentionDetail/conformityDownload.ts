import { failureText } from '../../core/failureText';
import { errorText } from '../../core/text';
import { log } from '../../core/log';
import type { ScreenPort } from '../../core/screenPort';
import type { AttentionModel } from '../../models/attentionModel';
import type { UserModel } from '../../models/userModel';
import { requirePort } from '../../platform';
import {
  CONFORMITY_EXPORT_TIMEOUT_MS,
  ConformityDocumentService,
  type ConformityImage,
} from '../../services/conformityDocumentService';

export interface ConformityDownloadDeps {
  /** Read at each download. */
  service?: () => ConformityDocumentService;
  /** Hands the image to the share sheet with its text (the platform's share port unless told). */
  share?: (image: ConformityImage) => Promise<unknown>;
}

/** The part of the screen the download talks to. */
export type ConformityDownloadScreen = Pick<ScreenPort, 'isMounted' | 'showMessage' | 'hideMessage'>;

/**
 * "Descargar formato de conformidad": the progress message while the
 * document is downloaded and drawn, then the saved image's name with
 * "Compartir", or the failure. One download at a time.
 */
export class ConformityDownload {
  private _running = false;
  private readonly service: () => ConformityDocumentService;
  private readonly share: (image: ConformityImage) => Promise<unknown>;

  constructor(deps: ConformityDownloadDeps = {}) {
    this.service = deps.service ?? (() => ConformityDocumentService.instance);
    this.share =
      deps.share ??
      ((image) => requirePort('share').shareFiles([{ path: image.path, mimeType: 'image/png' }], image.shareText));
  }

  get isRunning(): boolean {
    return this._running;
  }

  async run(
    screen: ConformityDownloadScreen,
    attention: AttentionModel,
    user: UserModel | null,
  ): Promise<ConformityImage | null> {
    if (user === null) {
      screen.showMessage({ text: 'Usuario no autenticado', tone: 'error', durationMs: 4000 });
      return null;
    }
    if (this._running) return null;
    this._running = true;
    screen.showMessage({
      text: 'Generando imagen...',
      tone: 'info',
      durationMs: CONFORMITY_EXPORT_TIMEOUT_MS,
      progress: true,
    });
    try {
      const image = await this.service().download(attention, user);
      if (screen.isMounted()) {
        screen.hideMessage();
        screen.showMessage({
          text: `Imagen guardada: ${image.name}`,
          tone: 'success',
          durationMs: 3000,
          action: { label: 'Compartir', onPress: () => this.shareImage(screen, image) },
        });
      }
      return image;
    } catch (error) {
      log(`Conformidad: ${errorText(error)}`);
      if (screen.isMounted()) {
        screen.hideMessage();
        screen.showMessage({ text: `Error: ${failureText(error, 'conformity')}`, tone: 'error', durationMs: 4000 });
      }
      return null;
    } finally {
      this._running = false;
    }
  }

  /** "Compartir": a share sheet that fails says why while the screen is shown. */
  private shareImage(screen: ConformityDownloadScreen, image: ConformityImage): void {
    this.share(image).catch((error: unknown) => {
      if (screen.isMounted()) {
        screen.showMessage({ text: `Error: ${failureText(error, 'conformity')}`, tone: 'error', durationMs: 4000 });
      }
    });
  }
}
