import { accountStoreProvider } from '../../../core/accounts/account-store-provider';
import type { AccountStore } from '../../../core/database/account-store';
import { HotspotCard } from '../../../core/models/hotspot-card';
import type { TicketContent } from '../../../core/printing/ticket-builder';
import type { TicketDesign } from '../../../core/printing/ticket-design';
import { readTicketDesign, saveTicketDesign } from '../../../core/printing/ticket-design-store';
import { accountProvider } from '../../../core/state/container';
import { Loadable } from '../../../core/state/loadable';
import { Notifier } from '../../../core/state/notifier';
import type { BusinessIdentity } from '../../company/providers/business-identity-provider';
import { brandingOf } from '../../print/providers/print-batch-provider';
import { cardTicketContent } from '../../print/services/card-ticket';

/** The account's saved ticket design, as the designer edits it; printing reads the store itself. */
export class TicketDesignNotifier extends Notifier<Loadable<TicketDesign>> {
  readonly ready: Promise<void>;

  constructor(private readonly store: AccountStore) {
    super(Loadable.loading());
    this.ready = readTicketDesign(store).then(
      (design) => {
        this.state = Loadable.data(design);
      },
      (error: unknown) => {
        this.state = Loadable.error(error);
      },
    );
  }

  /** The card the preview shows: the account's newest, or a made-up one while the store has none. */
  sampleCard(): Promise<HotspotCard> {
    return sampleCard(this.store);
  }

  /** Stores the design; the next batch prints with it. A failed write changes nothing. */
  async save(design: TicketDesign): Promise<void> {
    await saveTicketDesign(this.store, design);
    this.state = Loadable.data(design);
  }
}

export const ticketDesignProvider = accountProvider<TicketDesignNotifier>('ticketDesignProvider', (ref) => new TicketDesignNotifier(ref.read(accountStoreProvider)));

/** A card for the preview when the account has none yet: every element has something to show. */
export const MADE_UP_CARD = new HotspotCard({
  sn: '100245',
  pin: '482913576',
  category: 'باقة 5 دينار',
  value: 5,
  sas_profile: 'شهري 10 جيجا',
});

/** The preview's card: the account's newest, or a made-up one while the store has none. */
export async function sampleCard(store: AccountStore): Promise<HotspotCard> {
  const [newest] = await store.getCardsPage({ beforeId: null, limit: 1 });
  return newest ?? MADE_UP_CARD;
}

/** What the sample ticket shows: the card as the account's batches would print it now. */
export function sampleContent(card: HotspotCard, identity: BusinessIdentity | null, hotspotAddress: string, now: Date, pinFontSize?: string): TicketContent {
  return cardTicketContent(card, hotspotAddress, brandingOf(identity, undefined, pinFontSize), now);
}
