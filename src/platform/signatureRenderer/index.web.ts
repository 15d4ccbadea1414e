import type { SignatureRendererPort } from './types';

/** Draws the strokes on a canvas and encodes it as PNG. */
export const signatureRenderer = {
  async renderPng(strokes, options) {
    const canvas = document.createElement('canvas');
    canvas.width = options.width;
    canvas.height = options.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('El navegador no puede dibujar la firma');
    const sx = options.width / (options.sourceWidth ?? options.width);
    const sy = options.height / (options.sourceHeight ?? options.height);
    context.fillStyle = options.background;
    context.fillRect(0, 0, options.width, options.height);
    context.strokeStyle = options.color;
    context.lineWidth = options.penWidth * Math.min(sx, sy);
    context.lineCap = 'round';
    context.lineJoin = 'round';
    for (const stroke of strokes) {
      if (stroke.length === 0) continue;
      context.beginPath();
      context.moveTo(stroke[0]!.x * sx, stroke[0]!.y * sy);
      for (const point of stroke.length === 1 ? stroke : stroke.slice(1)) context.lineTo(point.x * sx, point.y * sy);
      context.stroke();
    }
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (blob === null) throw new Error('No se pudo convertir la firma a PNG');
    return new Uint8Array(await blob.arrayBuffer());
  },
} satisfies SignatureRendererPort;
