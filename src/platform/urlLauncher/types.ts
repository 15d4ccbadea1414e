/** Hands addresses (https:, tel:, geo: …) to other applications. */
export interface UrlLauncherPort {
  /** Whether some application of the device would open the address. */
  canOpen(url: string): Promise<boolean>;
  /**
   * Opens the address in an external application. Gives false or fails when
   * nothing opened it.
   */
  openExternal(url: string): Promise<boolean>;
}
