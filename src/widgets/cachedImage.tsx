import { Image, type ImageProps, type ImageRef } from 'expo-image';
import { useEffect, useRef, useState } from 'react';

import { decodedImageBytes, ImageCacheConfig } from '../utils/imageCacheConfig';

export interface CachedImageProps extends Omit<ImageProps, 'source'> {
  /** Address or file URI of the image. */
  uri: string;
  /** Shown while the image loads and when it cannot be loaded. */
  fallback?: ImageProps['source'];
  /** Told when the image starts loading, is shown, or cannot be loaded. */
  onLoadState?: (state: 'loading' | 'loaded' | 'error') => void;
}

function cached(uri: string): ImageRef | undefined {
  return ImageCacheConfig.cache.get(uri) as ImageRef | undefined;
}

/**
 * An image view whose decoded image is kept in the app's bounded cache
 * (50 images, 40 MiB) instead of the image library's own memory cache,
 * which has no limit that can be set on Android. Files stay in the disk
 * cache, so an evicted image decodes again without a download.
 */
export function CachedImage({ uri, fallback, onLoadState, ...props }: CachedImageProps) {
  const [loaded, setLoaded] = useState<{ uri: string; image: ImageRef } | null>(null);
  const image = cached(uri) ?? (loaded?.uri === uri ? loaded.image : undefined);

  const reportState = useRef(onLoadState);
  useEffect(() => {
    reportState.current = onLoadState;
  });

  useEffect(() => {
    if (cached(uri)) {
      reportState.current?.('loaded');
      return;
    }
    let shown = true;
    reportState.current?.('loading');
    Image.loadAsync({ uri, cacheKey: uri }).then(
      (decoded) => {
        ImageCacheConfig.cache.set(uri, decoded, decodedImageBytes(decoded.width, decoded.height));
        if (shown) {
          setLoaded({ uri, image: decoded });
          reportState.current?.('loaded');
        }
      },
      () => {
        // Left to the fallback.
        if (shown) reportState.current?.('error');
      },
    );
    return () => {
      shown = false;
    };
  }, [uri]);

  return <Image {...props} source={image ?? fallback ?? null} cachePolicy="disk" />;
}
