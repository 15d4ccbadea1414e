/*
 * Builds PNG images in memory with no image library: pixels come from a callback, are packed into
 * rows, deflated with zlib and wrapped in checksummed chunks. The portrait painter supplies such a
 * callback and gets back a complete file as a Buffer. The signature check is separate and looks at
 * leading bytes only, so a truncated image still passes it.
 */
import zlib from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  // Starting from all ones and inverting at the end is what PNG's CRC-32 requires. The final >>> 0
  // matters because XOR gives a signed result, and writeUInt32BE throws on a negative number.
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts data alone: IEND has length 0 yet
  // takes 12 bytes.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes RGB pixels (row by row, 3 bytes each) as a PNG file. */
export function encodePng(
  width: number,
  height: number,
  rgb: (x: number, y: number) => [number, number, number],
): Buffer {
  // Each row needs one extra byte for its filter type, so 240 by 240 pixels take (720 + 1) * 240 =
  // 173040 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y += 1) {
    raw[offset++] = 0; // no filter
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = rgb(x, y);
      raw[offset++] = r;
      raw[offset++] = g;
      raw[offset++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** True when the bytes start with the PNG signature. */
export function isPng(bytes: Buffer): boolean {
  return bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
}

/** A simple head-and-shoulders portrait on a coloured background, the demo badge photo. */
export function badgePortrait(size = 240, background: [number, number, number] = [70, 110, 160]): Buffer {
  const skin: [number, number, number] = [232, 190, 150];
  const shirt: [number, number, number] = [40, 40, 48];
  const cx = size / 2;
  return encodePng(size, size, (x, y) => {
    // At size 240 the head is a circle of radius 43.2 around (120, 91.2). It is tested before the
    // shoulders, so it would win any overlap.
    const head = (x - cx) ** 2 + (y - size * 0.38) ** 2 <= (size * 0.18) ** 2;
    if (head) return skin;
    const shoulders = (x - cx) ** 2 / (size * 0.36) ** 2 + (y - size * 0.98) ** 2 / (size * 0.38) ** 2 <= 1;
    if (shoulders) return shirt;
    return background;
  });
}
