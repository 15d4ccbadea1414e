import { getPlatform, type SqlDatabase, type SqlOpenOptions } from '../../platform';

/**
 * The one connection a local store keeps to its file: opened on first use
 * (creating the file), shared by every later call, and kept for the life of
 * the process. A failed open is not kept, so the next use tries again.
 */
export class StoreConnection {
  private opening: Promise<SqlDatabase> | null = null;

  constructor(
    readonly name: string,
    private readonly options: SqlOpenOptions,
  ) {}

  /** The open connection. */
  get(): Promise<SqlDatabase> {
    if (this.opening === null) {
      const opening = getPlatform().sql.open(this.name, this.options);
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  /** Closes the connection; the next use opens it again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    if (opening) await (await opening).close();
  }
}
