/**
 * The image library's own caches: the decoded images it keeps in memory
 * and the downloaded or reduced images it keeps on disk.
 */
export interface ImageCachePort {
  /** Empties both; false when the library could not do it now. */
  clear(): Promise<boolean>;
}
