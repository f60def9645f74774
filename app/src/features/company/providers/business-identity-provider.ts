import { accountSessionProvider } from '../../../core/accounts/account-session';
import type { AccountStore } from '../../../core/database/account-store';
import { AdminAudit } from '../../../core/database/audit-vocabulary';
import { DEFAULT_SLUG, SLUG_SETTING } from '../../../core/database/backup-files';
import { accountProvider } from '../../../core/state/container';
import { Loadable } from '../../../core/state/loadable';
import { Notifier } from '../../../core/state/notifier';

/** The operator's business as printed on tickets and named in backup files; one per account. */
export class BusinessIdentity {
  static readonly defaultName = 'Arvelon Hotspot';
  static readonly defaultSlug = DEFAULT_SLUG;
  static readonly defaultCurrency = 'دينار';

  constructor(
    readonly businessName: string,
    readonly businessSlug: string,
    readonly showPoweredBy: boolean,
    readonly phoneNumber: string | null,
    /** The text after every amount of money the reports show; the account's own currency. */
    readonly currency: string = BusinessIdentity.defaultCurrency,
  ) {
    Object.freeze(this);
  }
}

export const BusinessIdentityKeys = {
  businessName: 'business_name',
  businessSlug: SLUG_SETTING,
  showPoweredBy: 'show_powered_by',
  phoneNumber: 'phone_number',
  currency: 'currency',
} as const;

/**
 * The slug as stored: trimmed, runs of white space as one "-", only ASCII letters and digits,
 * Arabic letters, "_" and "-" kept, runs of "-" as one. May come out empty.
 */
function _sanitizeSlug(text: string): string {
  return text
    .trim()
    .replace(/\s+/g, '-')
    .replace(/[^a-zA-Z0-9\u0600-\u06FF_-]/g, '')
    .replace(/-+/g, '-');
}

/** What a typed slug becomes before it names files. */
export const sanitizeSlug = _sanitizeSlug;

/** Kept in the account's own store, so it is re-read whenever the account changes. */
export class BusinessIdentityNotifier extends Notifier<Loadable<BusinessIdentity>> {
  /** Completes when the first read has finished (with data or an error). */
  readonly ready: Promise<void>;

  constructor(private readonly store: AccountStore) {
    super(Loadable.loading());
    this.ready = this._load();
  }

  private async _load(): Promise<void> {
    try {
      const identity = await this.build();
      this.state = Loadable.data(identity);
    } catch (error) {
      this.state = Loadable.error(error);
    }
  }

  async build(): Promise<BusinessIdentity> {
    const name = await this.store.getAppSetting(BusinessIdentityKeys.businessName);
    const slug = await this.store.getAppSetting(BusinessIdentityKeys.businessSlug);
    const poweredBy = await this.store.getAppSetting(BusinessIdentityKeys.showPoweredBy);
    const phone = await this.store.getAppSetting(BusinessIdentityKeys.phoneNumber);
    const currency = await this.store.getAppSetting(BusinessIdentityKeys.currency);
    return new BusinessIdentity(
      name ?? BusinessIdentity.defaultName,
      slug ?? BusinessIdentity.defaultSlug,
      poweredBy === null ? true : poweredBy === 'true',
      phone === null || phone === '' ? null : phone,
      // A blank currency would leave amounts bare; it reads as the default instead.
      currency === null || currency.trim() === '' ? BusinessIdentity.defaultCurrency : currency,
    );
  }

  /**
   * A failed write stops here: earlier keys stay written and the state is unchanged. Without a
   * `currency` the stored one stays.
   */
  async updateIdentity(businessName: string, phoneNumber: string | null, showPoweredBy: boolean, businessSlug: string, currency?: string): Promise<void> {
    await this.store.setAppSetting(BusinessIdentityKeys.businessName, businessName);
    await this.store.setAppSetting(BusinessIdentityKeys.businessSlug, businessSlug);
    await this.store.setAppSetting(BusinessIdentityKeys.showPoweredBy, showPoweredBy ? 'true' : 'false');
    await this.store.setAppSetting(BusinessIdentityKeys.phoneNumber, phoneNumber ?? '');
    if (currency !== undefined) await this.store.setAppSetting(BusinessIdentityKeys.currency, currency);
    const kept = this.state.kind === 'data' ? this.state.value.currency : BusinessIdentity.defaultCurrency;
    const shown = currency === undefined ? kept : currency.trim() === '' ? BusinessIdentity.defaultCurrency : currency;
    this.state = Loadable.data(
      new BusinessIdentity(businessName, businessSlug, showPoweredBy, phoneNumber === null || phoneNumber === '' ? null : phoneNumber, shown),
    );
  }

  /** `updateIdentity` from the identity page, with the audit entry that names the old and new name and slug. */
  async saveIdentity(form: IdentityForm): Promise<void> {
    const old = this.state.kind === 'data' ? this.state.value : null;
    await this.updateIdentity(form.businessName, form.phoneNumber, form.showPoweredBy, form.businessSlug, form.currency);
    await this.store.logAuditEntry(
      AdminAudit.businessIdentityUpdated({
        oldBusinessName: old?.businessName ?? null,
        newBusinessName: form.businessName,
        oldSlug: old?.businessSlug ?? null,
        newSlug: form.businessSlug,
      }),
    );
  }
}

/** What the identity page saves, trimmed and with its slug sanitised. */
export interface IdentityForm {
  businessName: string;
  phoneNumber: string | null;
  showPoweredBy: boolean;
  businessSlug: string;
  currency: string;
}

export const businessIdentityProvider = accountProvider<BusinessIdentityNotifier>(
  'businessIdentityProvider',
  (ref) => new BusinessIdentityNotifier(ref.read(accountSessionProvider).store),
);
