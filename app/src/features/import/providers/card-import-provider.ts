import { accountSessionProvider } from '../../../core/accounts/account-session';
import type { AccountStore } from '../../../core/database/account-store';
import { ImportAudit, type ImportedFile } from '../../../core/database/audit-vocabulary';
import type { CardStreamTotals } from '../../../core/database/card-operations';
import { accountProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import { errorText } from '../../../shared/format/error-text';
import { cardsProvider } from '../../cards/providers/cards-provider';
import type { CardFileProgress } from '../services/card-file-reader';
import type { CardFileReader } from '../services/card-file-reading';
import { cardFileReaderProvider } from './card-file-reader-provider';

/**
 * The steps of an import, in order: reading the file (its rows stored as they come, in one
 * transaction) and saving (the transaction committed, the card list reloaded). Later steps join
 * the end of the list.
 */
export const IMPORT_PHASES = ['reading', 'saving'] as const;
export type ImportPhase = (typeof IMPORT_PHASES)[number];

export type CardImportState =
  | { kind: 'idle' }
  | ({ kind: 'running'; file: ImportedFile; phase: ImportPhase; cancelling: boolean } & CardFileProgress)
  | { kind: 'done'; file: ImportedFile; totals: CardStreamTotals }
  | { kind: 'failed'; file: ImportedFile; error: unknown }
  | { kind: 'cancelled'; file: ImportedFile; rowsRead: number }
  /** An import this app started and never finished: it was closed or stopped in the background. */
  | { kind: 'interrupted'; file: ImportedFile };

/** The store's note of the import under way, so that a start after the app was stopped can tell. */
export const IMPORT_NOTE_KEY = 'card_import';

interface ImportNote extends ImportedFile {
  status: 'running' | 'done' | 'failed' | 'cancelled' | 'interrupted';
}

const note = (status: ImportNote['status'], file: ImportedFile): string => JSON.stringify({ status, fileName: file.fileName, category: file.category });

function readNote(text: string | null): ImportNote | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<ImportNote>;
    return typeof value.status === 'string' && typeof value.fileName === 'string' && typeof value.category === 'string' ? (value as ImportNote) : null;
  } catch {
    return null;
  }
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * The account's spreadsheet import: one at a time, held here rather than by the screen, so that
 * leaving the screen, the tab or the app neither loses it nor starts it twice; returning shows its
 * progress or its result. An import the app was stopped in the middle of is found at the next
 * start by the note it left, and reported: its transaction never committed, so nothing of it was
 * stored.
 */
export class CardImportNotifier extends Notifier<CardImportState> {
  private controller: AbortController | null = null;

  constructor(
    private readonly store: AccountStore,
    private readonly readFile: CardFileReader,
    private readonly reloadCards: () => Promise<void>,
  ) {
    super({ kind: 'idle' });
    void this.findInterrupted();
  }

  get running(): boolean {
    return this.state.kind === 'running';
  }

  private async findInterrupted(): Promise<void> {
    try {
      const found = readNote(await this.store.getAppSetting(IMPORT_NOTE_KEY));
      if (found?.status !== 'running' || this.running) return;
      const file = { fileName: found.fileName, category: found.category };
      await this.store.setAppSetting(IMPORT_NOTE_KEY, note('interrupted', file));
      await this.store.logAuditEntry(ImportAudit.interrupted(file));
      if (this.state.kind === 'idle') this.state = { kind: 'interrupted', file };
    } catch {
      // A store that cannot be read now says so on every other screen.
    }
  }

  /**
   * Reads the file and stores its cards, all or nothing; resolves with how it ended (never
   * rejects). A second start while one runs resolves with the running one's end.
   */
  async start(bytes: Uint8Array, file: ImportedFile): Promise<CardImportState> {
    if (this.running) return this.finished();
    const controller = new AbortController();
    this.controller = controller;
    let progress: CardFileProgress = { rowsRead: 0, totalRows: null, fraction: 0 };
    const show = (phase: ImportPhase) => {
      this.state = { kind: 'running', file, phase, cancelling: controller.signal.aborted, ...progress };
    };
    show('reading');
    const readFile = this.readFile;
    const batches = (async function* () {
      for await (const batch of readFile(bytes, file.category, { fileName: file.fileName })) {
        progress = { rowsRead: batch.rowsRead, totalRows: batch.totalRows, fraction: batch.fraction };
        yield batch;
      }
    })();
    let end: CardImportState;
    try {
      await this.store.setAppSetting(IMPORT_NOTE_KEY, note('running', file));
      const totals = await this.store.importCardStream(batches, {
        expectedStorageKey: this.store.scope.storageKey,
        signal: controller.signal,
        onStored: () => show('reading'),
        auditEntry: (done) => {
          show('saving');
          return ImportAudit.success(file, done);
        },
        settings: () => ({ [IMPORT_NOTE_KEY]: note('done', file) }),
      });
      this.controller = null;
      await this.reloadCards().catch(() => undefined);
      end = { kind: 'done', file, totals };
    } catch (error) {
      this.controller = null;
      end = isAbort(error) ? { kind: 'cancelled', file, rowsRead: progress.rowsRead } : { kind: 'failed', file, error };
      await this.recordFailure(end, error);
    }
    this.state = end;
    this.settle(end);
    return end;
  }

  /** Stops the import before its next batch; what it stored so far is rolled back. Too late once it is saving. */
  cancel(): void {
    const state = this.state;
    if (state.kind !== 'running' || state.phase !== 'reading' || !this.controller) return;
    this.controller.abort();
    this.state = { ...state, cancelling: true };
  }

  private async recordFailure(end: CardImportState, error: unknown): Promise<void> {
    if (end.kind !== 'failed' && end.kind !== 'cancelled') return;
    try {
      await this.store.setAppSetting(IMPORT_NOTE_KEY, note(end.kind, end.file));
      await this.store.logAuditEntry(end.kind === 'cancelled' ? ImportAudit.cancelled(end.file, end.rowsRead) : ImportAudit.failed(end.file, errorText(error)));
    } catch {
      // The account changed or the store failed: the import's own failure is what the user sees.
    }
  }

  private waiters: Array<(state: CardImportState) => void> = [];

  private finished(): Promise<CardImportState> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private settle(state: CardImportState): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve(state);
  }

  protected override onDispose(): void {
    this.controller?.abort();
  }
}

export const cardImportProvider = accountProvider('cardImportProvider', (ref) => {
  const session = ref.read(accountSessionProvider);
  return new CardImportNotifier(session.store, ref.read(cardFileReaderProvider), () => ref.read(cardsProvider).loadCards());
});
