/** Network status of the device: which kinds of connection are active. */

export type ConnectionType = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface NetworkStatusPort {
  /**
   * The active kinds of connection. A device without any connection
   * reports exactly `['none']`; the list is never empty.
   */
  connectionTypes(): Promise<ConnectionType[]>;
  /** True when some connection other than `none` is active. */
  isConnected(): Promise<boolean>;
  /**
   * Calls `listener` when the device gains or loses its connection (true:
   * connected now); the returned function stops it. Absent where the
   * platform cannot tell.
   */
  onConnectionChange?(listener: (connected: boolean) => void): () => void;
}

/** True when the kinds of a `connectionTypes()` answer mean a connection. */
export function hasConnection(types: readonly ConnectionType[]): boolean {
  return types.length > 0 && !types.includes('none');
}
