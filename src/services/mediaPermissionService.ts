import type { ScreenContext } from '../core/screenPort';
import { lazyInstance } from '../core/instances';
import { getPlatform } from '../platform';
import type { DeviceInfoPort } from '../platform/device/types';
import type { PermissionKind, PermissionsPort } from '../platform/permissions/types';

export class MediaPermissionStatus {
  constructor(
    readonly camera: boolean,
    readonly gallery: boolean,
    readonly sdk: number,
  ) {}

  get allGranted(): boolean {
    return this.camera && this.gallery;
  }

  toString(): string {
    return `MediaPermissionStatus(camera: ${this.camera}, gallery: ${this.gallery}, sdk: ${this.sdk}, allGranted: ${this.allGranted})`;
  }
}

/**
 * Camera and gallery permissions. Which system permission stands for the
 * gallery depends on the Android version: photos from 33 on, nothing to ask
 * on 29 to 32, external storage up to 28.
 */
export class MediaPermissionService {
  private static readonly shared = lazyInstance(
    () => new MediaPermissionService(getPlatform().device, () => getPlatform().permissions),
  );

  static get instance(): MediaPermissionService {
    return MediaPermissionService.shared();
  }

  private sdkLevel: number | null = null;
  private sdkRead: Promise<number> | null = null;

  constructor(
    private readonly device: DeviceInfoPort,
    private readonly permissions: () => PermissionsPort,
  ) {}

  async getAndroidSdkVersion(): Promise<number> {
    if (this.sdkLevel !== null) return this.sdkLevel;
    if (this.sdkRead === null) {
      this.sdkRead = this.device.androidSdkLevel().then(
        (level) => {
          this.sdkLevel = level;
          return level;
        },
        (error: unknown) => {
          this.sdkRead = null;
          throw error;
        },
      );
    }
    return this.sdkRead;
  }

  /** The system permission behind "gallery", or null when none is needed. */
  private async galleryPermissionKind(): Promise<PermissionKind | null> {
    const sdk = await this.getAndroidSdkVersion();
    if (sdk >= 33) return 'photos';
    if (sdk >= 29) return null;
    return 'storage';
  }

  async isCameraPermissionGranted(): Promise<boolean> {
    return (await this.permissions().check('camera')) === 'granted';
  }

  async isGalleryPermissionGranted(): Promise<boolean> {
    const kind = await this.galleryPermissionKind();
    if (kind === null) return true;
    return (await this.permissions().check(kind)) === 'granted';
  }

  async checkMediaPermissions(): Promise<MediaPermissionStatus> {
    const camera = await this.isCameraPermissionGranted();
    const gallery = await this.isGalleryPermissionGranted();
    return new MediaPermissionStatus(camera, gallery, await this.getAndroidSdkVersion());
  }

  async requestCameraPermission(): Promise<boolean> {
    return (await this.permissions().request('camera')) === 'granted';
  }

  async requestGalleryPermission(): Promise<boolean> {
    const kind = await this.galleryPermissionKind();
    if (kind === null) return true;
    return (await this.permissions().request(kind)) === 'granted';
  }

  /** Explains the missing permissions, asks for them and reports whether all were obtained. */
  async showPermissionDialog(screen: ScreenContext): Promise<boolean> {
    const status = await this.checkMediaPermissions();
    const cameraMissing = !status.camera;
    const galleryMissing = !status.gallery;
    if (!cameraMissing && !galleryMissing) return true;
    if (!screen.isMounted()) return false;

    const lines = [{ text: 'Para capturar y gestionar imágenes, la app necesita acceso a:' }];
    if (cameraMissing) lines.push({ text: '• Cámara - para tomar fotos' });
    if (galleryMissing) lines.push({ text: '• Galería - para seleccionar y guardar imágenes' });
    const answer = await screen.showDialog<boolean>({
      title: 'Permisos necesarios',
      lines,
      buttons: [
        { label: 'Cancelar', value: false },
        { label: 'Permitir', value: true },
      ],
      dismissible: false,
    });
    if (answer !== true) return false;

    let cameraGranted = true;
    if (cameraMissing) {
      const state = await this.permissions().request('camera');
      if (state === 'permanentlyDenied' && screen.isMounted()) {
        await this.showPermanentlyDeniedDialog(screen, 'cámara');
        return false;
      }
      cameraGranted = state === 'granted';
    }

    if (!galleryMissing) return cameraGranted;

    const galleryGranted = await this.requestGalleryPermission();
    if (!galleryGranted) {
      const kind = await this.galleryPermissionKind();
      const permanentlyDenied = kind !== null && (await this.permissions().check(kind)) === 'permanentlyDenied';
      if (permanentlyDenied && screen.isMounted()) {
        await this.showPermanentlyDeniedDialog(screen, 'galería');
        return false;
      }
    }
    return cameraGranted && galleryGranted;
  }

  /** Explains a permanently refused permission and offers the settings page. */
  async showPermanentlyDeniedDialog(screen: ScreenContext, name: string): Promise<boolean> {
    if (!screen.isMounted()) return false;
    const answer = await screen.showDialog<boolean>({
      title: 'Permiso requerido',
      lines: [
        {
          text: `El permiso de ${name} fue denegado. Para continuar, habilítalo manualmente en la configuración de la app.`,
        },
      ],
      buttons: [
        { label: 'Cancelar', value: false },
        { label: 'Abrir configuración', value: true },
      ],
      dismissible: false,
    });
    if (answer !== true) return false;
    return this.openSettings();
  }

  async openSettings(): Promise<boolean> {
    return this.permissions().openAppSettings();
  }
}
