import fs from 'node:fs';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import Busboy from 'busboy';

import { ReceivedFile, type UploadStore } from './uploads';

export { ReceivedFile } from './uploads';

export interface MultipartBody {
  fields: Record<string, string>;
  files: ReceivedFile[];
}

/** A file over the upload limit: answered 413, and nothing of the request is kept. */
export class UploadTooLargeError extends Error {
  readonly statusCode = 413;
  constructor(readonly limitBytes: number) {
    super(`El archivo supera el límite de ${limitBytes} bytes`);
  }
}

/** A form with more parts than any call of the API has: answered 413 as well. */
export class TooManyPartsError extends Error {
  readonly statusCode = 413;
  constructor() {
    super('El formulario tiene demasiadas partes');
  }
}

/** What one multipart form may hold; the API's forms have one file and a few short texts. */
export const FORM_LIMITS = { files: 4, fields: 32, fieldBytes: 64 * 1024 } as const;

/**
 * Reads a multipart body as it arrives: text parts into memory (short ones
 * only), each file part straight to a file of `store`. A file over
 * `maxFileBytes`, or a form with more parts than `FORM_LIMITS`, rejects
 * and leaves nothing on disk; so does a body that breaks off.
 */
export function parseMultipart(
  contentType: string,
  body: Readable,
  store: UploadStore,
  maxFileBytes: number,
): Promise<MultipartBody> {
  return new Promise((resolve, reject) => {
    const fields: Record<string, string> = {};
    const written: { path: string; stream: Readable; done: Promise<ReceivedFile | null> }[] = [];
    let failed: Error | null = null;
    let parser: Busboy.Busboy;
    try {
      parser = Busboy({
        headers: { 'content-type': contentType },
        limits: {
          fileSize: maxFileBytes + 1,
          files: FORM_LIMITS.files,
          fields: FORM_LIMITS.fields,
          fieldSize: FORM_LIMITS.fieldBytes,
        },
      });
    } catch (error) {
      body.resume();
      reject(error);
      return;
    }

    const fail = (error: Error) => {
      if (failed) return;
      failed = error;
      // Out of Busboy's own event (it may be inside its write): a file
      // stream destroyed there never ends its pipeline.
      setImmediate(() => {
        body.unpipe(parser);
        body.resume();
        // Files still being written end here: nothing more of the body reaches them.
        for (const w of written) w.stream.destroy();
        void Promise.allSettled(written.map((w) => w.done)).then(() => {
          for (const w of written) store.discard(w.path);
          reject(error);
        });
      });
    };

    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) fail(new TooManyPartsError());
      else fields[name] = value;
    });
    parser.on('file', (field, stream, info) => {
      if (failed) {
        stream.resume();
        return;
      }
      const target = store.reserve();
      let size = 0;
      let tooLarge = false;
      stream.on('data', (chunk: Buffer) => (size += chunk.length));
      // Busboy cuts a file that reaches its limit (one byte over ours) and
      // goes on: a cut file is refused, never kept.
      stream.on('limit', () => {
        tooLarge = true;
        fail(new UploadTooLargeError(maxFileBytes));
      });
      const done = pipeline(stream, fs.createWriteStream(target.path)).then(
        () =>
          tooLarge ? null : new ReceivedFile(target.id, field, info.filename ?? '', info.mimeType, size, target.path),
        (error: Error) => {
          fail(error);
          return null;
        },
      );
      written.push({ path: target.path, stream, done });
    });
    parser.on('filesLimit', () => fail(new TooManyPartsError()));
    parser.on('fieldsLimit', () => fail(new TooManyPartsError()));
    parser.on('error', (error: Error) => fail(error));
    body.on('error', (error: Error) => fail(error));
    body.on('aborted', () => fail(new Error('La petición se cortó antes de terminar')));
    parser.on('close', () => {
      void Promise.all(written.map((w) => w.done)).then((files) => {
        if (failed) return;
        const kept = files.filter((f): f is ReceivedFile => f !== null);
        for (const file of kept) store.add(file);
        resolve({ fields, files: kept });
      });
    });
    body.pipe(parser);
  });
}
