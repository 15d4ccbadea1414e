/**
 * The folders Android's libraries write client files into, as the
 * installed libraries' own sources name them: the list of client data
 * folders must follow them when a library changes.
 */
import fs from 'node:fs';
import path from 'node:path';

import { IMAGE_DISK_CACHE_FOLDER, IMAGE_PICKER_CACHE_FOLDER } from './clientDataFolders';

const modules = path.join(__dirname, '..', '..', '..', 'node_modules');

function source(...parts: string[]): string {
  return fs.readFileSync(path.join(modules, ...parts), 'utf8');
}

const pickerSources = ['expo-image-picker', 'android', 'src', 'main', 'java', 'expo', 'modules', 'imagepicker'];

test("the picker's copies and camera files go to the cache folder the file system adapter calls its temporary one", () => {
  // expo-file-system's cache folder (the adapter's `temporaryDir`) and the picker's are the app context's.
  expect(
    source(
      'expo-file-system',
      'android',
      'src',
      'main',
      'java',
      'expo',
      'modules',
      'filesystem',
      'FileSystemModule.kt',
    ),
  ).toMatch(/private val cacheDirectory: File\s+get\(\) = appContext\.cacheDirectory/);
  expect(source(...pickerSources, 'ImagePickerModule.kt')).toMatch(
    /private val cacheDirectory: File\s+get\(\) = appContext\.cacheDirectory/,
  );
  // The camera's output file is made there before the camera opens; every gallery pick is copied there.
  expect(source(...pickerSources, 'ImagePickerModule.kt')).toMatch(
    /AsyncFunction\("launchCameraAsync"\)[\s\S]*?createOutputFile\(cacheDirectory,/,
  );
  expect(source(...pickerSources, 'MediaHandler.kt')).toMatch(/createOutputFile\(cacheDirectory,/);
  // In the folder of that name under it.
  expect(source(...pickerSources, 'ImagePickerUtils.kt')).toMatch(
    /generateOutputPath\(cacheDir, ImagePickerConstants\.CACHE_DIR_NAME, extension\)/,
  );
  const name = /const val CACHE_DIR_NAME = "([^"]+)"/.exec(source(...pickerSources, 'ImagePickerConstants.kt'))?.[1];
  expect(name).toBe(IMAGE_PICKER_CACHE_FOLDER);
});

test("the image library's disk cache is Glide's default folder under the cache folder", () => {
  // Glide's InternalCacheDiskCacheFactory(context), without a folder name, uses its default one
  // (DiskCache.Factory.DEFAULT_DISK_CACHE_DIR, "image_manager_disk_cache") under the app's cache folder.
  const glideModule = source(
    'expo-image',
    'android',
    'src',
    'main',
    'java',
    'expo',
    'modules',
    'image',
    'ExpoImageAppGlideModule.kt',
  );
  expect(glideModule).toMatch(/ExpoImageDiskCache\.Factory\(InternalCacheDiskCacheFactory\(context\)\)/);
  expect(IMAGE_DISK_CACHE_FOLDER).toBe('image_manager_disk_cache');
});
