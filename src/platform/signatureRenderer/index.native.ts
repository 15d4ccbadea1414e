import { base64Bytes, type SignatureRendererPort } from './types';

/**
 * On Android the pad's own vector view renders itself to PNG
 * (react-native-svg's `toDataURL`) at the asked size; the pad draws the
 * background and strokes with the same colours, so the view is the image.
 */
export const signatureRenderer = {
  renderPng(_strokes, options, view) {
    if (!view) return Promise.reject(new Error('No se pudo generar la imagen de la firma'));
    return new Promise<Uint8Array>((resolve, reject) => {
      try {
        view.toDataURL(
          (base64) => {
            if (!base64) reject(new Error('No se pudo convertir la firma a PNG'));
            else resolve(base64Bytes(base64));
          },
          { width: options.width, height: options.height },
        );
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  },
} satisfies SignatureRendererPort;
