import { BoundedImageCache, decodedImageBytes, ImageCacheConfig } from './imageCacheConfig';

const MiB = 1024 * 1024;

describe('decoded image cache for low-end devices', () => {
  beforeEach(() => {
    ImageCacheConfig.configureForLowEndDevices();
    ImageCacheConfig.cache.clear();
  });

  test('is bounded to 50 images and 40 MiB', () => {
    expect(ImageCacheConfig.configureForLowEndDevices()).toEqual({ maxImages: 50, maxBytes: 41943040 });
  });

  test('never holds more than 50 small images, dropping the least recently used', () => {
    const cache = ImageCacheConfig.cache;
    for (let i = 0; i < 60; i += 1) {
      cache.set(`img-${i}`, i, decodedImageBytes(10, 10));
      if (i === 30) cache.get('img-0'); // used again: kept
    }
    expect(cache.size).toBe(50);
    expect(cache.has('img-0')).toBe(true);
    expect(cache.has('img-1')).toBe(false);
    expect(cache.has('img-59')).toBe(true);
  });

  test('never holds more than 40 MiB of large images', () => {
    const cache = ImageCacheConfig.cache;
    const photo = decodedImageBytes(1600, 1200); // 7.3 MiB decoded
    for (let i = 0; i < 10; i += 1) cache.set(`photo-${i}`, i, photo);
    expect(cache.bytes).toBeLessThanOrEqual(40 * MiB);
    expect(cache.size).toBe(Math.floor((40 * MiB) / photo));
    expect(cache.has('photo-9')).toBe(true);
  });

  test('an image larger than the whole limit is not kept and evicts nothing', () => {
    const cache = new BoundedImageCache<string>({ maxImages: 50, maxBytes: 41943040 });
    cache.set('small', 's', 100);
    cache.set('huge', 'h', decodedImageBytes(4000, 3000));
    expect(cache.has('huge')).toBe(false);
    expect(cache.has('small')).toBe(true);
  });

  test('replacing an image counts its bytes once', () => {
    const cache = new BoundedImageCache<string>({ maxImages: 2, maxBytes: 1000 });
    cache.set('a', '1', 600);
    cache.set('a', '2', 700);
    expect(cache.bytes).toBe(700);
    expect(cache.get('a')).toBe('2');
  });
});
