import * as ImagePicker from 'expo-image-picker';

import { takePhotoInto } from '../../../modules/kalmeno-camera-capture';
import { fileSystem } from '../fileSystem/index.native';
import { CAMERA_CAPTURE_FOLDER } from './captureFolder';
import type { CameraPickOptions, GalleryPickOptions, ImagePickerPort } from './types';

/**
 * The camera's own folder, files/camera: each photo is written into a file
 * of it named before the camera opens (modules/kalmeno-camera-capture,
 * which refuses any other folder).
 * expo-image-picker cannot be told where to write: its camera file is a
 * new name in its cache folder that it deletes once it copied the photo,
 * and the result reaches the app only while its process lives.
 */
export const CAMERA_CAPTURE_DIR = fileSystem.join(fileSystem.documentsDir, CAMERA_CAPTURE_FOLDER);

/**
 * The system camera and photo picker. The camera is the phone's camera app
 * writing straight into the capture folder; photos above the size limit
 * are reduced by the compressor afterwards. The gallery is
 * expo-image-picker's photo picker, which takes a JPEG quality but no
 * maximum size.
 */
export const imagePicker = {
  captureDir: CAMERA_CAPTURE_DIR,
  async takePhoto(options: CameraPickOptions): Promise<string | null> {
    if (options.target !== undefined) {
      return (await takePhotoInto(options.target, options.preferRearCamera)) ? options.target : null;
    }
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      quality: Math.min(1, Math.max(0, options.quality / 100)),
      cameraType: options.preferRearCamera ? ImagePicker.CameraType.back : ImagePicker.CameraType.front,
      // Nothing reads the photo's metadata: not asking for it spares reading and copying it.
      exif: false,
    });
    if (result.canceled) return null;
    return result.assets[0]?.uri ?? null;
  },
  async pickImages(options: GalleryPickOptions): Promise<string[]> {
    // With one photo left the single picker is used: multiple selection with a limit of 1 is not offered everywhere.
    const several = options.limit > 1;
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: Math.min(1, Math.max(0, options.quality / 100)),
      allowsMultipleSelection: several,
      ...(several ? { selectionLimit: options.limit } : {}),
    });
    if (result.canceled) return [];
    return result.assets.map((asset) => asset.uri);
  },
  async pendingCameraPhoto(): Promise<string | null> {
    // Android keeps the result of a picker whose activity outlived the app's; other platforms give null.
    const result = await ImagePicker.getPendingResultAsync();
    if (result === null || !('canceled' in result) || result.canceled) return null;
    return result.assets[0]?.uri ?? null;
  },
} satisfies ImagePickerPort;
