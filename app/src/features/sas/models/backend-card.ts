/*
 * Turns a card from the backend's JSON into the app's own card in two steps: a strict parse that
 * throws a format error on a wrong type or a missing identity, then a conversion that fills the
 * gaps. Instances are frozen, so a parsed card stays as it was read.
 */
import { FormatError } from '../../../core/database/errors';
import { parseDateLenient } from '../../../core/time/timestamp';
import { SasCard } from '../../../core/models/sas-card';


/** One card as the backend sends it; read strictly, since the backend is ours. */
export class BackendCard {
  constructor(
    readonly id: string | undefined,
    readonly serialNumber: string,
    readonly pin: string,
    readonly username: string,
    readonly password: string,
    readonly isUsed: boolean,
    readonly usedAt: Date | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: Record<string, unknown>): BackendCard {
    if (typeof map.isUsed !== 'boolean') throw new FormatError('Invalid card usage flag');
    const id = optionalText(map, 'id');
    const serialNumber = optionalText(map, 'serialNumber');
    if (id === '' && serialNumber === '') throw new FormatError('Missing stable card identity');
    const rawUsedAt = map.usedAt;
    let usedAt: Date | undefined;
    // Missing, null and empty all mean no usage time; anything else must be text that parses, so a
    // number is rejected.
    if (rawUsedAt !== undefined && rawUsedAt !== null && rawUsedAt !== '') {
      const parsed = typeof rawUsedAt === 'string' ? parseDateLenient(rawUsedAt) : null;
      if (!parsed) throw new FormatError('Invalid usage timestamp');
      usedAt = parsed;
    }
    return new BackendCard(
      id === '' ? undefined : id,
      serialNumber,
      optionalText(map, 'pin'),
      optionalText(map, 'username'),
      optionalText(map, 'password'),
      map.isUsed,
      usedAt,
    );
  }

  /**
   * A card without a serial number takes its id instead, and a usage time marks the card as used
   * even when the flag is false.
   */
  toSasCard(): SasCard {
    return new SasCard({
      id: this.id ?? '',
      serialNumber: this.serialNumber || (this.id ?? ''),
      pin: this.pin,
      username: this.username,
      password: this.password,
      isUsed: this.isUsed || this.usedAt !== undefined,
      usedAt: this.usedAt ? this.usedAt.toISOString() : '',
    });
  }
}

/**
 * Absent and null become empty text, and blanks are trimmed, so an id of spaces counts as missing.
 */
function optionalText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatError('Invalid card field');
  return value.trim();
}

