import type { WorkbookArchive } from './workbook-archive-guard';
import { readSharedStrings, sharedStringItems, type SharedStrings, type SharedStringTable } from './workbook-parts';
import { XML_SLICE, XmlStream } from './xml-stream';

/** Strings kept behind a pass, by count and by characters: a row's cells, and the rows around it. */
const RECENT = 4096;
const RECENT_CHARACTERS = 1 << 20;
/** Strings met a second time, kept for the next time: prices, dates, series names. */
const REUSED = 16_384;
const REUSED_CHARACTERS = 1 << 21;

/** One forward pass over the shared strings part, parsing only as far as it is asked to. */
class SharedStringPass {
  private readonly pieces: Iterator<Uint8Array, void>;
  private readonly stream: XmlStream;
  private piece: Uint8Array | null = null;
  private offset = 0;
  private ended = false;
  /** Index of the next string the pass completes. */
  next = 0;
  /** Inflated bytes the pass has parsed. */
  parsed = 0;

  constructor(archive: WorkbookArchive, path: string, maxCharacters: number, onString: (index: number, text: string) => void) {
    this.pieces = archive.pieces(path)[Symbol.iterator]();
    this.stream = new XmlStream(sharedStringItems(maxCharacters, (text) => onString(this.next++, text)));
  }

  get done(): boolean {
    return this.ended;
  }

  /** Parses until string `index` is complete or the part ends; true when it is complete. */
  advanceTo(index: number): boolean {
    while (this.next <= index) {
      if (!this.step()) return false;
    }
    return true;
  }

  /** Parses to the end of the part, so that XML broken after the last string used still fails the file. */
  drain(): void {
    while (this.step());
  }

  private step(): boolean {
    if (this.ended) return false;
    if (this.piece === null || this.offset >= this.piece.length) {
      const result = this.pieces.next();
      if (result.done) {
        this.ended = true;
        this.stream.end();
        return false;
      }
      this.piece = result.value;
      this.offset = 0;
    }
    const end = Math.min(this.offset + XML_SLICE, this.piece.length);
    this.stream.write(this.piece.subarray(this.offset, end));
    this.parsed += end - this.offset;
    this.offset = end;
    return true;
  }
}

/**
 * The shared strings read alongside the sheets instead of before them. Writers list the strings in
 * the order cells first use them, so a sheet read row by row asks for each new string just past the
 * last one read: one pass over the part serves nearly every cell, and only the strings around it
 * are held, however many the workbook has. A string asked for again is kept while it is in use
 * again; one asked for after it was let go is found by a second pass from the start. A workbook
 * that asks for strings out of that order costs the second pass more than a bounded share of the
 * part, and then the table is read whole and kept, compactly, as before.
 */
export class SharedStringCursor implements SharedStringTable {
  private readonly main: SharedStringPass;
  private seeker: SharedStringPass | null = null;
  private sought: string | undefined;
  private soughtIndex = -1;
  private readonly recent: string[] = new Array<string>(RECENT);
  /** Whether the string in each slot of `recent` was asked for already. */
  private readonly asked = new Uint8Array(RECENT);
  private recentStart = 0;
  private recentCharacters = 0;
  private readonly reused = new Map<number, string>();
  private reusedCharacters = 0;
  private reread = 0;
  private whole: SharedStrings | null = null;
  private readonly rereadBudget: number;

  constructor(
    private readonly archive: WorkbookArchive,
    private readonly path: string,
    private readonly maxCharacters: number,
  ) {
    this.main = new SharedStringPass(archive, path, maxCharacters, (index, text) => this.keepRecent(index, text));
    this.rereadBudget = archive.declaredSize(path) + (1 << 20);
  }

  get(index: number): string | undefined {
    if (!(index >= 0) || !Number.isInteger(index)) return undefined;
    if (this.whole) return this.whole.get(index);
    if (index >= this.main.next && !this.main.advanceTo(index)) return undefined;
    if (index >= this.recentStart) {
      const slot = index % RECENT;
      const text = this.recent[slot];
      if (this.asked[slot]) this.keepReused(index, text);
      else this.asked[slot] = 1;
      return text;
    }
    const kept = this.reused.get(index);
    if (kept !== undefined) {
      // Most recently used last, so the least recently used goes first when the map is full.
      this.reused.delete(index);
      this.reused.set(index, kept);
      return kept;
    }
    return this.seek(index);
  }

  /** Reads the rest of the part, so a broken end fails the file as a whole read would. */
  finish(): void {
    if (!this.whole) this.main.drain();
  }

  private keepRecent(index: number, text: string): void {
    const slot = index % RECENT;
    if (index - this.recentStart >= RECENT) this.dropOldest();
    this.recent[slot] = text;
    this.asked[slot] = 0;
    this.recentCharacters += text.length;
    while (this.recentCharacters > RECENT_CHARACTERS && this.recentStart < index) this.dropOldest();
  }

  private dropOldest(): void {
    const slot = this.recentStart % RECENT;
    this.recentCharacters -= this.recent[slot].length;
    this.recent[slot] = '';
    this.recentStart++;
  }

  private keepReused(index: number, text: string): void {
    if (this.reused.has(index) || text.length > REUSED_CHARACTERS / 16) return;
    this.reused.set(index, text);
    this.reusedCharacters += text.length;
    for (const [oldest, dropped] of this.reused) {
      if (this.reused.size <= REUSED && this.reusedCharacters <= REUSED_CHARACTERS) break;
      this.reused.delete(oldest);
      this.reusedCharacters -= dropped.length;
    }
  }

  /** A string behind the main pass and no longer held: a second pass finds it, from the start if it has gone past. */
  private seek(index: number): string | undefined {
    if (!this.seeker || this.seeker.next > index) {
      if (this.seeker) this.reread += this.seeker.parsed;
      this.seeker = new SharedStringPass(this.archive, this.path, this.maxCharacters, (at, text) => {
        if (at === this.soughtIndex) this.sought = text;
      });
    }
    this.soughtIndex = index;
    this.sought = undefined;
    this.seeker.advanceTo(index);
    const text = this.sought;
    if (this.reread + this.seeker.parsed > this.rereadBudget) {
      this.readWhole();
    } else if (text !== undefined) {
      this.keepReused(index, text);
    }
    return text;
  }

  /** The order defeats the passes: the whole table, read once more and kept. */
  private readWhole(): void {
    this.whole = readSharedStrings(this.archive, this.path, this.maxCharacters);
    this.seeker = null;
    this.reused.clear();
    this.recent.fill('');
  }
}
