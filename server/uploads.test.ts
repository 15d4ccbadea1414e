import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { multipartHeaders } from '../src/core/network/headers';
import { demoToken } from '../src/testing/testServer';
import { startServer } from './app';
import type { SyncStore } from './routes/sync';
import { ReceivedFile, removeAbandonedFolders, UploadStore } from './uploads';

let parent: string;

beforeEach(() => {
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-uploads-test-'));
});

afterEach(() => {
  fs.rmSync(parent, { recursive: true, force: true });
});

function written(store: UploadStore, bytes: number): ReceivedFile {
  const target = store.reserve();
  fs.writeFileSync(target.path, Buffer.alloc(bytes, 7));
  const file = new ReceivedFile(target.id, 'file', `f${target.id}.jpg`, 'image/jpeg', bytes, target.path);
  store.add(file);
  return file;
}

test.each([
  ['more files than it keeps', { maxFiles: 2, maxBytes: 1e9 }, [10, 10, 10], [false, true, true]],
  ['more bytes than it keeps', { maxFiles: 100, maxBytes: 25 }, [10, 10, 10], [false, true, true]],
  ['one file over the bytes alone', { maxFiles: 100, maxBytes: 25 }, [10, 30], [false, false]],
])('with %s, the oldest files go first', (_name, limits, sizes, kept) => {
  const store = new UploadStore(limits, parent);
  const files = sizes.map((size) => written(store, size));
  expect(files.map((f) => f.kept)).toEqual(kept);
  expect(store.usage).toEqual({
    files: kept.filter(Boolean).length,
    bytes: sizes.filter((_, i) => kept[i]).reduce((a, b) => a + b, 0),
  });
  expect(fs.readdirSync(store.dir)).toHaveLength(kept.filter(Boolean).length);
  expect(() => files[0]!.bytes).toThrow('ya no se guarda');
  store.close();
});

test('closing removes the folder and every file', () => {
  const store = new UploadStore({ maxFiles: 10, maxBytes: 1000 }, parent);
  const file = written(store, 5);
  expect(file.bytes).toEqual(Buffer.alloc(5, 7));
  store.close();
  expect(fs.existsSync(store.dir)).toBe(false);
  expect(fs.readdirSync(parent)).toEqual([]);
});

test("a folder of a run that was killed is removed by the next one; a live run's is not", () => {
  // A process that is gone by now, and this one.
  const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
  const abandoned = path.join(parent, `kalmeno-stand-in-${gone}-abcdef`);
  const live = path.join(parent, `kalmeno-stand-in-${process.ppid}-abcdef`);
  for (const dir of [abandoned, live]) {
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, '1-foto'), 'x');
  }
  removeAbandonedFolders(parent);
  expect(fs.existsSync(abandoned)).toBe(false);
  expect(fs.existsSync(live)).toBe(true);
});

test('an upload goes to a file of the temporary folder, not into memory; the folder goes with the server', async () => {
  const server = await startServer();
  const { token, enterprise } = demoToken(server);
  const photo = Buffer.alloc(300 * 1024, 0x5a);
  photo.set([0xff, 0xd8, 0xff]);
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'foto.jpg');
  form.append('details_identifier', '71001');
  form.append('element_id', '12');
  form.append('created_at', '2025-03-14 16:41:50');
  form.append('updated_at', '2025-03-14 16:41:50');
  const answer = await fetch(`${server.url}/api/file/store`, {
    method: 'POST',
    headers: multipartHeaders(token, enterprise),
    body: form,
  });
  expect(answer.status).toBe(200);
  const { file } = (server.modules.sync as SyncStore).files[0]!.body;
  // What is kept of it: its name and place, no bytes.
  expect(Object.values(file).some((value) => Buffer.isBuffer(value))).toBe(false);
  expect(path.dirname(file.path)).toBe(server.context.uploads.dir);
  expect(path.dirname(server.context.uploads.dir)).toBe(os.tmpdir());
  expect(fs.readFileSync(file.path).equals(photo)).toBe(true);
  // The record of what was received names the same file.
  const [received] = server.receivedFor('/api/file/store');
  expect((received!.body as { files: ReceivedFile[] }).files[0]).toBe(file);
  await server.close();
  expect(fs.existsSync(server.context.uploads.dir)).toBe(false);
});

test('a refused upload leaves no file behind', async () => {
  const server = await startServer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(1000)], { type: 'image/jpeg' }), 'foto.jpg');
  const answer = await fetch(`${server.url}/api/file/store`, {
    method: 'POST',
    headers: multipartHeaders('token-falso-123', 'demo'),
    body: form,
  });
  expect(answer.status).toBe(401);
  expect(fs.readdirSync(server.context.uploads.dir)).toEqual([]);
  await server.close();
});

test('a process that ends without closing its stores still removes their folders', () => {
  const script = [
    `const { UploadStore } = require(${JSON.stringify(path.join(__dirname, 'uploads.ts'))});`,
    `const store = new UploadStore({ maxFiles: 5, maxBytes: 1000 }, ${JSON.stringify(parent)});`,
    `require('node:fs').writeFileSync(store.reserve().path, 'foto');`,
    'process.stdout.write(store.dir);',
    'process.exit(0);',
  ].join('\n');
  const child = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8' });
  expect(child.status).toBe(0);
  expect(child.stdout.startsWith(path.join(parent, 'kalmeno-stand-in-'))).toBe(true);
  expect(fs.readdirSync(parent)).toEqual([]);
});

test('a file the folder no longer keeps is no longer shown: the page says it is not found', async () => {
  const server = await startServer({ settings: { maxStoredUploads: 1 } });
  const { token, enterprise } = demoToken(server);
  for (const name of ['primera.jpg', 'segunda.jpg']) {
    const form = new FormData();
    const jpeg = new Uint8Array(64).fill(1);
    jpeg.set([0xff, 0xd8, 0xff]);
    form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), name);
    form.append('details_identifier', '71001');
    form.append('element_id', '12');
    form.append('created_at', '2025-03-14 16:41:50');
    form.append('updated_at', '2025-03-14 16:41:50');
    const answer = await fetch(`${server.url}/api/file/store`, {
      method: 'POST',
      headers: multipartHeaders(token, enterprise),
      body: form,
    });
    expect(answer.status).toBe(200);
  }
  const record = (await (await fetch(`${server.url}/stand-in/peticiones`)).json()) as {
    requests: { files: { filename: string; url: string }[] }[];
  };
  const urls = Object.fromEntries(record.requests.flatMap((r) => r.files.map((f) => [f.filename, f.url])));
  expect((await fetch(server.url + urls['segunda.jpg'])).status).toBe(200);
  expect((await fetch(server.url + urls['primera.jpg'])).status).toBe(404);
  await server.close();
});
