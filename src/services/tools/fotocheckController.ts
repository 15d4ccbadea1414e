import type { FotocheckModel } from '../../models/fotocheckModel';
import { FotocheckService } from '../fotocheckService';
import { type SessionUser, TechnicianLoadState } from './technicianLoadState';

/** The badge screen's state: the badge shown, the loading flag and the error text. */
export class FotocheckController extends TechnicianLoadState {
  badge: FotocheckModel | null = null;
  /** The kept copy of the photo, shown when the address cannot be loaded (offline). */
  photoCopy: string | null = null;

  constructor(
    user: () => SessionUser | null,
    private readonly service: FotocheckService = new FotocheckService(),
  ) {
    super(user);
  }

  /** Shows the kept badge at once, then the backend's. */
  load(): Promise<void> {
    return this.loadForUser(async (user) => {
      const owner = { enterprise: user.enterprise, userId: user.id };
      const cached = await this.service.getLocalFotocheck(owner);
      if (cached !== null) {
        this.badge = cached;
        this.notifyListeners();
      }
      const fetched = await this.service.fetchFotocheck(user.enterprise, user.token, user.id);
      if (fetched !== null) this.badge = fetched;
      else if (this.badge === null) this.error = 'No se pudo obtener la información del fotocheck.';
      this.photoCopy = await this.service.getLocalPhoto(owner);
    });
  }
}
