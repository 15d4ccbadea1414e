/**
 * The app's camera module (modules/kalmeno-camera-capture) as the Android
 * build gets it: its provider hands out only the capture folder, to no app
 * that asks on its own, and the Kotlin, the provider and the JavaScript
 * name the same authority and the same folder.
 */
import fs from 'node:fs';
import path from 'node:path';

import { CAMERA_CAPTURE_FOLDER } from '../platform/imagePicker/captureFolder';

const root = path.join(__dirname, '..', '..', 'modules', 'kalmeno-camera-capture');
const moduleDir = path.join(root, 'android', 'src', 'main');
const read = (...parts: string[]) => fs.readFileSync(path.join(moduleDir, ...parts), 'utf8');
// The JavaScript's folder, read from its source: importing it needs the Expo runtime.
const CAPTURE_FOLDER = /export const CAPTURE_FOLDER = '([^']+)'/.exec(
  fs.readFileSync(path.join(root, 'index.ts'), 'utf8'),
)?.[1];
const kotlinDir = path.join('java', 'pe', 'kalmeno', 'cameracapture');

test('the provider is not exported, grants per address, and is the Kotlin FileProvider the module uses', () => {
  const manifest = read('AndroidManifest.xml');
  const provider = /<provider\b[\s\S]*?<\/provider>/.exec(manifest)?.[0] ?? '';
  expect(provider).toMatch(/android:exported="false"/);
  expect(provider).toMatch(/android:grantUriPermissions="true"/);
  const authority = /android:authorities="\$\{applicationId\}(\.[A-Za-z]+)"/.exec(provider)?.[1];
  expect(authority).toBeDefined();
  const module = read(kotlinDir, 'KalmenoCameraCaptureModule.kt');
  expect(module).toContain(`"\${activity.packageName}${authority}"`);
  const providerClass = /android:name="([\w.]+)"/.exec(provider)?.[1];
  expect(providerClass).toBe('pe.kalmeno.cameracapture.CaptureFileProvider');
  expect(read(kotlinDir, 'CaptureFileProvider.kt')).toMatch(/class CaptureFileProvider : FileProvider\(\)/);
  const pathsResource = /android:resource="@xml\/(\w+)"/.exec(provider)?.[1];
  expect(pathsResource).toBe('kalmeno_camera_capture_paths');
});

test("the module's JavaScript names the folder the image picker adapter and the sign-out know", () => {
  expect(CAPTURE_FOLDER).toBe(CAMERA_CAPTURE_FOLDER);
});

test('the provider shares the capture folder alone, the one the Kotlin and the JavaScript write into', () => {
  const paths = read('res', 'xml', 'kalmeno_camera_capture_paths.xml');
  const entries = [...paths.matchAll(/<([\w-]+-path)\b([^>]*)\/>/g)];
  expect(entries.map(([, kind, attributes]) => [kind, /path="([^"]*)"/.exec(attributes!)?.[1]])).toEqual([
    ['files-path', `${CAPTURE_FOLDER}/`],
  ]);
  const module = read(kotlinDir, 'KalmenoCameraCaptureModule.kt');
  expect(/const val CAPTURE_FOLDER = "([^"]+)"/.exec(module)?.[1]).toBe(CAPTURE_FOLDER);
  // A target outside the folder is refused before any address is handed out.
  expect(module.indexOf('captureFile(target)')).toBeLessThan(module.indexOf('FileProvider.getUriForFile'));
});
