import { backendImageHeaders } from '../../core/network/headers';
import type { FotocheckModel } from '../../models/fotocheckModel';
import { FotocheckService } from '../../services/fotocheckService';
import type { ScreenModelContext } from '../screenModel';
import { TechnicianScreenModel } from '../technicianScreenModel';

export interface FotocheckDependencies {
  service?: FotocheckService;
}

/**
 * "Fotocheck Digital": the badge shown, the loading flag and the error text.
 * (Named after its screen: `FotocheckModel` is the badge record itself.)
 */
export class FotocheckScreenModel extends TechnicianScreenModel {
  badge: FotocheckModel | null = null;
  /** The kept copy of the photo, shown when the address cannot be loaded (offline). */
  photoCopy: string | null = null;

  private readonly service: FotocheckService;

  constructor(context: ScreenModelContext, deps: FotocheckDependencies = {}) {
    super(context);
    this.service = deps.service ?? new FotocheckService();
  }

  override start(): void {
    void this.load();
  }

  /** The headers the badge photo is asked for with (only towards the backend). */
  get photoHeaders(): Record<string, string> | undefined {
    return this.badge === null ? undefined : backendImageHeaders(this.badge.imageUrl, this.app.auth.user);
  }

  /** Shows the kept badge at once, then the backend's. */
  load(): Promise<void> {
    return this.loadForUser(async (user) => {
      const owner = { enterprise: user.enterprise, userId: user.id };
      const cached = await this.service.getLocalFotocheck(owner);
      if (cached !== null) {
        this.badge = cached;
        this.changed();
      }
      const fetched = await this.service.fetchFotocheck(user.enterprise, user.token, user.id);
      if (fetched !== null) this.badge = fetched;
      else if (this.badge === null) this.error = 'No se pudo obtener la información del fotocheck.';
      this.photoCopy = await this.service.getLocalPhoto(owner);
    });
  }
}
