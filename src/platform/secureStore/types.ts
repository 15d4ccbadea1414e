/**
 * Secure key-value store of texts, encrypted at rest and readable from the
 * background task (another process context of the same app).
 */
export interface SecureStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
