import { Inflate, strFromU8, unzipSync } from 'fflate';
import { WorkbookFileError } from './workbook-file-error';

/**
 * Most the reader inflates from one file. The sheet is read as a stream, so memory no longer grows
 * with it; this bounds the time a file can take instead: a 100,000-card workbook of six columns
 * inflates to about 30 MB, so this admits some 1.7 million cards, and an archive whose parts
 * claim or inflate to more is refused as a zip bomb.
 */
export const MAX_INFLATED_BYTES = 512 * 1024 * 1024;

/** Most one of the small parts (relationships, workbook, styles) may inflate to. */
const MAX_SMALL_PART_BYTES = 16 * 1024 * 1024;

const OLE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const ZIP_LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];
// Compressed input per inflate step: small steps keep each piece of output small, so a piece is
// collected before the next is made.
const INFLATE_CHUNK = 1 << 12;
// A workbook saved with a password is not a zip but a compound file holding this stream.
const ENCRYPTED_PACKAGE = Array.from('EncryptedPackage', (char) => [char.charCodeAt(0), 0]).flat();

/** The parts of a workbook the reader inflates; everything else it skips unread. */
export function readerInflates(name: string): boolean {
  return name.endsWith('.xml') || name.endsWith('.xml.rels');
}

export const startsWith = (bytes: Uint8Array, signature: readonly number[]): boolean =>
  bytes.length >= signature.length && signature.every((byte, index) => bytes[index] === byte);

export const isZipArchive = (bytes: Uint8Array): boolean => startsWith(bytes, ZIP_LOCAL_HEADER);

function contains(bytes: Uint8Array, pattern: readonly number[]): boolean {
  const first = pattern[0];
  for (let at = bytes.indexOf(first); at >= 0 && at + pattern.length <= bytes.length; at = bytes.indexOf(first, at + 1)) {
    if (pattern.every((byte, index) => bytes[at + index] === byte)) return true;
  }
  return false;
}

/** The old binary format and password-protected workbooks: compound files, not archives. */
export function refuseCompoundFile(bytes: Uint8Array): void {
  if (startsWith(bytes, OLE_SIGNATURE)) {
    throw new WorkbookFileError(contains(bytes, ENCRYPTED_PACKAGE) ? 'password-protected' : 'old-excel-format');
  }
}

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const u16 = (bytes: Uint8Array, at: number): number => bytes[at] | (bytes[at + 1] << 8);
const u32 = (bytes: Uint8Array, at: number): number => (u16(bytes, at) | (u16(bytes, at + 2) << 16)) >>> 0;
const u64 = (bytes: Uint8Array, at: number): number => u32(bytes, at) + u32(bytes, at + 4) * 2 ** 32;

interface Member {
  name: string;
  compression: number;
  declaredSize: number;
  data: Uint8Array;
}

/** The 64-bit sizes and offset of a directory entry, from its extra field, where the 32-bit ones are full. */
function zip64Extra(bytes: Uint8Array, entry: number, fields: { size: number; compressed: number; local: number }) {
  const nameLength = u16(bytes, entry + 28);
  let at = entry + 46 + nameLength;
  const end = at + u16(bytes, entry + 30);
  while (at + 4 <= end) {
    const id = u16(bytes, at);
    const length = u16(bytes, at + 2);
    if (id === 0x0001) {
      let field = at + 4;
      const take = () => {
        const value = u64(bytes, field);
        field += 8;
        return value;
      };
      return {
        size: fields.size === 0xffffffff ? take() : fields.size,
        compressed: fields.compressed === 0xffffffff ? take() : fields.compressed,
        local: fields.local === 0xffffffff ? take() : fields.local,
      };
    }
    at += 4 + length;
  }
  return fields;
}

/**
 * The members exactly as a central-directory reader finds them, the 64-bit directory included.
 * Only called on an archive `unzipSync` has already walked, so the records are where they say.
 */
function directoryMembers(bytes: Uint8Array): Member[] {
  let end = bytes.length - 22;
  while (u32(bytes, end) !== 0x06054b50) end--;
  let count = u16(bytes, end + 10);
  let entry = u32(bytes, end + 16);
  if (end >= 20 && u32(bytes, end - 20) === 0x07064b50) {
    const record = u64(bytes, end - 12);
    if (u32(bytes, record) === 0x06064b50) {
      count = u64(bytes, record + 32);
      entry = u64(bytes, record + 48);
    }
  }
  const members: Member[] = [];
  for (let i = 0; i < count; i++) {
    const nameLength = u16(bytes, entry + 28);
    const { size, compressed, local } = zip64Extra(bytes, entry, {
      size: u32(bytes, entry + 24),
      compressed: u32(bytes, entry + 20),
      local: u32(bytes, entry + 42),
    });
    const start = local + 30 + u16(bytes, local + 26) + u16(bytes, local + 28);
    members.push({
      name: strFromU8(bytes.subarray(entry + 46, entry + 46 + nameLength), true),
      compression: u16(bytes, entry + 10),
      declaredSize: size,
      data: bytes.subarray(start, start + compressed),
    });
    entry += 46 + nameLength + u16(bytes, entry + 30) + u16(bytes, entry + 32);
  }
  return members;
}

