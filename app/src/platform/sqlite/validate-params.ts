import type { SqlParams, SqlValue } from '../ports/sqlite';

/**
 * Both adapters refuse what better-sqlite3 refuses. The browser build would otherwise bind a
 * boolean as 1 and an undefined as NULL without a word, and a test passing in one engine would
 * hide a fault in the other.
 */
export function validateParams(params: SqlParams | undefined): SqlValue[] {
  if (params === undefined) return [];
  if (!Array.isArray(params)) throw new TypeError('Statement parameters must be an array');
  return params.map((value: unknown, index) => {
    if (value === null || typeof value === 'string' || typeof value === 'bigint' || value instanceof Uint8Array) {
      return value;
    }
    if (typeof value === 'number') {
      if (Number.isNaN(value)) throw new TypeError(`Parameter ${index + 1} is NaN`);
      return value;
    }
    throw new TypeError(
      `Parameter ${index + 1} cannot be bound: SQLite takes numbers, bigints, strings, Uint8Arrays and null, not ${value === undefined ? 'undefined' : typeof value}`,
    );
  });
}
