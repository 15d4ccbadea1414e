import { base64OfBytes, bytesOfBase64 } from './base64';

test.each([0, 1, 2, 3, 4, 5, 255, 1000])('%i bytes go there and back as Node writes them', (length) => {
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
  const text = base64OfBytes(bytes);
  expect(text).toBe(Buffer.from(bytes).toString('base64'));
  expect(bytesOfBase64(text)).toEqual(bytes);
  expect(bytesOfBase64(text.replace(/=+$/, ''))).toEqual(bytes);
});

test.each(['a', 'ab$c', 'ab cd'])('%j is no base64', (text) => {
  expect(() => bytesOfBase64(text)).toThrow('Texto base64 no válido');
});
