import { Image, type ImageProps, type ImageRef } from 'expo-image';
import { useEffect, useState } from 'react';

import { getPlatform, isPlatformInstalled } from '../platform';
import { decodedImageBytes, ImageCacheConfig } from '../utils/imageCacheConfig';

export interface CachedImageProps extends Omit<ImageProps, 'source'> {
  /** Address, file URI or path of one of the app's files. */
  uri: string;
  /** Shown while the image loads and when it cannot be loaded. */
  fallback?: ImageProps['source'];
  /** Decodes at most this many pixels wide and high (thumbnails), never the full image. */
  decodeSize?: number;
  /** Sent with the download of an address (the session's, for images only its technician may see). */
  headers?: Record<string, string>;
  /** The image could not be read. */
  onLoadError?(): void;
  /** The image is decoded and shown (at once when it was in the cache). */
  onLoaded?(): void;
}

function cacheKey(uri: string, decodeSize: number | undefined): string {
  return decodeSize === undefined ? uri : `${uri}#${decodeSize}`;
}

function cached(key: string): Decoded | undefined {
  return ImageCacheConfig.cache.get(key) as Decoded | undefined;
}

/** A path of the app's own files (no scheme): in the browser it is read from the private file system. */
function isAppFilePath(uri: string): boolean {
  return uri.startsWith('/') && !uri.startsWith('//');
}

/** What the view is given: the library's decoded image, or (a file in the browser) its address and size. */
type Decoded = ImageRef | { uri: string; width: number; height: number };

/**
 * A file of the app in the browser, already at a page address: decoded once
 * here (which tells a broken file) and then shown from that same address,
 * which stays valid while the image may be shown. The library's own loading
 * would fetch the address again and make a second copy of it.
 */
async function shownInPage(address: string): Promise<Decoded> {
  const element = new (globalThis as unknown as { Image: new () => HTMLImageElement }).Image();
  element.src = address;
  await element.decode();
  if (element.naturalWidth === 0) throw new Error('La imagen está vacía');
  return { uri: address, width: element.naturalWidth, height: element.naturalHeight };
}

async function decode(
  uri: string,
  decodeSize: number | undefined,
  headers: Record<string, string> | undefined,
): Promise<Decoded> {
  const image = await load(uri, decodeSize, headers);
  if (image === null || image === undefined) throw new Error(`No se pudo leer la imagen: ${uri}`);
  return image;
}

async function load(
  uri: string,
  decodeSize: number | undefined,
  headers: Record<string, string> | undefined,
): Promise<Decoded | null | undefined> {
  const options = decodeSize === undefined ? undefined : { maxWidth: decodeSize, maxHeight: decodeSize };
  const fs = isPlatformInstalled() ? getPlatform().fileSystem : null;
  if (isAppFilePath(uri) && fs?.openForDisplay) {
    // Reduced in the file system where it can be (a new photo's preview), so the view decodes a thumbnail only.
    const opened = await fs.openForDisplay(uri, decodeSize);
    try {
      return await shownInPage(opened.uri);
    } catch (error) {
      opened.release();
      throw error;
    }
  }
  return Image.loadAsync(headers === undefined ? { uri, cacheKey: uri } : { uri, cacheKey: uri, headers }, options);
}

/**
 * An image view whose decoded image is kept in the app's bounded cache
 * (50 images, 40 MiB) instead of the image library's own memory cache,
 * which has no limit that can be set on Android. Files stay in the disk
 * cache, so an evicted image decodes again without a download.
 */
export function CachedImage({ uri, fallback, decodeSize, headers, onLoadError, onLoaded, ...props }: CachedImageProps) {
  const key = cacheKey(uri, decodeSize);
  const [loaded, setLoaded] = useState<{ key: string; image: Decoded } | null>(null);
  const image = cached(key) ?? (loaded?.key === key ? loaded.image : undefined);

  useEffect(() => {
    if (cached(key)) {
      onLoaded?.();
      return;
    }
    let shown = true;
    decode(uri, decodeSize, headers).then(
      (decoded) => {
        ImageCacheConfig.cache.set(key, decoded, decodedImageBytes(decoded.width, decoded.height));
        if (shown) {
          setLoaded({ key, image: decoded });
          onLoaded?.();
        }
      },
      () => {
        if (shown) onLoadError?.();
      },
    );
    return () => {
      shown = false;
    };
    // The callbacks are notifications only; a new callback does not load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, uri, decodeSize]);

  return <Image {...props} source={image ?? fallback ?? null} cachePolicy="disk" />;
}
