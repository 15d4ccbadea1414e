import { failureText } from '../../core/failureText';
import { backendImageHeaders } from '../../core/network/headers';
import { isSignatureRegistered, type SignatureModel } from '../../models/signatureModel';
import { getPlatform } from '../../platform';
import type { FileSystemPort } from '../../platform/fileSystem/types';
import { TechnicalSignatureService } from '../../services/technicalSignatureService';
import type { ScreenModelContext } from '../screenModel';
import { TechnicianScreenModel } from '../technicianScreenModel';
import { message } from '../tools/toolMessages';

export interface SignatureTechnicalDependencies {
  service?: TechnicalSignatureService;
  fileSystem?: FileSystemPort;
  now?: () => number;
}

/** "Firma del técnico": the technician's own signature, registered once, uploaded through a temporary PNG. */
export class SignatureTechnicalScreenModel extends TechnicianScreenModel {
  signature: SignatureModel | null = null;
  uploading = false;

  private readonly service: TechnicalSignatureService;

  constructor(
    context: ScreenModelContext,
    private readonly deps: SignatureTechnicalDependencies = {},
  ) {
    super(context);
    this.service = deps.service ?? new TechnicalSignatureService();
  }

  override start(): void {
    void this.load();
  }

  get registered(): boolean {
    return isSignatureRegistered(this.signature);
  }

  /** Whether "Crear Firma" is offered. */
  get canCreate(): boolean {
    return !this.loading && !this.uploading && !this.registered;
  }

  /** The headers the signature image is asked for with (only towards the backend). */
  get imageHeaders(): Record<string, string> | undefined {
    return this.signature === null ? undefined : backendImageHeaders(this.signature.signatureUrl, this.app.auth.user);
  }

  private show(text: string, error: boolean): void {
    if (this.screen.isMounted()) this.screen.showMessage(message(text, error ? 'error' : 'info', 3000));
  }

  /** Shows the kept signature at once, then the backend's. */
  load(): Promise<void> {
    return this.loadForUser(async (user) => {
      const cached = await this.service.getLocalSignature({ enterprise: user.enterprise, userId: user.id });
      if (cached !== null) {
        this.signature = cached;
        this.changed();
      }
      const fetched = await this.service.fetchSignature(user.enterprise, user.token, user.id);
      if (fetched !== null) this.signature = fetched;
      else if (this.signature === null) this.error = 'No se pudo obtener la firma. Puedes crear una nueva.';
    });
  }

  /** True when the drawing dialog may open; a registered signature is final. */
  mayOpenDialog(): boolean {
    if (this.registered) {
      this.show('Ya tienes una firma registrada y no se puede actualizar', true);
      return false;
    }
    return true;
  }

  /**
   * "Crear Firma": `draw` opens the drawing pad and gives the PNG, or null
   * when it was closed; the drawing is uploaded. Nothing opens over a
   * registered signature.
   */
  async create(draw: () => Promise<Uint8Array | null>): Promise<void> {
    if (!this.mayOpenDialog()) return;
    const png = await draw();
    if (png) await this.upload(png);
  }

  /** Uploads a drawing; the temporary PNG is deleted whatever the outcome. */
  async upload(png: Uint8Array): Promise<void> {
    const user = this.user();
    if (user === null) {
      this.show('Error: Usuario no autenticado', true);
      return;
    }
    // A first signature is registered; only one that replaces another is updated.
    const replacing = this.registered;
    this.uploading = true;
    this.error = null;
    this.changed();
    const fs = this.deps.fileSystem ?? getPlatform().fileSystem;
    const now = this.deps.now ?? Date.now;
    const file = fs.join(fs.temporaryDir, `signature_${now()}.png`);
    try {
      let result: SignatureModel | null;
      try {
        await fs.writeBytes(file, png);
        result = await this.service.uploadSignature(user.enterprise, file, user.token, user.id);
      } finally {
        await fs.remove(file).catch(() => undefined);
      }
      this.uploading = false;
      if (result === null) {
        this.error = 'No se pudo actualizar la firma. Intenta de nuevo.';
        this.show('Error al actualizar la firma', true);
      } else {
        this.signature = result;
        this.show(replacing ? 'Firma actualizada exitosamente' : 'Firma registrada exitosamente', false);
      }
    } catch (error) {
      this.uploading = false;
      this.error = `Error: ${failureText(error)}`;
      this.show(this.error, true);
    } finally {
      this.changed();
    }
  }
}
