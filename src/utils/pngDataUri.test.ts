import { base64OfBytes, pngDataUri } from './pngDataUri';

test.each(['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar', 'ñandú\u00ff'])('base64 of "%s" matches Node', (text) => {
  const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
  expect(base64OfBytes(bytes)).toBe(Buffer.from(bytes).toString('base64'));
});

test('a PNG data address', () => {
  expect(pngDataUri(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe('data:image/png;base64,iVBORw==');
});
