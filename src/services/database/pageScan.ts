/**
 * Rows read straight from the bytes of a SQLite database file, page by
 * page, without SQLite: every table leaf page's cells are decoded as
 * records (SQLite's file format, sqlite.org/fileformat2.html). This reaches
 * rows that SQLite can no longer reach through its b-tree — behind a
 * damaged interior page, a damaged schema page or a damaged header — and
 * never trusts a byte: a length or a page number that points outside the
 * file drops that cell only.
 */
import type { SqlValue } from '../../platform';

/** One decoded cell of a table leaf page. */
export interface ScannedRow {
  rowid: number;
  /** The record's values in column order (an INTEGER PRIMARY KEY column is NULL here: its value is `rowid`). */
  values: SqlValue[];
}

const HEADER_BYTES = 100;
const LEAF_TABLE_PAGE = 0x0d;
const PAGE_SIZES = [4096, 1024, 2048, 8192, 16384, 32768, 65536, 512];
/** First byte of a b-tree page: interior index, interior table, leaf index, leaf table. */
const PAGE_KINDS = new Set([0x02, 0x05, 0x0a, 0x0d]);
const MAX_OVERFLOW_PAGES = 1 << 16;

/** The page size the header gives, when it is one SQLite could have written. */
function headerPageSize(bytes: Uint8Array): number | null {
  if (bytes.length < HEADER_BYTES) return null;
  const raw = (bytes[16]! << 8) | bytes[17]!;
  const size = raw === 1 ? 65536 : raw;
  return size >= 512 && size <= 65536 && (size & (size - 1)) === 0 ? size : null;
}

/** Whether the bytes at `at` read as the header of a b-tree page of `size` bytes. */
function looksLikePage(bytes: Uint8Array, at: number, size: number): boolean {
  const kind = bytes[at];
  if (kind === undefined || !PAGE_KINDS.has(kind)) return false;
  const cells = (bytes[at + 3]! << 8) | bytes[at + 4]!;
  const content = (bytes[at + 5]! << 8) | bytes[at + 6]! || 65536;
  const headerEnd = (kind === 0x02 || kind === 0x05 ? 12 : 8) + cells * 2;
  // An empty leaf (a table or index with no rows yet, or none left) is a page too: its content starts at its end.
  if (cells === 0) return (kind === LEAF_TABLE_PAGE || kind === 0x0a) && content === size;
  return headerEnd <= size && content >= headerEnd && content <= size;
}

/**
 * The page size under which the largest share of pages begin as b-tree
 * pages do (for a damaged header): a wrong size puts most of its "pages"
 * in the middle of real ones.
 */
function likelyPageSize(bytes: Uint8Array): number {
  let best = 4096;
  let bestShare = -1;
  for (const size of PAGE_SIZES) {
    const pages = Math.floor(bytes.length / size);
    if (pages < 2) continue;
    let hits = 0;
    for (let page = 2; page <= pages; page += 1) if (looksLikePage(bytes, (page - 1) * size, size)) hits += 1;
    const share = hits / (pages - 1);
    if (share > bestShare) {
      best = size;
      bestShare = share;
    }
  }
  return best;
}

class Reader {
  constructor(private readonly bytes: Uint8Array) {}

  /** A varint at `at`: its value and length; null past the end. */
  varint(at: number): [number, number] | null {
    let value = 0;
    for (let i = 0; i < 9; i += 1) {
      const byte = this.bytes[at + i];
      if (byte === undefined) return null;
      if (i === 8) return [value * 256 + byte, 9];
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return [value, i + 1];
    }
    return null;
  }

  u16(at: number): number {
    return (this.bytes[at]! << 8) | this.bytes[at + 1]!;
  }

  u32(at: number): number {
    return this.u16(at) * 65536 + this.u16(at + 2);
  }
}

/** The bytes of one value of a record, by its serial type. */
function valueOf(serial: number, data: Uint8Array, at: number): [SqlValue, number] | null {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  /** A big-endian two's-complement integer of `length` bytes. */
  const int = (length: number): number | null => {
    if (at + length > data.length) return null;
    let value = 0;
    for (let i = 0; i < length; i += 1) value = value * 256 + data[at + i]!;
    return data[at]! & 0x80 ? value - 2 ** (8 * length) : value;
  };
  switch (serial) {
    case 0:
      return [null, 0];
    case 1:
      return at + 1 <= data.length ? [view.getInt8(at), 1] : null;
    case 2:
      return at + 2 <= data.length ? [view.getInt16(at), 2] : null;
    case 3: {
      const value = int(3);
      return value === null ? null : [value, 3];
    }
    case 4:
      return at + 4 <= data.length ? [view.getInt32(at), 4] : null;
    case 5: {
      const value = int(6);
      return value === null ? null : [value, 6];
    }
    case 6:
      return at + 8 <= data.length ? [Number(view.getBigInt64(at)), 8] : null;
    case 7:
      return at + 8 <= data.length ? [view.getFloat64(at), 8] : null;
    case 8:
      return [0, 0];
    case 9:
      return [1, 0];
    case 10:
    case 11:
      return null;
    default: {
      const length = serial % 2 === 0 ? (serial - 12) / 2 : (serial - 13) / 2;
      if (at + length > data.length) return null;
      const slice = data.subarray(at, at + length);
      return [
        serial % 2 === 0 ? new Uint8Array(slice) : new TextDecoder('utf-8', { fatal: true }).decode(slice),
        length,
      ];
    }
  }
}