/**
 * A workbook archive the guard has let through: its parts by name, each inflated on demand as a
 * stream, every byte counted against one budget for the whole file.
 */
export class WorkbookArchive {
  private inflated = 0;
  /** The most bytes one read of each part has inflated: what the budget holds against it. */
  private readonly counted = new Map<string, number>();
  private readonly members = new Map<string, Member>();

  private constructor(
    members: Member[],
    private readonly maxInflatedBytes: number,
  ) {
    // The first of two members of one name is the one a directory reader finds.
    for (const member of members) if (!this.members.has(member.name)) this.members.set(member.name, member);
  }

  /**
   * Refuses, before anything is inflated, files that cannot be read or that would take too long:
   * the old binary format and password-protected workbooks, anything that is not a zip archive,
   * archives whose directory is broken, archives without a workbook part, and archives whose
   * parts claim to inflate past `maxInflatedBytes`. The parts are then read through `pieces`,
   * which counts the real bytes, so a part whose data is longer or broken is caught as it is read.
   */
  static open(bytes: Uint8Array, maxInflatedBytes = MAX_INFLATED_BYTES): WorkbookArchive {
    refuseCompoundFile(bytes);
    if (!isZipArchive(bytes)) throw new WorkbookFileError('not-a-workbook');
    let declared = 0;
    let hasWorkbookPart = false;
    try {
      unzipSync(bytes, {
        filter: (entry) => {
          if (readerInflates(entry.name)) declared += entry.originalSize;
          if (entry.name === 'xl/workbook.xml') hasWorkbookPart = true;
          return false;
        },
      });
    } catch (error) {
      throw new WorkbookFileError('corrupt', describe(error));
    }
    if (declared > maxInflatedBytes) throw new WorkbookFileError('too-large', `${declared} bytes declared`);
    if (!hasWorkbookPart) throw new WorkbookFileError('not-a-workbook', 'no xl/workbook.xml');
    return new WorkbookArchive(directoryMembers(bytes), maxInflatedBytes);
  }

  has(name: string): boolean {
    return this.members.has(name);
  }

  /** The size the directory declares for a part: what progress through it is measured against. */
  declaredSize(name: string): number {
    return this.members.get(name)?.declaredSize ?? 0;
  }

  /**
   * Inflates a part piece by piece, each piece as it comes, so the caller can stop between
   * pieces. Fails with "too-large" once the file's budget is spent and with "corrupt" for data
   * that does not inflate. A part's bytes count once: a part read again (the shared strings, when
   * a sheet asks for them out of order) counts only past what an earlier read of it inflated, so
   * a file within its budget is not refused for the order of its strings. The reader that reads a
   * part again bounds how often it does.
   */
  *pieces(name: string): Generator<Uint8Array, void, undefined> {
    const member = this.members.get(name);
    if (!member) throw new WorkbookFileError('unsupported', `"${name}" not found`);
    let read = 0;
    const count = (length: number) => {
      read += length;
      const before = this.counted.get(name) ?? 0;
      if (read <= before) return;
      this.counted.set(name, read);
      this.inflated += read - before;
      if (this.inflated > this.maxInflatedBytes) throw new WorkbookFileError('too-large', `more than ${this.maxInflatedBytes} bytes inflated`);
    };
    const { compression, data } = member;
    if (compression === 0) {
      for (let offset = 0; offset < data.length; offset += INFLATE_CHUNK) {
        const piece = data.subarray(offset, Math.min(offset + INFLATE_CHUNK, data.length));
        count(piece.length);
        yield piece;
      }
      return;
    }
    if (compression !== 8) throw new WorkbookFileError('corrupt', `unknown compression type ${compression}`);
    if (data.length === 0) throw new WorkbookFileError('corrupt', `"${name}" has no data`);
    let out: Uint8Array[] = [];
    const inflate = new Inflate((piece) => out.push(piece));
    for (let offset = 0; offset < data.length; offset += INFLATE_CHUNK) {
      const stop = Math.min(offset + INFLATE_CHUNK, data.length);
      try {
        inflate.push(data.subarray(offset, stop), stop === data.length);
      } catch (error) {
        throw new WorkbookFileError('corrupt', describe(error));
      }
      const ready = out;
      out = [];
      for (const piece of ready) {
        count(piece.length);
        yield piece;
      }
    }
  }

  /** A small part's whole text (relationships, workbook, styles), or null when the archive has none. */
  text(name: string): string | null {
    if (!this.has(name)) return null;
    const decoder = new TextDecoder();
    let text = '';
    let length = 0;
    for (const piece of this.pieces(name)) {
      length += piece.length;
      if (length > MAX_SMALL_PART_BYTES) throw new WorkbookFileError('too-large', `"${name}" is larger than ${MAX_SMALL_PART_BYTES} bytes`);
      text += decoder.decode(piece, { stream: true });
    }
    return text + decoder.decode();
  }
}
