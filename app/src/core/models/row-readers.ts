/*
 * Reads single columns of an untyped row and checks their kind at run time. The "opt" readers give
 * null for an absent or null column, the "req" readers throw on it, and both throw a TypeError on
 * a wrong kind. The time readers build on these and differ in what malformed text does.
 */
import { parseDateLenient, parseDateStrict } from '../time/timestamp';

/** A row as the SQLite layer gives it; an absent key reads like null. */
export type RowMap = Record<string, unknown>;

/**
 * Names the column and the kind found, but not the value, so card data stays out of the message.
 */
const kindError = (key: string, expected: string, value: unknown): TypeError =>
  new TypeError(`Column "${key}" holds ${typeof value} where ${expected} is expected`);

export function optText(row: RowMap, key: string): string | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw kindError(key, 'text', value);
  return value;
}

/**
 * Only null or absent fails; an empty string passes.
 */
export function reqText(row: RowMap, key: string): string {
  const value = optText(row, key);
  if (value === null) throw new TypeError(`Column "${key}" is required`);
  return value;
}

/**
 * Accepts a bigint as well as a number, so 7n reads as 7, while 2.5 and "7" throw.
 */
export function optInt(row: RowMap, key: string): number | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw kindError(key, 'an integer', value);
  return value;
}

export function reqInt(row: RowMap, key: string): number {
  const value = optInt(row, key);
  if (value === null) throw new TypeError(`Column "${key}" is required`);
  return value;
}

export function optReal(row: RowMap, key: string): number | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw kindError(key, 'a number', value);
  return value;
}

/** Card times: text that is not a date reads as no time at all. */
export function lenientTime(row: RowMap, key: string): Date | null {
  const value = row[key];
  return typeof value === 'string' ? parseDateLenient(value) : null;
}

/** Audit and queue times: malformed text fails the whole conversion. */
export function strictTime(row: RowMap, key: string): Date {
  return parseDateStrict(reqText(row, key));
}

/**
 * Null means no time was stored; text that is present must still parse.
 */
export function optStrictTime(row: RowMap, key: string): Date | null {
  const text = optText(row, key);
  return text === null ? null : parseDateStrict(text);
}

/**
 * Strict comparison, so true and "1" do not count.
 */
export const isIntegerOne = (value: unknown): boolean => value === 1 || value === 1n;
