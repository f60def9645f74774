/*
 * Builds one fixed card shape out of maps whose keys vary. Each field is looked up under several
 * spellings, then gaps in the credentials and the serial are filled from related fields, and the
 * used state is gathered from several signs. The result is frozen.
 */
import { readString, type JsonObject } from './tolerant-read';

export interface SasCardFields {
  id: string;
  serialNumber: string;
  pin: string;
  username: string;
  password: string;
  isUsed: boolean;
  usedAt: string;
}

/**
 * Compared with lower-cased text, so "Used" and "TRUE" match.
 */
const USED_FLAGS = new Set(['1', 'true', 'used']);

/** One card as the app works with it, whatever source it came from. */
export class SasCard implements SasCardFields {
  readonly id: string;
  readonly serialNumber: string;
  readonly pin: string;
  readonly username: string;
  readonly password: string;
  readonly isUsed: boolean;
  readonly usedAt: string;

  constructor(f: SasCardFields) {
    this.id = f.id;
    this.serialNumber = f.serialNumber;
    this.pin = f.pin;
    this.username = f.username;
    this.password = f.password;
    this.isUsed = f.isUsed;
    this.usedAt = f.usedAt;
    Object.freeze(this);
  }

  /**
   * One credential that is not blank is enough, but a used card is never printable.
   */
  get isPrintable(): boolean {
    return !this.isUsed && [this.pin, this.username, this.password].some((text) => text.trim() !== '');
  }

  /** Reads a card of the direct SAS client, whose column names vary between SAS versions. */
  static fromMap(map: JsonObject): SasCard {
    const id = readString(map, ['id', 'ID']);
    const serial = readString(map, ['serial_number', 'serialNumber', 'serial', 'SERIAL NUMBER', 'Serial Number', 'sn', 'SN']);
    const pinText = readString(map, ['pin', 'PIN', 'code', 'Code']);
    const userText = readString(map, ['username', 'USERNAME', 'user', 'User']);
    const passText = readString(map, ['password', 'PASSWORD', 'pass', 'Pass']);
    const usedAt = readString(map, ['used_at', 'USED AT', 'Used At', 'usedAt']);
    const usedByUser = readString(map, ['used_by_user', 'USED BY (USER)', 'Used By (User)', 'used_by', 'used_user']);
    const usedByManager = readString(map, ['used_by_manager', 'USED BY (MANAGER)', 'Used By (Manager)', 'used_manager']);
    const flag = readString(map, ['isUsed', 'is_used', 'used', 'USED', 'status', 'STATUS', 'sas_status']).toLowerCase();
    // The pin falls back to the username, then the password, and in turn fills whichever of those
    // two is empty. A map with only pin "1234" gives "1234" for all three; one with username "u7"
    // and password "p7" gives pin "u7".
    const pin = pinText || userText || passText;
    return new SasCard({
      id,
      serialNumber: serial || id,
      pin,
      username: userText || pin,
      password: passText || pin,
      isUsed: usedAt !== '' || usedByUser !== '' || usedByManager !== '' || USED_FLAGS.has(flag),
      usedAt,
    });
  }
}
