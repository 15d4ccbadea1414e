import { Image } from 'expo-image';
import { Platform as ReactNativePlatform } from 'react-native';

import type { ImageCacheLimits } from '../utils/imageCacheConfig';

/**
 * expo-image's own memory limits, which it offers only on iOS; elsewhere the
 * app's image views use the shared bounded cache.
 */
export function applyImageMemoryLimits(limits: ImageCacheLimits): void {
  if (ReactNativePlatform.OS !== 'ios') return;
  Image.configureCache({ maxMemoryCount: limits.maxImages, maxMemoryCost: limits.maxBytes });
}
