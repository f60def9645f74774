/*
 * Checks that an account's storage key depends on nothing but its three fields, and that matching
 * untyped data gives false rather than throwing. One immutable scope is the reference for most
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { AccountScope } from './account-scope';

describe('AccountScope', () => {
  const scope = new AccountScope('https://api.example.test', 'u-1', 'acc-1');

  it('derives a stable lower-case 64-digit key that changes with any field', () => {
    expect(scope.storageKey).toMatch(/^[0-9a-f]{64}$/);
    expect(new AccountScope('https://api.example.test', 'u-1', 'acc-1').storageKey).toBe(scope.storageKey);
    // Each variant changes one field; the first differs only in the case of its last letter, so
    // the issuer is hashed as exact text, without URL normalisation.
    for (const other of [
      new AccountScope('https://api.example.tesT', 'u-1', 'acc-1'),
      new AccountScope('https://api.example.test', 'u-2', 'acc-1'),
      new AccountScope('https://api.example.test', 'u-1', 'acc-2'),
    ]) {
      expect(other.storageKey).not.toBe(scope.storageKey);
    }
  });

  it('keys the fields as separate JSON strings, Arabic written as itself', () => {
    // Joined by bare commas, both would hash a,b,c,x.
    expect(new AccountScope('a,b', 'c', 'x').storageKey).not.toBe(new AccountScope('a', 'b,c', 'x').storageKey);
    // SHA-256 of ["حساب","1","2"] in UTF-8 (checked with sha256sum).
    expect(new AccountScope('حساب', '1', '2').storageKey).toBe('24c6aa8d8ee7afea7108009b48095dd433cb2a4d47472b578688b87ee5faf258');
  });

  // The null row needs its own guard in `matches`, because typeof null is 'object' and reading a
  // member of null throws.
  it.each([
    ['same texts', { issuer: 'https://api.example.test', userId: 'u-1', accountId: 'acc-1' }, true],
    ['number where text is expected', { issuer: 'https://api.example.test', userId: 1, accountId: 'acc-1' }, false],
    ['missing member', { issuer: 'https://api.example.test', userId: 'u-1' }, false],
    ['not a map', null, false],
  ])('matches: %s', (_label, map, expected) => {
    expect(scope.matches(map)).toBe(expected);
  });
});
