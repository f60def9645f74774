/*
 * Holds one queued SAS check as a frozen object and converts it from and to a row. fromMap passes
 * the columns through the row readers into the constructor, which turns absent optional fields
 * into null, and toMap writes the same column names back with times as text. A change of state
 * therefore needs a new object, and a new column has to be added to the fields, the constructor,
 * fromMap and toMap together.
 */
import { formatTimestamp } from '../time/timestamp';
import { optInt, optStrictTime, optText, reqInt, reqText, strictTime, type RowMap } from './row-readers';

export type SasSyncStatus = 'pending' | 'running' | 'done' | 'failed';

export interface SasSyncJobFields {
  id?: number | null;
  card_id: number;
  sas_id?: string | null;
  sas_series_id: string;
  serial_number?: string | null;
  pin?: string | null;
  username?: string | null;
  password?: string | null;
  sync_type: string;
  /**
   * The intersection with {} keeps the four literals as editor suggestions while the type accepts
   * any text, so fromMap can pass on a row's status without narrowing it to SasSyncStatus.
   */
  status: SasSyncStatus | (string & {});
  attempts: number;
  error_message?: string | null;
  created_at: Date;
  last_attempt_at?: Date | null;
  completed_at?: Date | null;
}

/** One check queued against SAS after a SAS card was printed. */
export class SasSyncJob {
  /**
   * Null when no id was given; toMap then leaves the key out instead of writing null.
   */
  readonly id: number | null;
  readonly card_id: number;
  readonly sas_id: string | null;
  readonly sas_series_id: string;
  readonly serial_number: string | null;
  readonly pin: string | null;
  readonly username: string | null;
  readonly password: string | null;
  readonly sync_type: string;
  readonly status: string;
  readonly attempts: number;
  readonly error_message: string | null;
  readonly created_at: Date;
  readonly last_attempt_at: Date | null;
  readonly completed_at: Date | null;

  constructor(f: SasSyncJobFields) {
    this.id = f.id ?? null;
    this.card_id = f.card_id;
    this.sas_id = f.sas_id ?? null;
    this.sas_series_id = f.sas_series_id;
    this.serial_number = f.serial_number ?? null;
    this.pin = f.pin ?? null;
    this.username = f.username ?? null;
    this.password = f.password ?? null;
    this.sync_type = f.sync_type;
    this.status = f.status;
    this.attempts = f.attempts;
    this.error_message = f.error_message ?? null;
    this.created_at = f.created_at;
    this.last_attempt_at = f.last_attempt_at ?? null;
    this.completed_at = f.completed_at ?? null;
    // The freeze is shallow: fields cannot be reassigned, but the Date objects are the ones passed
    // in, so callers must not change them afterwards.
    Object.freeze(this);
  }

  /**
   * The req readers serve columns whose fields are required and the opt readers those that may be
   * null; this pairing has to match SasSyncJobFields.
   */
  static fromMap(row: RowMap): SasSyncJob {
    return new SasSyncJob({
      id: optInt(row, 'id'),
      card_id: reqInt(row, 'card_id'),
      sas_id: optText(row, 'sas_id'),
      sas_series_id: reqText(row, 'sas_series_id'),
      serial_number: optText(row, 'serial_number'),
      pin: optText(row, 'pin'),
      username: optText(row, 'username'),
      password: optText(row, 'password'),
      sync_type: reqText(row, 'sync_type'),
      status: reqText(row, 'status'),
      attempts: reqInt(row, 'attempts'),
      error_message: optText(row, 'error_message'),
      created_at: strictTime(row, 'created_at'),
      last_attempt_at: optStrictTime(row, 'last_attempt_at'),
      completed_at: optStrictTime(row, 'completed_at'),
    });
  }

  /** 14 keys, or 15 with "id" first when the job has one. */
  toMap(): Record<string, string | number | null> {
    // Keeps null as null for the two optional times; created_at is required and goes to
    // formatTimestamp directly.
    const time = (date: Date | null) => (date ? formatTimestamp(date) : null);
    return {
      ...(this.id !== null ? { id: this.id } : {}),
      card_id: this.card_id,
      sas_id: this.sas_id,
      sas_series_id: this.sas_series_id,
      serial_number: this.serial_number,
      pin: this.pin,
      username: this.username,
      password: this.password,
      sync_type: this.sync_type,
      status: this.status,
      attempts: this.attempts,
      error_message: this.error_message,
      created_at: formatTimestamp(this.created_at),
      last_attempt_at: time(this.last_attempt_at),
      completed_at: time(this.completed_at),
    };
  }
}