/** A record's values; null when it does not decode. */
function recordValues(payload: Uint8Array): SqlValue[] | null {
  const reader = new Reader(payload);
  const head = reader.varint(0);
  if (head === null) return null;
  const [headerSize, first] = head;
  if (headerSize < first || headerSize > payload.length) return null;
  const serials: number[] = [];
  for (let at = first; at < headerSize;) {
    const serial = reader.varint(at);
    if (serial === null) return null;
    serials.push(serial[0]);
    at += serial[1];
  }
  const values: SqlValue[] = [];
  let at = headerSize;
  try {
    for (const serial of serials) {
      const value = valueOf(serial, payload, at);
      if (value === null) return null;
      values.push(value[0]);
      at += value[1];
    }
  } catch {
    // A text that is not UTF-8.
    return null;
  }
  return at <= payload.length ? values : null;
}

/**
 * Every cell of every table leaf page of the file whose record has between
 * `minColumns` and `maxColumns` values, in page order. Cells whose bytes do
 * not hold together (lengths, overflow chains) are left out.
 */
export function scanTableRows(bytes: Uint8Array, minColumns: number, maxColumns: number): ScannedRow[] {
  const pageSize = headerPageSize(bytes) ?? likelyPageSize(bytes);
  const reserved = headerPageSize(bytes) !== null ? bytes[20]! : 0;
  const usable = pageSize - reserved;
  if (usable < 480) return [];
  const reader = new Reader(bytes);
  const pages = Math.floor(bytes.length / pageSize);
  const maxLocal = usable - 35;
  const minLocal = Math.floor(((usable - 12) * 32) / 255) - 23;
  const rows: ScannedRow[] = [];
  for (let page = 1; page <= pages; page += 1) {
    const start = (page - 1) * pageSize;
    const header = page === 1 ? start + HEADER_BYTES : start;
    if (bytes[header] !== LEAF_TABLE_PAGE) continue;
    const cells = reader.u16(header + 3);
    if (header + 8 + cells * 2 > start + pageSize) continue;
    for (let cell = 0; cell < cells; cell += 1) {
      const offset = reader.u16(header + 8 + cell * 2);
      if (offset < 8 || offset >= pageSize) continue;
      const at = start + offset;
      const size = reader.varint(at);
      const id = size && reader.varint(at + size[1]);
      if (!size || !id) continue;
      const payloadSize = size[0];
      const local = payloadSize <= maxLocal ? payloadSize : localSize(payloadSize, minLocal, maxLocal, usable);
      const body = at + size[1] + id[1];
      if (body + local > start + pageSize) continue;
      const payload = gather(bytes, reader, body, local, payloadSize, pageSize, usable, pages);
      if (payload === null) continue;
      const values = recordValues(payload);
      if (values === null || values.length < minColumns || values.length > maxColumns) continue;
      rows.push({ rowid: id[0], values });
    }
  }
  return rows;
}

function localSize(payloadSize: number, minLocal: number, maxLocal: number, usable: number): number {
  const size = minLocal + ((payloadSize - minLocal) % (usable - 4));
  return size <= maxLocal ? size : minLocal;
}

/** The whole payload of a cell: its local part and its overflow pages. */
function gather(
  bytes: Uint8Array,
  reader: Reader,
  body: number,
  local: number,
  payloadSize: number,
  pageSize: number,
  usable: number,
  pages: number,
): Uint8Array | null {
  if (local === payloadSize) return bytes.subarray(body, body + local);
  const payload = new Uint8Array(payloadSize);
  payload.set(bytes.subarray(body, body + local));
  let filled = local;
  let next = reader.u32(body + local);
  for (let hops = 0; filled < payloadSize; hops += 1) {
    if (next < 1 || next > pages || hops > MAX_OVERFLOW_PAGES) return null;
    const start = (next - 1) * pageSize;
    const take = Math.min(usable - 4, payloadSize - filled);
    payload.set(bytes.subarray(start + 4, start + 4 + take), filled);
    filled += take;
    next = reader.u32(start);
  }
  return payload;
}

const WAL_MAGIC = [0x377f0682, 0x377f0683];
const WAL_HEADER_BYTES = 32;
const WAL_FRAME_HEADER_BYTES = 24;

/**
 * The database as SQLite would read it with its WAL journal: the file's
 * pages with every page the journal holds, up to its last committed
 * transaction, put in their place (the latest copy of each). The journal's
 * frames count only while their salt matches its header's, as SQLite
 * counts them. Without a readable journal, the file as it is.
 */
export function withJournal(file: Uint8Array, wal: Uint8Array | null): Uint8Array {
  if (wal === null || wal.length < WAL_HEADER_BYTES) return file;
  const reader = new Reader(wal);
  if (!WAL_MAGIC.includes(reader.u32(0))) return file;
  const pageSize = reader.u32(8);
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return file;
  const salt = [reader.u32(16), reader.u32(20)];
  const frameBytes = WAL_FRAME_HEADER_BYTES + pageSize;
  const latest = new Map<number, number>();
  let committed = new Map<number, number>();
  let pages = 0;
  for (let at = WAL_HEADER_BYTES; at + frameBytes <= wal.length; at += frameBytes) {
    if (reader.u32(at + 8) !== salt[0] || reader.u32(at + 12) !== salt[1]) break;
    const page = reader.u32(at);
    if (page < 1) break;
    latest.set(page, at + WAL_FRAME_HEADER_BYTES);
    const sizeAfterCommit = reader.u32(at + 4);
    if (sizeAfterCommit !== 0) {
      committed = new Map(latest);
      pages = sizeAfterCommit;
    }
  }
  if (committed.size === 0) return file;
  const image = new Uint8Array(Math.max(pages * pageSize, file.length));
  image.set(file.subarray(0, image.length));
  for (const [page, at] of committed) {
    const to = (page - 1) * pageSize;
    if (to + pageSize <= image.length) image.set(wal.subarray(at, at + pageSize), to);
  }
  return image.subarray(0, pages * pageSize);
}
