import fs from 'node:fs/promises';
import path from 'node:path';

import { PICKER_HAND_OVER_FOLDER } from '../fileSystem/clientDataFolders';
import type { CameraPickOptions, GalleryPickOptions, ImagePickerPort } from '../imagePicker/types';

/** One scripted camera result: a source file, a cancel (null) or a failure. */
export type ScriptedPhoto = string | null | Error;
/** One scripted gallery result: source files (possibly none) or a failure. */
export type ScriptedPick = string[] | Error;

export type NodeImagePicker = ImagePickerPort & {
  /** Consumed one per `takePhoto`; an empty script means "cancelled". */
  cameraScript: ScriptedPhoto[];
  /** Consumed one per `pickImages`; an empty script means "nothing chosen". */
  galleryScript: ScriptedPick[];
  cameraCalls: CameraPickOptions[];
  galleryCalls: GalleryPickOptions[];
};

export interface NodeImagePickerOptions {
  /**
   * The camera writes into files of this folder, as on Android (the target
   * given with each photo); without it the camera hands over a copy in the
   * cache folder, as the browser does.
   */
  captureDir?: string;
}

/**
 * A picker over real files: each scripted source is copied into the
 * picker's cache folder, as the phone's picker hands over copies, so the
 * caller may delete what it got without touching the source. With a
 * capture folder, the camera writes each photo into the target it is given.
 */
export function createNodeImagePicker(cacheDir: string, options: NodeImagePickerOptions = {}): NodeImagePicker {
  let copies = 0;

  async function handOver(source: string): Promise<string> {
    copies += 1;
    const dir = path.join(cacheDir, PICKER_HAND_OVER_FOLDER);
    await fs.mkdir(dir, { recursive: true });
    const target = path.join(dir, `${copies}_${path.basename(source)}`);
    await fs.copyFile(source, target);
    return target;
  }

  async function writeInto(target: string, source: string): Promise<string> {
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.copyFile(source, target);
    return target;
  }

  const picker: NodeImagePicker = {
    ...(options.captureDir !== undefined ? { captureDir: options.captureDir } : {}),
    cameraScript: [],
    galleryScript: [],
    cameraCalls: [],
    galleryCalls: [],
    async takePhoto(asked) {
      picker.cameraCalls.push({ ...asked });
      const next = picker.cameraScript.shift() ?? null;
      if (next instanceof Error) throw next;
      if (next === null) return null;
      return asked.target !== undefined ? writeInto(asked.target, next) : handOver(next);
    },
    async pickImages(options) {
      picker.galleryCalls.push({ ...options });
      const next = picker.galleryScript.shift() ?? [];
      if (next instanceof Error) throw next;
      const picked: string[] = [];
      for (const source of next) picked.push(await handOver(source));
      return picked;
    },
  };
  return picker;
}
