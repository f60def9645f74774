import type { FilePicker, PickedFile } from '../../ports/files';

/**
 * A file picker for tests and tools: answers each call with the next scripted choice (a file, null
 * for a closed picker, or an error the picker fails with), and records what each call asked for.
 */
export class ScriptedFilePicker implements FilePicker {
  readonly calls: Array<{ extensions?: string[] }> = [];
  private readonly choices: Array<PickedFile | null | Error>;

  constructor(choices: Array<PickedFile | null | Error> = []) {
    this.choices = [...choices];
  }

  /** Queues the answer of a later call. */
  willPick(choice: PickedFile | null | Error): void {
    this.choices.push(choice);
  }

  async pickFile(options: { extensions?: string[] } = {}): Promise<PickedFile | null> {
    this.calls.push(options);
    const choice = this.choices.shift() ?? null;
    if (choice instanceof Error) throw choice;
    return choice === null ? null : { ...choice, bytes: choice.bytes.slice() };
  }
}
