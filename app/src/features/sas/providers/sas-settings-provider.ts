import { accountSessionProvider } from '../../../core/accounts/account-session';
import { accountProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import type { HttpClient } from '../../../platform/ports/http';
import type { PreferencesStore } from '../../../platform/ports/preferences';
import type { SecureStorage } from '../../../platform/ports/secure-storage';
import { platformProvider } from '../../../core/state/platform-provider';
import { sharedPreferencesProvider } from '../../../core/state/shared-preferences-provider';
import { SasApiClient } from '../services/sas-api-client';
import { SasPayloadCipher } from '../services/sas-payload-cipher';

/**
 * The base names of the stored SAS settings. Each account keeps its own, under the base name,
 * "_" and its storage key: two branches on one phone reach two SAS servers with two logins.
 * The base names alone are where the device kept one connection for every account.
 */
export const SAS_KEYS = { host: 'sas_host', username: 'sas_username', useHttps: 'sas_use_https', password: 'sas_password' } as const;

type SasKeys = { readonly [K in keyof typeof SAS_KEYS]: string };

/** The keys of one account's SAS settings. */
export function sasKeysOf(accountKey: string): SasKeys {
  return {
    host: `${SAS_KEYS.host}_${accountKey}`,
    username: `${SAS_KEYS.username}_${accountKey}`,
    useHttps: `${SAS_KEYS.useHttps}_${accountKey}`,
    password: `${SAS_KEYS.password}_${accountKey}`,
  };
}

export const SAS_STATUS = {
  fillAll: 'الرجاء تعبئة جميع الحقول أولاً',
  connecting: 'جاري الاتصال بالسيرفر...',
  success: 'نجاح! تم تسجيل الدخول بنجاح.',
} as const;

export interface SasSettingsFields {
  host: string;
  username: string;
  password: string;
  useHttps: boolean;
  isTestingConnection: boolean;
  connectionStatus: string | null;
  isConnected: boolean;
}

/** The SAS connection settings and the state of the connection test. */
export class SasSettingsState implements SasSettingsFields {
  readonly host: string;
  readonly username: string;
  readonly password: string;
  readonly useHttps: boolean;
  readonly isTestingConnection: boolean;
  readonly connectionStatus: string | null;
  readonly isConnected: boolean;

  constructor(f: Partial<SasSettingsFields> = {}) {
    this.host = f.host ?? '';
    this.username = f.username ?? '';
    this.password = f.password ?? '';
    this.useHttps = f.useHttps ?? false;
    this.isTestingConnection = f.isTestingConnection ?? false;
    this.connectionStatus = f.connectionStatus ?? null;
    this.isConnected = f.isConnected ?? false;
    Object.freeze(this);
  }

  /** Replaces the fields given; like the other records, a field cannot be set back to none here. */
  copyWith(changes: Partial<SasSettingsFields>): SasSettingsState {
    const next: Partial<SasSettingsFields> = { ...this };
    for (const [key, value] of Object.entries(changes) as Array<[keyof SasSettingsFields, unknown]>) {
      if (value !== undefined && value !== null) (next as Record<string, unknown>)[key] = value;
    }
    return new SasSettingsState(next);
  }
}

export interface SasSettingsDeps {
  preferences: PreferencesStore;
  secureStorage: SecureStorage;
  http?: HttpClient;
  /** The storage key of the account whose settings these are. */
  accountKey: string;
}

export class SasSettingsNotifier extends Notifier<SasSettingsState> {
  /** The first load of the stored settings; screens need not wait for it, tests may. */
  readonly loaded: Promise<void>;

  constructor(private readonly deps: SasSettingsDeps) {
    super(new SasSettingsState());
    this.loaded = this._loadSettings();
  }

  private get keys(): SasKeys {
    return sasKeysOf(this.deps.accountKey);
  }

  /**
   * An account that never saved its own settings starts from the ones the device kept for every
   * account before (they were this account's too); its first save makes them its own.
   */
  private async _loadSettings(): Promise<void> {
    const { preferences, secureStorage } = this.deps;
    const own = this.keys;
    const keys: SasKeys = preferences.getString(own.host) !== null || preferences.getString(own.username) !== null || preferences.getBool(own.useHttps) !== null ? own : SAS_KEYS;
    const host = preferences.getString(keys.host) ?? '';
    const username = preferences.getString(keys.username) ?? '';
    const useHttps = preferences.getBool(keys.useHttps) ?? false;
    let password = '';
    try {
      password = (await secureStorage.read(keys.password)) ?? '';
    } catch {
      password = '';
    }
    this.state = this.state.copyWith({ host, username, password, useHttps });
  }

  /** Writes each value before the next; a failed write stops the save and leaves earlier values written. */
  async saveSettings(host: string, username: string, password: string, useHttps: boolean): Promise<void> {
    const { preferences, secureStorage } = this.deps;
    const keys = this.keys;
    await preferences.setString(keys.host, host);
    await preferences.setString(keys.username, username);
    await preferences.setBool(keys.useHttps, useHttps);
    await secureStorage.write(keys.password, password);
    this.state = this.state.copyWith({ host, username, password, useHttps, isConnected: false });
  }

  async testConnection(): Promise<boolean> {
    const { host, username, password, useHttps } = this.state;
    if (host === '' || username === '' || password === '') {
      this.state = this.state.copyWith({ connectionStatus: SAS_STATUS.fillAll, isConnected: false });
      return false;
    }
    this.state = this.state.copyWith({ isTestingConnection: true, connectionStatus: SAS_STATUS.connecting, isConnected: false });
    try {
      await new SasApiClient({ host, username, password, useHttps, cipher: new SasPayloadCipher(), http: this.deps.http }).login();
      this.state = this.state.copyWith({ isTestingConnection: false, connectionStatus: SAS_STATUS.success, isConnected: true });
      return true;
    } catch (error) {
      this.state = this.state.copyWith({ isTestingConnection: false, connectionStatus: String(error), isConnected: false });
      return false;
    }
  }
}

export const sasSettingsProvider = accountProvider<SasSettingsNotifier>('sasSettingsProvider', (ref) => {
  const platform = ref.read(platformProvider);
  const notifier = new SasSettingsNotifier({
    preferences: ref.read(sharedPreferencesProvider),
    secureStorage: platform.secureStorage,
    http: platform.http,
    accountKey: ref.read(accountSessionProvider).storageKey,
  });
  // A failure to load leaves the defaults in place; it is not the screen's to report.
  notifier.loaded.catch(() => undefined);
  return notifier;
});
