import * as ImagePicker from 'expo-image-picker';

import type { CameraPickOptions, GalleryPickOptions, ImagePickerPort } from './types';

/**
 * The system camera and photo picker (expo-image-picker). The picker takes
 * a JPEG quality but no maximum size; photos still above the size limit are
 * reduced by the compressor afterwards.
 */
export const imagePicker = {
  async takePhoto(options: CameraPickOptions): Promise<string | null> {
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
