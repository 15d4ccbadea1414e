/**
 * The in-memory cache of decoded images shared by the app's image views,
 * bounded for modest phones. Entries are evicted least recently used first
 * as soon as either limit would be passed.
 */

export interface ImageCacheLimits {
  maxImages: number;
  maxBytes: number;
}

export class BoundedImageCache<T> {
  // A Map keeps insertion order: the first key is the least recently used.
  private readonly entries = new Map<string, { value: T; bytes: number }>();
  private totalBytes = 0;

  constructor(private limits: ImageCacheLimits) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.totalBytes;
  }

  get currentLimits(): ImageCacheLimits {
    return { ...this.limits };
  }

  setLimits(limits: ImageCacheLimits): void {
    this.limits = { ...limits };
    this.evict();
  }

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /**
   * Keeps a decoded image of `bytes` bytes. An image larger than the whole
   * byte limit is not kept at all.
   */
  set(key: string, value: T, bytes: number): void {
    this.delete(key);
    const size = Math.max(0, Math.ceil(bytes));
    if (size > this.limits.maxBytes || this.limits.maxImages < 1) return;
    this.entries.set(key, { value, bytes: size });
    this.totalBytes += size;
    this.evict();
  }

  delete(key: string): boolean {
    const entry = this.entries.get(key);
    if (entry === undefined) return false;
    this.entries.delete(key);
    this.totalBytes -= entry.bytes;
    return true;
  }

  clear(): void {
    this.entries.clear();
    this.totalBytes = 0;
  }

  private evict(): void {
    while (this.entries.size > this.limits.maxImages || this.totalBytes > this.limits.maxBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.delete(oldest.value);
    }
  }
}

/** Bytes a decoded image of this size takes in memory (four bytes a pixel). */
export function decodedImageBytes(width: number, height: number): number {
  return Math.max(0, width) * Math.max(0, height) * 4;
}

const LOW_END_LIMITS: ImageCacheLimits = { maxImages: 50, maxBytes: 41943040 };

const sharedCache = new BoundedImageCache<unknown>({ ...LOW_END_LIMITS });

export const ImageCacheConfig = {
  /** At most 50 decoded images and at most 40 MiB in total. */
  configureForLowEndDevices(): ImageCacheLimits {
    sharedCache.setLimits(LOW_END_LIMITS);
    return sharedCache.currentLimits;
  },

  /** The cache the app's image views keep their decoded images in. */
  get cache(): BoundedImageCache<unknown> {
    return sharedCache;
  },
};
