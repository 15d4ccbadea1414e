import type { ImageCacheLimits } from '../utils/imageCacheConfig';

/** The browser bounds its decoded images itself; the app's views use the shared bounded cache. */
export function applyImageMemoryLimits(_limits: ImageCacheLimits): void {}
