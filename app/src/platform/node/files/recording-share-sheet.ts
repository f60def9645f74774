import type { ShareFile, ShareResult, ShareSheet } from '../../ports/files';

export interface RecordedShare {
  files: ShareFile[];
  text: string;
}

/**
 * A share sheet for tests and tools: keeps every share (copies of the bytes, as a recipient would
 * get them) and answers with the scripted result, or waits for `answer` while `hold` is set, so a
 * test can act while the sheet is open.
 */
export class RecordingShareSheet implements ShareSheet {
  readonly shares: RecordedShare[] = [];
  result: ShareResult | Error = 'success';
  hold = false;
  private pending: Array<() => void> = [];
  private opened: Array<() => void> = [];

  async shareFiles(files: ShareFile[], text: string): Promise<ShareResult> {
    this.shares.push({ files: files.map((file) => ({ ...file, bytes: file.bytes.slice() })), text });
    for (const notify of this.opened.splice(0)) notify();
    if (this.hold) await new Promise<void>((resolve) => this.pending.push(resolve));
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }

  /** Completes when the next share opens (or at once when one is open and held). */
  whenOpen(): Promise<void> {
    if (this.pending.length > 0) return Promise.resolve();
    return new Promise((resolve) => this.opened.push(resolve));
  }

  /** Closes held shares with the current result. */
  answer(): void {
    for (const resolve of this.pending.splice(0)) resolve();
  }
}
