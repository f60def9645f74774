import { Inflate, strFromU8, Unzip, UnzipInflate, unzipSync } from 'fflate';
import { WorkbookFileError } from './workbook-file-error';

/**
 * Most the spreadsheet reader may inflate from one file. A 100,000-card workbook of six columns
 * unzips to about 30 MB and parsing it takes about 190 MiB more memory, so this admits some
 * 300,000 cards (about 600 MiB) and keeps a phone clear of the out-of-memory crash a zip bomb causes.
 */
export const MAX_INFLATED_BYTES = 96 * 1024 * 1024;

const OLE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const ZIP_LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];
const STREAM_CHUNK = 1 << 16;
// Compressed input per inflate step: with 64 KiB steps the pass was no faster and peaked about
// 14 MiB higher, its larger output pieces outliving the collector's pace.
const INFLATE_CHUNK = 1 << 12;
// A workbook saved with a password is not a zip but a compound file holding this stream.
const ENCRYPTED_PACKAGE = Array.from('EncryptedPackage', (char) => [char.charCodeAt(0), 0]).flat();

/** The archive members the reader unzips; everything else in a workbook it skips unread. */
export function readerInflates(name: string): boolean {
  return name.endsWith('.xml') || name.endsWith('.xml.rels');
}

const startsWith = (bytes: Uint8Array, signature: readonly number[]): boolean =>
  bytes.length >= signature.length && signature.every((byte, index) => bytes[index] === byte);

function contains(bytes: Uint8Array, pattern: readonly number[]): boolean {
  const first = pattern[0];
  for (let at = bytes.indexOf(first); at >= 0 && at + pattern.length <= bytes.length; at = bytes.indexOf(first, at + 1)) {
    if (pattern.every((byte, index) => bytes[at + index] === byte)) return true;
  }
  return false;
}

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Refuses, before the reader sees them, files it would misread or that would exhaust memory: the
 * old binary format and password-protected workbooks, anything that is not a zip archive, archives whose directory or data is
 * broken, archives without a workbook part, and archives that inflate past `maxInflatedBytes`.
 *
 * The reader sizes each member's buffer from the central directory, so the declared sizes bound
 * what it allocates; the counting pass then inflates every member it will read and counts the
 * real bytes, so a member whose data is longer or broken is caught here as well, in bounded memory.
 */
export function checkWorkbookArchive(bytes: Uint8Array, maxInflatedBytes = MAX_INFLATED_BYTES): void {
  if (startsWith(bytes, OLE_SIGNATURE)) {
    throw new WorkbookFileError(contains(bytes, ENCRYPTED_PACKAGE) ? 'password-protected' : 'old-excel-format');
  }
  if (!startsWith(bytes, ZIP_LOCAL_HEADER)) throw new WorkbookFileError('not-a-workbook');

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

  countInflatedBytes(bytes, maxInflatedBytes);
}

const u16 = (bytes: Uint8Array, at: number): number => bytes[at] | (bytes[at + 1] << 8);
const u32 = (bytes: Uint8Array, at: number): number => (u16(bytes, at) | (u16(bytes, at + 2) << 16)) >>> 0;

interface Member {
  name: string;
  compression: number;
  data: Uint8Array;
}

/**
 * The members exactly as a central-directory reader finds them, or null for an archive whose
 * directory needs its 64-bit extension. Only called on an archive `unzipSync` has already walked.
 */
function directoryMembers(bytes: Uint8Array): Member[] | null {
  let end = bytes.length - 22;
  while (u32(bytes, end) !== 0x06054b50) end--;
  const count = u16(bytes, end + 8);
  let entry = u32(bytes, end + 16);
  if (count === 0xffff || entry === 0xffffffff || (end >= 20 && u32(bytes, end - 20) === 0x07064b50)) return null;
  const members: Member[] = [];
  for (let i = 0; i < count; i++) {
    const size = u32(bytes, entry + 20);
    const local = u32(bytes, entry + 42);
    if (size === 0xffffffff || u32(bytes, entry + 24) === 0xffffffff || local === 0xffffffff) return null;
    const nameLength = u16(bytes, entry + 28);
    const start = local + 30 + u16(bytes, local + 26) + u16(bytes, local + 28);
    members.push({
      name: strFromU8(bytes.subarray(entry + 46, entry + 46 + nameLength), true),
      compression: u16(bytes, entry + 10),
      data: bytes.subarray(start, start + size),
    });
    entry += 46 + nameLength + u16(bytes, entry + 30) + u16(bytes, entry + 32);
  }
  return members;
}

/**
 * Inflates each member the reader will read from where the central directory puts it, as the
 * reader does, in chunks so that memory stays bounded whatever the real sizes. Walking the
 * directory instead of the local headers matters for speed: a streaming unzip must search the
 * compressed bytes of a member written with a data descriptor for where it ends.
 */
function countInflatedBytes(bytes: Uint8Array, maxInflatedBytes: number): void {
  const members = directoryMembers(bytes);
  if (!members) {
    countInflatedBytesStreaming(bytes, maxInflatedBytes);
    return;
  }
  let inflated = 0;
  const tooLarge = () => new WorkbookFileError('too-large', `more than ${maxInflatedBytes} bytes inflated`);
  for (const { name, compression, data } of members) {
    if (!readerInflates(name)) continue;
    if (compression === 0) {
      inflated += data.length;
      if (inflated > maxInflatedBytes) throw tooLarge();
      continue;
    }
    if (compression !== 8) throw new WorkbookFileError('corrupt', `unknown compression type ${compression}`);
    let over = false;
    const inflate = new Inflate((chunk) => {
      inflated += chunk.length;
      over ||= inflated > maxInflatedBytes;
    });
    try {
      for (let offset = 0; offset < data.length && !over; offset += INFLATE_CHUNK) {
        const stop = Math.min(offset + INFLATE_CHUNK, data.length);
        inflate.push(data.subarray(offset, stop), stop === data.length);
      }
    } catch (error) {
      throw new WorkbookFileError('corrupt', describe(error));
    }
    if (over) throw tooLarge();
  }
}

function countInflatedBytesStreaming(bytes: Uint8Array, maxInflatedBytes: number): void {
  let inflated = 0;
  let failure: WorkbookFileError | null = null;
  const unzip = new Unzip((file) => {
    if (!readerInflates(file.name)) return;
    file.ondata = (error, chunk) => {
      if (failure) return;
      if (error) {
        failure = new WorkbookFileError('corrupt', describe(error));
        return;
      }
      inflated += chunk.length;
      if (inflated > maxInflatedBytes) {
        failure = new WorkbookFileError('too-large', `more than ${maxInflatedBytes} bytes inflated`);
        file.terminate();
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  try {
    for (let offset = 0; offset < bytes.length && !failure; offset += STREAM_CHUNK) {
      const end = Math.min(offset + STREAM_CHUNK, bytes.length);
      unzip.push(bytes.subarray(offset, end), end === bytes.length);
    }
  } catch (error) {
    failure ??= new WorkbookFileError('corrupt', describe(error));
  }
  if (failure) throw failure;
}
