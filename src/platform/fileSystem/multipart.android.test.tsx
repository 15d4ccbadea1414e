/**
 * File parts on the phone: the form is built through the Android file
 * system adapter on React Native's FormData with Expo's runtime patch, as at
 * start-up, and encoded by the installed Expo fetch's own multipart encoder.
 * The body it produces is read back with a multipart parser.
 */
import Busboy from 'busboy';
import path from 'node:path';

import { fileSystem } from './index.native';

// Expo's fetch, installed as the global fetch on Android, encodes a FormData body with this.
const { convertFormDataAsync } = jest.requireActual('expo/src/winter/fetch/convertFormData') as {
  convertFormDataAsync(form: FormData): Promise<{ body: Uint8Array; boundary: string }>;
};
const { installFormDataPatch } = jest.requireActual('expo/src/winter/FormData') as {
  installFormDataPatch(formData: unknown): unknown;
};
const ReactNativeFormData = (
  jest.requireActual('react-native/Libraries/Network/FormData') as { default: new () => FormData }
).default;

/** React Native's FormData as Expo's runtime leaves it, without touching the test's global one. */
class PhoneFormData extends ReactNativeFormData {}
installFormDataPatch(PhoneFormData);

const mockModule = jest.requireActual(
  path.join(path.dirname(require.resolve('expo-file-system/package.json')), 'mocks', 'FileSystem'),
) as { __resetMockFileSystem(): void };

interface Part {
  field: string;
  filename?: string;
  mimeType?: string;
  bytes: Buffer;
}

function parse(body: Uint8Array, boundary: string): Promise<Part[]> {
  return new Promise((resolve, reject) => {
    const parts: Part[] = [];
    const parser = Busboy({ headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
    parser.on('file', (field, stream, info) => {
      const part: Part = { field, filename: info.filename, mimeType: info.mimeType, bytes: Buffer.alloc(0) };
      parts.push(part);
      stream.on('data', (chunk: Buffer) => (part.bytes = Buffer.concat([part.bytes, chunk])));
    });
    parser.on('field', (field, value) => parts.push({ field, bytes: Buffer.from(value) }));
    parser.on('error', reject);
    parser.on('close', () => resolve(parts));
    parser.end(Buffer.from(body));
  });
}

beforeEach(() => {
  mockModule.__resetMockFileSystem();
});

// Every byte value, so that no text conversion can slip through unnoticed.
const photo = Uint8Array.from({ length: 512 }, (_, index) => index % 256);

test.each([
  { field: 'file', filename: 'img_1718000000000_3.jpg', mimeType: 'application/octet-stream' },
  { field: 'signature', filename: 'firma_conformidad_77.png', mimeType: 'application/octet-stream' },
  { field: 'file', filename: 'signature_tecnico.png', mimeType: 'image/png' },
])('the $field part "$filename" goes out with its bytes through Expo fetch', async ({ field, filename, mimeType }) => {
  const file = fileSystem.join(fileSystem.documentsDir, 'images', filename);
  await fileSystem.writeBytes(file, photo);
  const form = new PhoneFormData();

  await fileSystem.appendToForm(form, field, file, filename, mimeType);
  form.append('attention_id', '1203');
  form.append('detail_id', '88');

  const { body, boundary } = await convertFormDataAsync(form);
  const parts = await parse(body, boundary);

  expect(parts.map((part) => part.field)).toEqual([field, 'attention_id', 'detail_id']);
  const [sent] = parts;
  expect(sent!.filename).toBe(filename);
  expect(sent!.mimeType).toBe(mimeType);
  expect(new Uint8Array(sent!.bytes)).toEqual(photo);
  expect(parts.slice(1).map((part) => part.bytes.toString())).toEqual(['1203', '88']);
});

test('the part is read from the file when the body is built, not when it is appended', async () => {
  const file = fileSystem.join(fileSystem.documentsDir, 'images', 'img_2.jpg');
  await fileSystem.writeBytes(file, Uint8Array.of(1, 2, 3));
  const form = new PhoneFormData();
  await fileSystem.appendToForm(form, 'file', file, 'img_2.jpg', 'application/octet-stream');
  await fileSystem.writeBytes(file, Uint8Array.of(9, 8, 7, 6));

  const { body, boundary } = await convertFormDataAsync(form);
  const [sent] = await parse(body, boundary);

  expect([...sent!.bytes]).toEqual([9, 8, 7, 6]);
});
