/*
 * Sends claims, sales, releases and queries through one injected request function and turns each
 * JSON reply into typed values. Small readers check a member's shape and throw with that member's
 * name, so one malformed item fails the whole call instead of being skipped. The client keeps no
 * answers between calls and does not split batches: callers keep within the exported limits.
 */
import type { ElsewhereCard, LedgerClaim } from '../../../core/database/ledger-operations';
import { ReplyFormatError } from '../../session/services/auth-repository';
import type { JsonMap } from '../../session/services/backend-api-client';
import { dayKeysEndingOn } from '../../../core/database/report-queries';
import { localTimeZone, type LedgerDailyRow } from '../models/account-figures';

/** The largest batches the backend takes in one request. */
export const MAX_CLAIMS_PER_REQUEST = 5000;
/**
 * Sales have a lower cap than claims: 2,500 queued sales need at least three requests.
 */
export const MAX_SALES_PER_REQUEST = 1000;

/** The session's authorised request (refreshed token, one retry after a 401). */
export type AuthorizedRequest = (method: string, path: string, options?: { body?: JsonMap; superAdminGrant?: string }) => Promise<JsonMap>;

/**
 * Key, kind and time together identify a sale, so a resend must carry the same `at` to be counted
 * as a duplicate.
 */
export interface LedgerSaleItem {
  key: string;
  kind: 'first' | 'reprint';
  at: string;
  category: string;
  value: number | null;
}

export type { LedgerDailyRow };

export interface LedgerDevice {
  deviceId: string;
  deviceName: string;
  lastSeenAt: string;
  held: number;
  sold: number;
}

/**
 * An empty array passes; a missing member or null throws. Items are not checked here, so each
 * caller checks its own.
 */
const list = (reply: JsonMap, member: string): unknown[] => {
  const value = reply[member];
  if (!Array.isArray(value)) throw new ReplyFormatError(member);
  return value;
};

/**
 * Null and arrays also report `typeof` as "object", so both are ruled out before the cast.
 */
const object = (value: unknown, member: string): Record<string, unknown> => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ReplyFormatError(member);
  return value as Record<string, unknown>;
};

const text = (map: Record<string, unknown>, member: string): string => {
  const value = map[member];
  if (typeof value !== 'string') throw new ReplyFormatError(member);
  return value;
};

/**
 * Missing and null both become null, but any other non-string, such as 5, still throws through
 * `text`.
 */
const textOrNull = (map: Record<string, unknown>, member: string): string | null => (map[member] === null || map[member] === undefined ? null : text(map, member));

/**
 * A numeric string such as "5" is refused, not converted; zero and negative numbers pass.
 */
const number = (map: Record<string, unknown>, member: string): number => {
  const value = map[member];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ReplyFormatError(member);
  return value;
};

/**
 * Reads an entry of a claim's `elsewhere` and of a sale's `conflicts`. Only the key is required:
 * the device may be unknown and the card unsold.
 */
const elsewhereOf = (item: unknown): ElsewhereCard => {
  const map = object(item, 'elsewhere');
  return { key: text(map, 'key'), deviceName: textOrNull(map, 'deviceName'), soldAt: textOrNull(map, 'soldAt') };
};

/**
 * The backend's card ledger for the signed-in account and this device, one operation each. A
 * reply that lacks what the app needs is a `ReplyFormatError`, never a half-read answer.
 */
export class LedgerClient {
  constructor(private readonly authorized: AuthorizedRequest) {}

  async claim(cards: readonly LedgerClaim[]): Promise<{ held: string[]; elsewhere: ElsewhereCard[] }> {
    const reply = await this.authorized('POST', '/api/v1/cards/claims', { body: { cards: cards.map(({ key, category, value }) => ({ key, category, value })) } });
    const held = list(reply, 'held').map((key) => {
      if (typeof key !== 'string') throw new ReplyFormatError('held');
      return key;
    });
    return { held, elsewhere: list(reply, 'elsewhere').map(elsewhereOf) };
  }

  /**
   * A conflict does not mean the sale was dropped: in the fake backend, a first sale of another
   * device's card counts in `recorded` and is listed in `conflicts` too.
   */
  async recordSales(sales: readonly LedgerSaleItem[]): Promise<{ recorded: number; duplicates: number; conflicts: ElsewhereCard[] }> {
    const reply = await this.authorized('POST', '/api/v1/cards/sales', { body: { sales: [...sales] } });
    return { recorded: number(reply, 'recorded'), duplicates: number(reply, 'duplicates'), conflicts: list(reply, 'conflicts').map(elsewhereOf) };
  }

  /**
   * Resolves to the number of keys really freed, which can be lower than the number sent: sold
   * keys and other devices' keys are passed over without an error.
   */
  async release(keys: readonly string[]): Promise<number> {
    return number(await this.authorized('POST', '/api/v1/cards/release', { body: { keys: [...keys] } }), 'released');
  }

  async daily(from: string, to: string, tz: string): Promise<LedgerDailyRow[]> {
    // Encodes the values, so a zone's slash goes out as %2F.
    const query = new URLSearchParams({ from, to, tz }).toString();
    const reply = await this.authorized('GET', `/api/v1/cards/sales/daily?${query}`);
    return list(reply, 'days').map((item) => {
      const map = object(item, 'days');
      return {
        day: text(map, 'day'),
        category: text(map, 'category'),
        deviceName: text(map, 'deviceName'),
        cards: number(map, 'cards'),
        sales: number(map, 'sales'),
        reprints: number(map, 'reprints'),
        unpriced: number(map, 'unpriced'),
      };
    });
  }

  async devices(): Promise<LedgerDevice[]> {
    return list(await this.authorized('GET', '/api/v1/cards/devices'), 'devices').map((item) => {
      const map = object(item, 'devices');
      return { deviceId: text(map, 'deviceId'), deviceName: text(map, 'deviceName'), lastSeenAt: text(map, 'lastSeenAt'), held: number(map, 'held'), sold: number(map, 'sold') };
    });
  }

  /** A lost phone's unsold cards, given back; needs the company's super-admin grant. */
  async releaseDevice(deviceId: string, superAdminGrant: string): Promise<number> {
    // Encoding keeps an id that contains a slash within its own path segment.
    return number(await this.authorized('POST', `/api/v1/cards/devices/${encodeURIComponent(deviceId)}/release`, { superAdminGrant }), 'released');
  }
}

/** The account's figures of every phone over the days ending on `lastDay`, from the ledger. */
export function readAccountFigures(client: LedgerClient, lastDay: Date, dayCount: number, timeZone = localTimeZone()): Promise<LedgerDailyRow[]> {
  // The first and last keys become the range, so the list must run from oldest to newest and hold
  // at least one day; for a single day both ends are the same key.
  const days = dayKeysEndingOn(lastDay, dayCount);
  return client.daily(days[0], days[days.length - 1], timeZone);
}
