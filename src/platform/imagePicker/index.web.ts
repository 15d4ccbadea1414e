import { PICKER_HAND_OVER_FOLDER } from '../fileSystem/clientDataFolders';
import { fileSystem, handOverFile } from '../fileSystem/index.web';
import type { CameraPickOptions, GalleryPickOptions, ImagePickerPort } from './types';

let handedOver = 0;

/** Asks the browser for files through a hidden file input; [] when the dialog is cancelled. */
function chooseFiles(options: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    input.addEventListener('error', () => {
      input.remove();
      reject(new Error('No se pudo abrir el selector de archivos'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

function extensionOf(file: File): string {
  const dot = file.name.lastIndexOf('.');
  if (dot >= 0 && dot < file.name.length - 1) return file.name.slice(dot + 1).toLowerCase();
  const subtype = file.type.split('/')[1];
  return subtype ? subtype.replace('jpeg', 'jpg') : 'jpg';
}

/**
 * Hands a chosen file over under a path of the app's temporary folder, as
 * the phone's picker hands over copies. The file is read where the browser
 * keeps it: it reaches the app's storage only when it is saved (a photo
 * that is compressed first never does).
 */
function keep(file: File): string {
  handedOver += 1;
  const path = fileSystem.join(
    fileSystem.temporaryDir,
    PICKER_HAND_OVER_FOLDER,
    `${Date.now()}_${handedOver}.${extensionOf(file)}`,
  );
  handOverFile(path, file);
  return path;
}

/**
 * The browser's file chooser (the camera where the device offers one). The
 * size and quality settings are applied afterwards by the compressor.
 */
export const imagePicker = {
  async takePhoto(_options: CameraPickOptions): Promise<string | null> {
    const [file] = await chooseFiles({ multiple: false, capture: true });
    return file ? keep(file) : null;
  },
  async pickImages(options: GalleryPickOptions): Promise<string[]> {
    // The browser's chooser takes no limit: every file chosen is handed over,
    // and the photo item keeps what fits and says how many it left out.
    const files = await chooseFiles({ multiple: options.limit > 1, capture: false });
    return files.map(keep);
  },
} satisfies ImagePickerPort;
