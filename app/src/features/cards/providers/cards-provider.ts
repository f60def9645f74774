import { storageKeyOf } from '../../../core/accounts/account-scope';
import { accountSessionProvider } from '../../../core/accounts/account-session';
import type { CardPageFilter } from '../../../core/database/card-operations';
import type { AccountStore } from '../../../core/database/account-store';
import type { HotspotCard } from '../../../core/models/hotspot-card';
import { accountProvider } from '../../../core/state/container';
import { Loadable } from '../../../core/state/loadable';
import { Notifier } from '../../../core/state/notifier';
import { sasSyncProvider } from '../../sas/providers/sas-sync-provider';
import { pageFilterFor } from '../models/card-filters';
import { selectedCategoryProvider, selectedStatusProvider } from './filter-providers';
import { spreadsheetParserProvider, type SpreadsheetCardParser } from './spreadsheet-parser-provider';

/** About two screens of tiles on a phone: what is shown while the rest of a long list loads. */
export const FIRST_SCREENFUL = 24;
/** The list is read in pages of this many cards, so no single read holds the screen up for long. */
export const LIST_PAGE = 5_000;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The card list of the account that was active when the holder was created (newest first). Every
 * load and import is held to that account, so work that outlives an account switch fails instead
 * of showing or storing another account's cards.
 *
 * A load shows a first screenful of the newest cards that the current filters show (as the
 * loading state's `partial`) and then reads the whole list a page at a time; the state ends as
 * the whole list. Only the latest of overlapping loads sets the state.
 */
export class CardsNotifier extends Notifier<Loadable<HotspotCard[]>> {
  private readonly storageKey: string | null;
  private loads = 0;

  constructor(
    private readonly store: AccountStore,
    private readonly parseWorkbook: SpreadsheetCardParser,
    private readonly currentFilter: () => CardPageFilter = () => ({}),
  ) {
    super(Loadable.loading());
    this.storageKey = storageKeyOf(store.activeScope);
    void this.loadCards();
  }

  async loadCards(): Promise<void> {
    const load = ++this.loads;
    const current = () => load === this.loads;
    this.state = Loadable.loading();
    try {
      this.store.requireScope(this.storageKey);
      const first = await this.store.getCardsPage({ beforeId: null, limit: FIRST_SCREENFUL, filter: this.currentFilter() });
      this.store.requireScope(this.storageKey);
      if (current() && this.state.kind === 'loading') this.state = Loadable.loading(first);
      const cards: HotspotCard[] = [];
      for (let beforeId: number | null = null; ; ) {
        const page = await this.store.getCardsPage({ beforeId, limit: LIST_PAGE });
        for (const card of page) cards.push(card);
        if (page.length < LIST_PAGE || !current()) break;
        beforeId = page[page.length - 1].id;
        await nextTurn();
      }
      this.store.requireScope(this.storageKey);
      if (current()) this.state = Loadable.data(cards);
    } catch (error) {
      if (current()) this.state = Loadable.error(this.accountChangeOr(error));
    }
  }

  /**
   * Parses the picked workbook and stores its cards; gives the number of cards in the file
   * (duplicates of stored cards included). A file that cannot be parsed or stored (one serial with
   * two PINs among them) fails with its reason and leaves the card list as it was: the failure
   * belongs to the file, not to the list, which would otherwise vanish behind it until the next
   * reload. A successful import reloads the list, so an error left there by an earlier failure goes
   * too.
   */
  async importFromExcel(bytes: Uint8Array, category: string): Promise<number> {
    this.lastImportMoved = 0;
    try {
      const cards = await this.parseWorkbook(bytes, category);
      // Stored as the import screen stores a file, so a serial the file gives two PINs refuses it
      // instead of keeping one of the two cards.
      if (cards.length > 0) this.lastImportMoved = (await this.store.importCardStream(oneBatch(cards), { expectedStorageKey: this.storageKey })).movedCategory;
      if (cards.length > 0 || this.state.kind === 'error') await this.loadCards();
      return cards.length;
    } catch (error) {
      throw this.accountChangeOr(error);
    }
  }

  /**
   * How many cards already stored, neither printed nor used, the last `importFromExcel` filed under
   * its category instead of the one they had: the import screen says so, or they would vanish
   * from their old category without a word.
   */
  lastImportMoved = 0;

  /** A read cut short by the switch (its connection closed under it) still reports the switch. */
  private accountChangeOr(error: unknown): unknown {
    try {
      this.store.requireScope(this.storageKey);
      return error;
    } catch (changed) {
      return changed;
    }
  }
}

async function* oneBatch(cards: readonly HotspotCard[]): AsyncGenerator<{ cards: readonly HotspotCard[] }> {
  yield { cards };
}

export const cardsProvider = accountProvider('cardsProvider', (ref) => {
  const notifier = new CardsNotifier(ref.read(accountSessionProvider).store, ref.read(spreadsheetParserProvider), () =>
    pageFilterFor(ref.read(selectedCategoryProvider).value, ref.read(selectedStatusProvider).value),
  );
  // A finished sync run may have marked printed cards used.
  ref.onDispose(ref.read(sasSyncProvider).onRunFinished(() => void notifier.loadCards()));
  return notifier;
});
