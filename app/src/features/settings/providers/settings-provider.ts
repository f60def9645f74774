import { provider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import type { PreferencesStore } from '../../../platform/ports';
import { sharedPreferencesProvider } from '../../../core/state/shared-preferences-provider';

export type PinFontSize = 'small' | 'medium' | 'large' | (string & {});

interface AppSettingsFields {
  networkName: string;
  currency: string;
  pinFontSize: PinFontSize;
  cardRotation: boolean;
  isArabic: boolean;
  isDarkMode: boolean;
  isAutoBackupEnabled: boolean;
}

/**
 * Where the device kept the hotspot address when it was one for every account. The address is
 * each account's own now; an account's store takes this value over once, when it is upgraded.
 */
export const DEVICE_HOTSPOT_ADDRESS_KEY = 'hotspotIp';

/** Device-wide appearance settings; they outlive sign-out and account switches. */
export class AppSettings implements AppSettingsFields {
  /** Kept under its key for the devices that stored it; nothing reads it. */
  readonly networkName: string;
  /** Kept likewise and read by nothing: amounts are in the account's own currency, the business identity's. */
  readonly currency: string;
  /** The size of the PIN line on the tickets; the company chooses it on its page. */
  readonly pinFontSize: PinFontSize;
  readonly cardRotation: boolean;
  readonly isArabic: boolean;
  readonly isDarkMode: boolean;
  readonly isAutoBackupEnabled: boolean;

  static readonly defaults = new AppSettings({
    networkName: 'Arvelon Hotspot',
    currency: 'د.ل',
    pinFontSize: 'medium',
    cardRotation: true,
    isArabic: true,
    isDarkMode: false,
    isAutoBackupEnabled: true,
  });

  constructor(fields: AppSettingsFields) {
    this.networkName = fields.networkName;
    this.currency = fields.currency;
    this.pinFontSize = fields.pinFontSize;
    this.cardRotation = fields.cardRotation;
    this.isArabic = fields.isArabic;
    this.isDarkMode = fields.isDarkMode;
    this.isAutoBackupEnabled = fields.isAutoBackupEnabled;
    Object.freeze(this);
  }

  copyWith(changes: Partial<AppSettingsFields>): AppSettings {
    return new AppSettings({ ...this, ...changes });
  }

  /** Missing keys take their defaults; stored values are taken as they are. */
  static fromPreferences(prefs: PreferencesStore): AppSettings {
    const d = AppSettings.defaults;
    return new AppSettings({
      networkName: prefs.getString('networkName') ?? d.networkName,
      currency: prefs.getString('currency') ?? d.currency,
      pinFontSize: prefs.getString('pinFontSize') ?? d.pinFontSize,
      cardRotation: prefs.getBool('cardRotation') ?? d.cardRotation,
      isArabic: prefs.getBool('isArabic') ?? d.isArabic,
      isDarkMode: prefs.getBool('isDarkMode') ?? d.isDarkMode,
      isAutoBackupEnabled: prefs.getBool('isAutoBackupEnabled') ?? d.isAutoBackupEnabled,
    });
  }
}

/**
 * Each operation stores first and then changes only its own field of the state as it is at that
 * moment, so two quick changes of different fields both survive; a failed write changes nothing.
 */
export class SettingsNotifier extends Notifier<AppSettings> {
  constructor(private readonly prefs: PreferencesStore) {
    super(AppSettings.fromPreferences(prefs));
  }

  async toggleAutoBackup(value: boolean): Promise<void> {
    await this.prefs.setBool('isAutoBackupEnabled', value);
    this.state = this.state.copyWith({ isAutoBackupEnabled: value });
  }

  async toggleDarkMode(value: boolean): Promise<void> {
    await this.prefs.setBool('isDarkMode', value);
    this.state = this.state.copyWith({ isDarkMode: value });
  }

  /** true: Arabic, right-to-left. */
  async toggleLanguage(value: boolean): Promise<void> {
    await this.prefs.setBool('isArabic', value);
    this.state = this.state.copyWith({ isArabic: value });
  }

  async toggleCardRotation(value: boolean): Promise<void> {
    await this.prefs.setBool('cardRotation', value);
    this.state = this.state.copyWith({ cardRotation: value });
  }

  async updatePinFontSize(value: PinFontSize): Promise<void> {
    await this.prefs.setString('pinFontSize', value);
    this.state = this.state.copyWith({ pinFontSize: value });
  }
}

export const settingsProvider = provider<SettingsNotifier>('settingsProvider', (ref) => new SettingsNotifier(ref.read(sharedPreferencesProvider)));
