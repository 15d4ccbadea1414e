import Busboy from 'busboy';

export interface ReceivedFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
}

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

/** Parses a whole multipart body held in memory; a file over `maxFileBytes` rejects with `UploadTooLargeError`. */
export function parseMultipart(contentType: string, body: Buffer, maxFileBytes: number): Promise<MultipartBody> {
  return new Promise((resolve, reject) => {
    const result: MultipartBody = { fields: {}, files: [] };
    let parser: Busboy.Busboy;
    try {
      parser = Busboy({ headers: { 'content-type': contentType }, limits: { fileSize: maxFileBytes + 1 } });
    } catch (error) {
      reject(error);
      return;
    }
    parser.on('field', (name, value) => {
      result.fields[name] = value;
    });
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Busboy cuts a file that reaches its limit (one byte over ours) and goes
      // on: a cut file is refused, never stored.
      stream.on('limit', () => reject(new UploadTooLargeError(maxFileBytes)));
      stream.on('end', () => {
        result.files.push({
          field,
          filename: info.filename ?? '',
          contentType: info.mimeType,
          bytes: Buffer.concat(chunks),
        });
      });
    });
    parser.on('error', reject);
    parser.on('close', () => resolve(result));
    parser.end(body);
  });
}
