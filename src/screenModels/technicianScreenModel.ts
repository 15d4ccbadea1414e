import { failureText } from '../core/failureText';
import type { UserModel } from '../models/userModel';
import { ScreenModel } from './screenModel';

/** What a technician screen needs of the signed-in user. */
export type SessionUser = Pick<UserModel, 'id' | 'enterprise' | 'token'>;

/** A technician screen's loading flag and error text around a load for the signed-in user. */
export abstract class TechnicianScreenModel extends ScreenModel {
  loading = true;
  error: string | null = null;

  /** The signed-in technician, read afresh at every load and upload. */
  protected user(): SessionUser | null {
    return this.app.auth.user;
  }

  /** Runs `body` for the signed-in user, with the loading flag up and any failure as the error text. */
  protected async loadForUser(body: (user: SessionUser) => Promise<void>): Promise<void> {
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const user = this.user();
      if (user === null) {
        this.error = 'Usuario no autenticado.';
        return;
      }
      await body(user);
    } catch (error) {
      this.error = `Ocurrió un error: ${failureText(error)}`;
    } finally {
      this.loading = false;
      this.changed();
    }
  }
}
