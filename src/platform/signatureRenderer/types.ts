export interface SignaturePoint {
  x: number;
  y: number;
}

/** One stroke: the points the pen went through, in pad coordinates. */
export type SignatureStroke = SignaturePoint[];

export interface SignatureRenderOptions {
  /** Size of the image in pixels; the strokes' coordinates are scaled from `sourceWidth` × `sourceHeight`. */
  width: number;
  height: number;
  penWidth: number;
  /** CSS colour of the strokes, "#000000". */
  color: string;
  background: string;
  /** Size of the pad the points were taken on; the image size unless told. */
  sourceWidth?: number;
  sourceHeight?: number;
}

/**
 * A drawn view that can give its own PNG (react-native-svg's `Svg`), for
 * platforms that draw the pad's vector image natively.
 */
export interface SignatureViewHandle {
  toDataURL(callback: (base64: string) => void, options?: { width: number; height: number }): void;
}

/** Turns the strokes of a signature pad into PNG bytes. */
export interface SignatureRendererPort {
  renderPng(
    strokes: SignatureStroke[],
    options: SignatureRenderOptions,
    view?: SignatureViewHandle | null,
  ): Promise<Uint8Array>;
}

function number(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/**
 * The strokes as an SVG document (round caps and joins; a single point is a
 * dot). Colours are checked so that nothing but a colour reaches the markup.
 */
export function signatureSvg(strokes: SignatureStroke[], options: SignatureRenderOptions): string {
  const colour = /^#[0-9a-fA-F]{3,8}$/;
  if (!colour.test(options.color) || !colour.test(options.background)) throw new Error('Color de firma no válido');
  const sx = options.width / (options.sourceWidth ?? options.width);
  const sy = options.height / (options.sourceHeight ?? options.height);
  const pen = options.penWidth * Math.min(sx, sy);
  const paths = strokes
    .filter((stroke) => stroke.length > 0)
    .map((stroke) => {
      const points = stroke.length === 1 ? [stroke[0]!, stroke[0]!] : stroke;
      const d = points
        .map((point, index) => `${index === 0 ? 'M' : 'L'}${number(point.x * sx)} ${number(point.y * sy)}`)
        .join(' ');
      return `<path d="${d}"/>`;
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${options.width}" height="${options.height}" viewBox="0 0 ${options.width} ${options.height}">` +
    `<rect width="100%" height="100%" fill="${options.background}"/>` +
    `<g fill="none" stroke="${options.color}" stroke-width="${number(pen)}" stroke-linecap="round" stroke-linejoin="round">${paths}</g>` +
    `</svg>`
  );
}

/** Bytes of a base64 text (a data URL's part after the comma, or the whole text). */
export function base64Bytes(base64: string): Uint8Array {
  const body = base64.includes(',') ? base64.slice(base64.indexOf(',') + 1) : base64;
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
