/*
 * Checks how loosely shaped SAS records and strictly shaped backend records become series and card
 * objects. Input maps go through SasSeries.fromMap and SasCard.fromMap, which fall back from one
 * key to another and fill in defaults, while BackendCard.fromJson throws on a field of the wrong
 * type. Accepted backend cards are turned into a SasCard by toSasCard and compared in that form.
 * Expected objects hold just the fields a row is about, since toMatchObject ignores the others.
 */
import { describe, expect, it } from 'vitest';
import { BackendCard } from '../../features/sas/models/backend-card';
import { SasCard } from './sas-card';
import { SasSeries } from './sas-series';

describe('SasSeries.fromMap', () => {
  // Quantity looks at "qty" first and then at "quantity": 25.9 is cut to 25, while "many" fails
  // the digits test, so the next key decides, or 0 when there is none.
  it.each([
    ['"qty" as text', { series: '1', profile: 'p', qty: '25' }, { quantity: 25 }],
    ['"qty" as a fraction', { series: '1', profile: 'p', qty: 25.9 }, { quantity: 25 }],
    ['"qty" no number and no "quantity"', { series: '1', profile: 'p', qty: 'many' }, { quantity: 0 }],
    ['"qty" no number but a "quantity"', { series: '1', profile: 'p', qty: 'many', quantity: 7 }, { quantity: 7 }],
    ['the key "Series" in capitals', { Series: 'S-9', profile: 'p' }, { id: 'S-9', name: 'S-9' }],
    ['an empty profile with "profile_details"', { series: '1', profile: '', profile_details: { name: 'Gold' } }, { profile: 'Gold', isImportable: true }],
    ['a blank profile', { series: '1', profile: '   ' }, { isImportable: false }],
    ['"price" when "value" is blank', { series: '1', value: ' ', price: 1000 }, { value: '1000' }],
    ['an id from "series_id" when others are null', { series: null, id: '', series_id: 42 }, { id: '42' }],
  ])('%s', (_label, map, expected) => {
    const series = SasSeries.fromMap(map);
    // isImportable is a getter on the prototype, which the spread leaves out, so it is added by
    // hand for toMatchObject to see it.
    expect({ ...series, isImportable: series.isImportable }).toMatchObject(expected);
  });
});

describe('SasCard.fromMap', () => {
  it.each([
    ['only an id and a "Code"', { id: 'c1', Code: '9876' }, { pin: '9876', username: '9876', password: '9876', serialNumber: 'c1', isUsed: false }],
    ['"status" USED in capitals', { id: '1', pin: '1', status: 'USED' }, { isUsed: true }],
    ['another status word', { id: '1', pin: '1', status: 'active' }, { isUsed: false }],
    ['a "used_by_manager" alone', { id: '1', pin: '1', used_by_manager: 'admin' }, { isUsed: true }],
    ['a used-at time', { id: '1', pin: '1', 'Used At': '2026-01-01 10:00' }, { isUsed: true, usedAt: '2026-01-01 10:00' }],
    ['a numeric used flag 1', { id: '1', pin: '1', used: 1 }, { isUsed: true }],
    ['no pin but a username', { id: '1', USERNAME: 'u1', pass: 'pw' }, { pin: 'u1', username: 'u1', password: 'pw' }],
  ])('%s', (_label, map, expected) => {
    expect(SasCard.fromMap(map)).toMatchObject(expected);
  });

  it('is printable only when not used and holding some credential', () => {
    // A single space is no credential, so even an unused card fails here. The last case has a pin
    // and fails through the text flag "true" alone.
    expect(SasCard.fromMap({ id: '1', pin: ' ' }).isPrintable).toBe(false);
    expect(SasCard.fromMap({ id: '1', pin: '5' }).isPrintable).toBe(true);
    expect(SasCard.fromMap({ id: '1', pin: '5', used: 'true' }).isPrintable).toBe(false);
  });
});

describe('BackendCard.fromJson', () => {
  it.each([
    ['an "id" that is a number', { id: 7, isUsed: false }, 'Invalid card field'],
    ['"isUsed" as the text false', { id: '7', isUsed: 'false' }, 'Invalid card usage flag'],
    ['no "isUsed"', { id: '7' }, 'Invalid card usage flag'],
    ['neither id nor serial', { id: ' ', serialNumber: null, isUsed: false }, 'Missing stable card identity'],
    ['a "usedAt" that is no date', { id: '7', isUsed: false, usedAt: 'yesterday' }, 'Invalid usage timestamp'],
    ['a "usedAt" that is a number', { id: '7', isUsed: false, usedAt: 1700000000 }, 'Invalid usage timestamp'],
    ['a "pin" that is a number', { id: '7', isUsed: false, pin: 1234 }, 'Invalid card field'],
  ])('refuses %s', (_label, map, message) => {
    // toThrow with a string passes when the message contains it, so each row also pins down which
    // check refused the map.
    expect(() => BackendCard.fromJson(map)).toThrow(message);
  });

  it.each([
    ['a serial and no id', { serialNumber: ' S-1 ', isUsed: false }, { id: '', serialNumber: 'S-1', isUsed: false, usedAt: '' }],
    ['an id and no serial', { id: 'c9', isUsed: false, pin: ' 1 ' }, { id: 'c9', serialNumber: 'c9', pin: '1', username: '', password: '' }],
    ['an empty "usedAt"', { id: 'c9', isUsed: false, usedAt: '' }, { isUsed: false, usedAt: '' }],
    ['a valid "usedAt" with isUsed false', { id: 'c9', isUsed: false, usedAt: '2026-03-01T08:30:00Z' }, { isUsed: true, usedAt: '2026-03-01T08:30:00.000Z' }],
  ])('accepts %s', (_label, map, expected) => {
    // A valid time outweighs the flag: the last row says isUsed false yet comes out used, with its
    // time rewritten in ISO form with milliseconds. An empty time leaves the card unused.
    expect(BackendCard.fromJson(map).toSasCard()).toMatchObject(expected);
  });

  it('keeps the id absent when it was empty', () => {
    // Read from the BackendCard itself, because toSasCard turns a missing id into empty text and
    // would hide the difference.
    expect(BackendCard.fromJson({ id: '', serialNumber: 'S', isUsed: true }).id).toBeUndefined();
  });
});
