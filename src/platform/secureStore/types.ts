/**
 * Secure key-value store of texts, encrypted at rest and readable from the
 * background task (another process context of the same app).
 */
export interface SecureStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes the value; where the adapter keeps its own ciphertext, it is overwritten first. */
  remove(key: string): Promise<void>;
  /**
   * At sign-out, after the session's values were removed: the values still
   * stored are encrypted again under a new key and the old key is deleted,
   * so nothing written during the session can be decrypted from what is
   * left on disk. With nothing stored the key is only deleted (the next
   * `set` makes a new one). Adapters whose keys the system keeps (the
   * Android keystore) leave them to it.
   */
  renewKey(): Promise<void>;
}
