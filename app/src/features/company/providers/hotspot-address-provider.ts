import { accountSessionProvider } from '../../../core/accounts/account-session';
import type { AccountStore } from '../../../core/database/account-store';
import { HOTSPOT_ADDRESS_SETTING } from '../../../core/database/schema';
import { accountProvider } from '../../../core/state/container';
import { Loadable } from '../../../core/state/loadable';
import { Notifier } from '../../../core/state/notifier';

/** The address of a hotspot that was never set: the common default of hotspot routers. */
export const DEFAULT_HOTSPOT_ADDRESS = '10.0.0.1';

/**
 * The host of the login page the tickets' QR codes open, as the company typed it (a stored value
 * is taken as it is, even empty). It belongs to the account, like the rest of what its tickets
 * print: two branches on one phone each print their own.
 */
export class HotspotAddressNotifier extends Notifier<Loadable<string>> {
  /** Completes when the first read has finished (with data or an error). */
  readonly ready: Promise<void>;

  constructor(private readonly store: AccountStore) {
    super(Loadable.loading());
    this.ready = this.stored().then(
      (address) => {
        // A change typed while the first read was under way is newer than what was read.
        if (this.state.kind === 'loading') this.state = Loadable.data(address);
      },
      (error: unknown) => {
        if (this.state.kind === 'loading') this.state = Loadable.error(error);
      },
    );
  }

  /** The address as stored now, read for each card a batch prints. */
  async stored(): Promise<string> {
    return (await this.store.getAppSetting(HOTSPOT_ADDRESS_SETTING)) ?? DEFAULT_HOTSPOT_ADDRESS;
  }

  /** Stored untrimmed, as typed; a failed write changes nothing. */
  async update(address: string): Promise<void> {
    await this.store.setAppSetting(HOTSPOT_ADDRESS_SETTING, address);
    this.state = Loadable.data(address);
  }
}

export const hotspotAddressProvider = accountProvider<HotspotAddressNotifier>(
  'hotspotAddressProvider',
  (ref) => new HotspotAddressNotifier(ref.read(accountSessionProvider).store),
);
