/*
 * Holds a card as an immutable value and converts it to and from its database row. Reading goes
 * through the row readers into the constructor, which fills in defaults and freezes the result;
 * writing turns dates back into text and the used flag into 0 or 1. A change is made by building a
 * new card, and the status getters work from the fields each time they are asked.
 */
import { formatTimestamp } from '../time/timestamp';
import { isIntegerOne, lenientTime, optInt, optReal, optText, type RowMap } from './row-readers';

/**
 * The intersection with {} accepts any other string while editors still suggest the two known
 * names.
 */
export type CardSource = 'excel' | 'sas' | (string & {});

export interface HotspotCardFields {
  id?: number | null;
  account_id?: string | null;
  series?: string;
  sn: string;
  pin: string;
  username?: string | null;
  password?: string | null;
  value?: number | null;
  expiration?: Date | null;
  is_used?: boolean;
  category?: string;
  source?: CardSource;
  sas_id?: string | null;
  sas_series_id?: string | null;
  sas_series_name?: string | null;
  sas_profile?: string | null;
  sas_type?: string | null;
  sas_status?: string | null;
  printed_at?: Date | null;
  used_at?: Date | null;
  last_synced_at?: Date | null;
}

/** One prepaid access card. Statuses are derived from `printed_at` and `is_used`, never stored. */
export class HotspotCard {
  readonly id: number | null;
  readonly account_id: string | null;
  readonly series: string;
  readonly sn: string;
  readonly pin: string;
  readonly username: string | null;
  readonly password: string | null;
  readonly value: number | null;
  readonly expiration: Date | null;
  readonly is_used: boolean;
  readonly category: string;
  readonly source: CardSource;
  readonly sas_id: string | null;
  readonly sas_series_id: string | null;
  readonly sas_series_name: string | null;
  readonly sas_profile: string | null;
  readonly sas_type: string | null;
  readonly sas_status: string | null;
  readonly printed_at: Date | null;
  readonly used_at: Date | null;
  readonly last_synced_at: Date | null;

  /**
   * Null and undefined are treated alike: an optional field left out becomes null, an empty text,
   * false or "excel". An empty string or a zero value is kept, since only ?? is used.
   */
  constructor(fields: HotspotCardFields) {
    this.id = fields.id ?? null;
    this.account_id = fields.account_id ?? null;
    this.series = fields.series ?? '';
    this.sn = fields.sn;
    this.pin = fields.pin;
    this.username = fields.username ?? null;
    this.password = fields.password ?? null;
    this.value = fields.value ?? null;
    this.expiration = fields.expiration ?? null;
    this.is_used = fields.is_used ?? false;
    this.category = fields.category ?? '';
    this.source = fields.source ?? 'excel';
    this.sas_id = fields.sas_id ?? null;
    this.sas_series_id = fields.sas_series_id ?? null;
    this.sas_series_name = fields.sas_series_name ?? null;
    this.sas_profile = fields.sas_profile ?? null;
    this.sas_type = fields.sas_type ?? null;
    this.sas_status = fields.sas_status ?? null;
    this.printed_at = fields.printed_at ?? null;
    this.used_at = fields.used_at ?? null;
    this.last_synced_at = fields.last_synced_at ?? null;
    // The freeze is shallow: fields cannot be reassigned, but a Date held in one can still be
    // changed by its own setters.
    Object.freeze(this);
  }

  /**
   * Missing texts become defaults and an unreadable time becomes null, so a row whose printed_at
   * is "not a date" reads as a card never printed. A value of the wrong kind, such as text in
   * "id", still throws a TypeError.
   */
  static fromMap(row: RowMap): HotspotCard {
    return new HotspotCard({
      id: optInt(row, 'id'),
      account_id: optText(row, 'account_id'),
      series: optText(row, 'series') ?? '',
      sn: optText(row, 'sn') ?? '',
      pin: optText(row, 'pin') ?? '',
      username: optText(row, 'username'),
      password: optText(row, 'password'),
      value: optReal(row, 'value'),
      expiration: lenientTime(row, 'expiration'),
      // Files from before the rename still carry the flag under "isUsed".
      is_used: isIntegerOne(row.is_used) || isIntegerOne(row.isUsed),
      category: optText(row, 'category') ?? '',
      source: optText(row, 'source') ?? 'excel',
      sas_id: optText(row, 'sas_id'),
      sas_series_id: optText(row, 'sas_series_id'),
      sas_series_name: optText(row, 'sas_series_name'),
      sas_profile: optText(row, 'sas_profile'),
      sas_type: optText(row, 'sas_type'),
      sas_status: optText(row, 'sas_status'),
      printed_at: lenientTime(row, 'printed_at'),
      used_at: lenientTime(row, 'used_at'),
      last_synced_at: lenientTime(row, 'last_synced_at'),
    });
  }

  /** The 21-key row map, in column order; "id" is present even when null. */
  toMap(): Record<string, string | number | null> {
    // A missing date is written as null, so the key stays in the map.
    const time = (date: Date | null) => (date ? formatTimestamp(date) : null);
    return {
      id: this.id,
      account_id: this.account_id,
      series: this.series,
      sn: this.sn,
      pin: this.pin,
      username: this.username,
      password: this.password,
      value: this.value,
      expiration: time(this.expiration),
      is_used: this.is_used ? 1 : 0,
      category: this.category,
      source: this.source,
      sas_id: this.sas_id,
      sas_series_id: this.sas_series_id,
      sas_series_name: this.sas_series_name,
      sas_profile: this.sas_profile,
      sas_type: this.sas_type,
      sas_status: this.sas_status,
      printed_at: time(this.printed_at),
      used_at: time(this.used_at),
      last_synced_at: time(this.last_synced_at),
    };
  }

  /**
   * A key that is present wins even when its value is null, so passing printed_at: null clears the
   * print time, while leaving the key out keeps it. The original card is untouched.
   */
  copyWith(fields: Partial<HotspotCardFields>): HotspotCard {
    return new HotspotCard({ ...this, ...fields });
  }

  /**
   * A card marked used without a print time is neither new nor printed nor printed and used: all
   * three status getters return false for it.
   */
  get isNew(): boolean {
    return this.printed_at === null && !this.is_used;
  }
  get isPrinted(): boolean {
    return this.printed_at !== null && !this.is_used;
  }
  get isPrintedAndUsed(): boolean {
    return this.printed_at !== null && this.is_used;
  }
  get isSas(): boolean {
    return this.source === 'sas';
  }
  /**
   * Looks at the pin alone; a username or password does not make up for a blank one, and spaces
   * count as blank.
   */
  get hasPrintableCredentials(): boolean {
    return this.pin.trim() !== '';
  }
}

export const CARD_STATUS_LABELS = {
  new: 'جديد',
  printed: 'مطبوع',
  printedAndUsed: 'مطبوع ومستهلك',
} as const;
