import { provider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import type { HttpClient } from '../../../platform/ports/http';
import type { PreferencesStore } from '../../../platform/ports/preferences';
import type { SecureStorage } from '../../../platform/ports/secure-storage';
import { platformProvider } from '../../../core/state/platform-provider';
import { sharedPreferencesProvider } from '../../../core/state/shared-preferences-provider';
import { SasApiClient } from '../services/sas-api-client';
import { SasPayloadCipher } from '../services/sas-payload-cipher';

export const SAS_KEYS = { host: 'sas_host', username: 'sas_username', useHttps: 'sas_use_https', password: 'sas_password' } as const;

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
}

export class SasSettingsNotifier extends Notifier<SasSettingsState> {
  /** The first load of the stored settings; screens need not wait for it, tests may. */
  readonly loaded: Promise<void>;

  constructor(private readonly deps: SasSettingsDeps) {
    super(new SasSettingsState());
    this.loaded = this._loadSettings();
  }

  private async _loadSettings(): Promise<void> {
    const { preferences, secureStorage } = this.deps;
    const host = preferences.getString(SAS_KEYS.host) ?? '';
    const username = preferences.getString(SAS_KEYS.username) ?? '';
    const useHttps = preferences.getBool(SAS_KEYS.useHttps) ?? false;
    let password = '';
    try {
      password = (await secureStorage.read(SAS_KEYS.password)) ?? '';
    } catch {
      password = '';
    }
    this.state = this.state.copyWith({ host, username, password, useHttps });
  }

  /** Writes each value before the next; a failed write stops the save and leaves earlier values written. */
  async saveSettings(host: string, username: string, password: string, useHttps: boolean): Promise<void> {
    const { preferences, secureStorage } = this.deps;
    await preferences.setString(SAS_KEYS.host, host);
    await preferences.setString(SAS_KEYS.username, username);
    await preferences.setBool(SAS_KEYS.useHttps, useHttps);
    await secureStorage.write(SAS_KEYS.password, password);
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

export const sasSettingsProvider = provider<SasSettingsNotifier>('sasSettingsProvider', (ref) => {
  const platform = ref.read(platformProvider);
  const notifier = new SasSettingsNotifier({ preferences: ref.read(sharedPreferencesProvider), secureStorage: platform.secureStorage, http: platform.http });
  // A failure to load leaves the defaults in place; it is not the screen's to report.
  notifier.loaded.catch(() => undefined);
  return notifier;
});
