/**
 * The app's share of the device's storage: whether what it keeps stays
 * until the app removes it, and how much room it takes and has left.
 */
export interface StorageEstimate {
  /** Bytes the app's data takes (its files and databases); null when the platform cannot tell. */
  usedBytes: number | null;
  /** Bytes the app may still write (the browser's quota left, the phone's free space); null when unknown. */
  freeBytes: number | null;
}

export interface StoragePort {
  /**
   * True when the platform keeps the app's data until the app removes it;
   * false when it may remove it to make room (a browser's store that was
   * not granted persistence); null when it cannot tell.
   */
  persisted(): Promise<boolean | null>;
  /** Asks for the data to be kept until the app removes it; gives the answer (null: cannot be asked). */
  requestPersistence(): Promise<boolean | null>;
  estimate(): Promise<StorageEstimate>;
  /** Whether the app runs installed (the browser: in its own window, from the home screen). */
  isInstalled(): boolean;
  /** Calls `listener` when the app gets installed; gives the way to stop. Platforms without it leave it out. */
  onInstalled?(listener: () => void): () => void;
}
