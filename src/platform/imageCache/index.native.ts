import { Image } from 'expo-image';

import type { ImageCachePort } from './types';

/**
 * expo-image's caches on Android (Glide's memory and disk caches). Both
 * calls answer false while no activity is shown; the disk cache's folder is
 * then still removed with the other client folders.
 */
export const imageCache = {
  async clear(): Promise<boolean> {
    const [memory, disk] = await Promise.all([Image.clearMemoryCache(), Image.clearDiskCache()]);
    return memory && disk;
  },
} satisfies ImageCachePort;
