import { currentStoragePlace } from '../../core/storageFull';
import { log } from '../../core/log';
import { errorText } from '../../core/text';
import type { StoreRepairReport } from '../../services/database/repairNotices';
import type { ListHost } from './listHost';
import { repairDialog } from './repairNotice';

/** Says, once, which local files were found damaged and repaired, and what was saved of them. */
export class RepairTeller {
  private telling: Promise<void> = Promise.resolve();

  constructor(private readonly host: ListHost) {}

  tell(): Promise<void> {
    // One at a time: two askings at once would both find the same notices.
    this.telling = this.telling
      .then(() => this.tellNow())
      .catch((error: unknown) => log(`Error al avisar de las reparaciones de datos: ${errorText(error)}`));
    return this.telling;
  }

  private async tellNow(): Promise<void> {
    let reports: StoreRepairReport[];
    try {
      reports = await this.host.deps.repairNotices();
    } catch (error) {
      log(`Error al leer las reparaciones de datos: ${errorText(error)}`);
      return;
    }
    if (reports.length === 0 || !this.host.alive) return;
    await this.host.screen.showDialog(repairDialog(reports, currentStoragePlace()));
  }
}
