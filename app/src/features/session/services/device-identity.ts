import type { PreferencesStore } from '../../../platform/ports';

export const DEVICE_ID_KEY = 'device_id';
export const DEVICE_NAME_KEY = 'device_name';
export const DEVICE_NAME_MAX = 40;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A random (version 4) UUID; `crypto.randomUUID` exists only in secure contexts, the random bytes everywhere. */
export function newDeviceId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const defaultDeviceName = (id: string): string => `هاتف ${id.slice(0, 4)}`;

/** The name as the backend takes it: trimmed, 1 to 40 characters; null when nothing is left. */
export function cleanDeviceName(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return [...trimmed].slice(0, DEVICE_NAME_MAX).join('').trim();
}

/**
 * This installation of the app as the card ledger knows it: an id made once and kept in the
 * preferences (they outlive sign-outs and account switches, so every account of the phone sees
 * the same device) and a name the owner may change. The id is no secret: it only tells the
 * account's own phones apart.
 */
export class DeviceIdentity {
  constructor(private readonly preferences: PreferencesStore) {}

  private _id: string | null = null;

  /**
   * Made and stored at the first call; a stored value that is no UUID is replaced. Kept in memory
   * as well, so one run never sends two ids when the preferences' write is slow or fails.
   */
  get id(): string {
    if (this._id !== null) return this._id;
    const stored = this.preferences.getString(DEVICE_ID_KEY);
    if (stored !== null && UUID.test(stored)) return (this._id = stored.toLowerCase());
    const id = newDeviceId();
    this._id = id;
    void this.preferences.setString(DEVICE_ID_KEY, id).catch(() => undefined);
    return id;
  }

  get name(): string {
    const stored = this.preferences.getString(DEVICE_NAME_KEY);
    const clean = stored === null ? null : cleanDeviceName(stored);
    return clean ?? defaultDeviceName(this.id);
  }

  /** Stores a new name; a blank one gives the default name back. */
  async setName(text: string): Promise<string> {
    const clean = cleanDeviceName(text);
    if (clean === null) await this.preferences.remove(DEVICE_NAME_KEY);
    else await this.preferences.setString(DEVICE_NAME_KEY, clean);
    return this.name;
  }

  /** What `verify-otp` carries. */
  get body(): { deviceId: string; deviceName: string } {
    return { deviceId: this.id, deviceName: this.name };
  }
}
