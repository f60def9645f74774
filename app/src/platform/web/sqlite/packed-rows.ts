import type { SqlValue } from '../../ports/sqlite';

/**
 * A batch's parameter rows packed into a few flat buffers that move to the worker without copying.
 * Posting the rows as arrays costs a structured clone on both sides, which took longer than SQLite
 * took to insert them. Text is encoded to UTF-8 here, so the worker copies bytes into WebAssembly
 * memory and binds them in place.
 */
export interface PackedRows {
  /** Values per row. */
  lengths: Uint32Array;
  /** One kind per value, rows one after another. */
  kinds: Uint8Array;
  /** A number's value; the byte length of a text or a blob; the index into `bigints` of a bigint. */
  numbers: Float64Array;
  /** Every text and blob, in order. */
  bytes: Uint8Array;
  bigints: bigint[];
}

export const KIND_NULL = 0;
export const KIND_NUMBER = 1;
export const KIND_TEXT = 2;
export const KIND_BLOB = 3;
export const KIND_BIGINT = 4;

/** The buffers `postMessage` should transfer rather than copy. */
export function transferablesOf(packed: PackedRows): ArrayBuffer[] {
  return [packed.lengths.buffer, packed.kinds.buffer, packed.numbers.buffer, packed.bytes.buffer] as ArrayBuffer[];
}

/**
 * Writes a string's UTF-8 at `offset` and gives its length in bytes; `out` must have room for three
 * bytes per UTF-16 unit. Short text, the bulk of card fields, is encoded by hand: a TextEncoder call
 * per value costs several times the copy.
 */
export function writeUtf8(encoder: TextEncoder, value: string, out: Uint8Array, offset: number): number {
  const length = value.length;
  if (length > 256) return encoder.encodeInto(value, out.subarray(offset, offset + length * 3)).written;
  let at = offset;
  for (let i = 0; i < length; i++) {
    let code = value.charCodeAt(i);
    if (code < 0x80) {
      out[at++] = code;
    } else if (code < 0x800) {
      out[at++] = 0xc0 | (code >> 6);
      out[at++] = 0x80 | (code & 0x3f);
    } else {
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < length) {
        const low = value.charCodeAt(i + 1);
        if (low >= 0xdc00 && low <= 0xdfff) {
          code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
          i++;
          out[at++] = 0xf0 | (code >> 18);
          out[at++] = 0x80 | ((code >> 12) & 0x3f);
          out[at++] = 0x80 | ((code >> 6) & 0x3f);
          out[at++] = 0x80 | (code & 0x3f);
          continue;
        }
      }
      // A lone surrogate becomes U+FFFD, as TextEncoder makes it.
      if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
      out[at++] = 0xe0 | (code >> 12);
      out[at++] = 0x80 | ((code >> 6) & 0x3f);
      out[at++] = 0x80 | (code & 0x3f);
    }
  }
  return at - offset;
}

/** Packs rows whose values were already validated. */
export function packRows(rows: readonly (readonly SqlValue[])[]): PackedRows {
  let values = 0;
  for (const row of rows) values += row.length;
  const lengths = new Uint32Array(rows.length);
  const kinds = new Uint8Array(values);
  const numbers = new Float64Array(values);
  const bigints: bigint[] = [];
  const encoder = new TextEncoder();
  let bytes = new Uint8Array(64 * 1024);
  let at = 0;
  const room = (needed: number) => {
    if (at + needed <= bytes.length) return;
    const grown = new Uint8Array(Math.max(bytes.length * 2, at + needed));
    grown.set(bytes.subarray(0, at));
    bytes = grown;
  };
  let index = 0;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    lengths[r] = row.length;
    for (let i = 0; i < row.length; i++, index++) {
      const value = row[i];
      if (value === null) {
        kinds[index] = KIND_NULL;
      } else if (typeof value === 'number') {
        kinds[index] = KIND_NUMBER;
        numbers[index] = value;
      } else if (typeof value === 'string') {
        room(value.length * 3);
        const written = writeUtf8(encoder, value, bytes, at);
        at += written;
        kinds[index] = KIND_TEXT;
        numbers[index] = written;
      } else if (typeof value === 'bigint') {
        kinds[index] = KIND_BIGINT;
        numbers[index] = bigints.length;
        bigints.push(value);
      } else {
        room(value.byteLength);
        bytes.set(value, at);
        at += value.byteLength;
        kinds[index] = KIND_BLOB;
        numbers[index] = value.byteLength;
      }
    }
  }
  return { lengths, kinds, numbers, bytes: bytes.slice(0, at), bigints };
}
