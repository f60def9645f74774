import { storageKeyOf } from '../../../core/accounts/account-scope';
import { accountSessionProvider } from '../../../core/accounts/account-session';
import type { CardStore } from '../../../core/database/card-store';
import type { HotspotCard } from '../../../core/models/hotspot-card';
import { accountProvider } from '../../../core/state/container';
import { Loadable } from '../../../core/state/loadable';
import { Notifier } from '../../../core/state/notifier';
import { sasSyncProvider } from '../../sas/providers/sas-sync-provider';
import { spreadsheetParserProvider, type SpreadsheetCardParser } from './spreadsheet-parser-provider';

/**
 * The card list of the account that was active when the holder was created (newest first). Every
 * load and import is held to that account, so work that outlives an account switch fails instead
 * of showing or storing another account's cards.
 */
export class CardsNotifier extends Notifier<Loadable<HotspotCard[]>> {
  private readonly storageKey: string | null;

  constructor(
    private readonly store: CardStore,
    private readonly parseWorkbook: SpreadsheetCardParser,
  ) {
    super(Loadable.loading());
    this.storageKey = storageKeyOf(store.activeScope);
    void this.loadCards();
  }

  async loadCards(): Promise<void> {
    this.state = Loadable.loading();
    try {
      this.store.requireScope(this.storageKey);
      const cards = await this.store.getAllCards();
      this.store.requireScope(this.storageKey);
      this.state = Loadable.data(cards);
    } catch (error) {
      this.state = Loadable.error(this.accountChangeOr(error));
    }
  }

  /**
   * Parses the picked workbook and stores its cards; gives the number of cards in the file
   * (duplicates of stored cards included), or 0 when anything fails, the failure then being the
   * card list's state.
   */
  async importFromExcel(bytes: Uint8Array, category: string): Promise<number> {
    try {
      const cards = await this.parseWorkbook(bytes, category);
      if (cards.length > 0) {
        await this.store.insertBatch(cards, this.storageKey);
        await this.loadCards();
      }
      return cards.length;
    } catch (error) {
      this.state = Loadable.error(this.accountChangeOr(error));
      return 0;
    }
  }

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

export const cardsProvider = accountProvider('cardsProvider', (ref) => {
  const notifier = new CardsNotifier(ref.read(accountSessionProvider).store, ref.read(spreadsheetParserProvider));
  // A finished sync run may have marked printed cards used.
  ref.onDispose(ref.read(sasSyncProvider).onRunFinished(() => void notifier.loadCards()));
  return notifier;
});
