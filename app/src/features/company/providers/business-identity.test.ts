/*
 * Tests the slug rules, the loading and saving of the business identity, and what belongs to an
 * account as against the device. The notifier tests build BusinessIdentityNotifier directly on a
 * store opened for one account. The last two compose the whole app instead, because they switch
 * accounts and must read the providers through `holders()` after each switch. Stores are real
 * SQLite databases below one temporary folder, which is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountScope } from '../../../core/accounts/account-scope';
import { composeTestApp } from '../../../app/testing/test-app';
import type { AccountStore } from '../../../core/database/account-store';
import { CardDatabase } from '../../../core/database/card-database';
import { openAccountStore } from '../../../core/database/testing/open-account';
import { downgradeToVersion9 } from '../../../core/database/testing/version-9-file';
import { MemoryPreferences } from '../../../platform/node/memory-preferences';
import { createNodeSqliteDriver } from '../../../platform/node/sqlite-driver';
import { settingsProvider } from '../../settings/providers/settings-provider';
import { BusinessIdentity, BusinessIdentityNotifier, businessIdentityProvider, sanitizeSlug } from './business-identity-provider';
import { hotspotAddressProvider } from './hotspot-address-provider';

const root = mkdtempSync(join(tmpdir(), 'identity-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Shared by all tests that open a store; each increment names a new folder, so settings left by
 * one test cannot reach the next.
 */
let folders = 0;

describe('sanitizeSlug', () => {
  // The order of the steps decides these results. '  Cafe  Palm #7  ' is trimmed, becomes
  // 'Cafe-Palm-#7' when its white space turns into dashes, and loses the '#'. '-a -- b-' first
  // grows to '-a----b-' and only then collapses to '-a-b-', so the collapsing has to come last.
  // Dashes at the ends survive because trimming removes white space only.
  it.each([
    { label: 'words, spaces and a symbol', input: '  Cafe  Palm #7  ', output: 'Cafe-Palm-7' },
    { label: 'only symbols', input: '#', output: '' },
    { label: 'Arabic and underscore kept', input: 'مقهى_النخيل 2', output: 'مقهى_النخيل-2' },
    { label: 'runs of dashes collapse, ends stay', input: '-a -- b-', output: '-a-b-' },
    { label: 'accented letters removed', input: 'café', output: 'caf' },
    { label: 'tabs and newlines are white space', input: 'a\t\nb', output: 'a-b' },
    { label: 'Arabic words joined by a dash', input: 'مقهى الواحة', output: 'مقهى-الواحة' },
    { label: 'runs of dashes collapse, underscores stay', input: 'a--b__c', output: 'a-b__c' },
    { label: 'path characters removed', input: 'café/../x', output: 'cafx' },
  ])('$label', ({ input, output }) => {
    expect(sanitizeSlug(input)).toBe(output);
  });
});

describe('BusinessIdentityNotifier', () => {
  const alice = new AccountScope('https://backend.example', 'u1', 'a1');
  const bob = new AccountScope('https://backend.example', 'u2', 'a2');

  // Opens for alice; the tests that need bob or a signed-out database set up their own.
  function openStore(): Promise<AccountStore> {
    return openAccountStore(new CardDatabase(createNodeSqliteDriver(join(root, `store-${folders++}`))), alice);
  }

  it('gives the defaults for a new account', async () => {
    const notifier = new BusinessIdentityNotifier(await openStore());
    // The constructor starts the read but cannot finish it synchronously, so the state is still
    // loading on this line.
    expect(notifier.state.kind).toBe('loading');
    await notifier.ready;
    // The expected identity omits its currency and so carries the default one, which makes this
    // comparison cover the currency as well.
    expect(notifier.state).toEqual({ kind: 'data', value: new BusinessIdentity('Arvelon Hotspot', 'Arvelon', true, null) });
  });

  // Only the exact text 'true' counts as true. A key that was never stored also reads as true,
  // which the test of the defaults covers.
  it.each([
    { label: '"true"', stored: 'true', expected: true },
    { label: '"TRUE" in capitals', stored: 'TRUE', expected: false },
    { label: '"false"', stored: 'false', expected: false },
  ])('show_powered_by $label reads as $expected', async ({ stored, expected }) => {
    const store = await openStore();
    await store.setAppSetting('show_powered_by', stored);
    expect((await new BusinessIdentityNotifier(store).build()).showPoweredBy).toBe(expected);
  });

  it('stores an update in order and reads it back; an empty phone is none', async () => {
    const store = await openStore();
    const notifier = new BusinessIdentityNotifier(store);
    await notifier.ready;
    await notifier.updateIdentity('مقهى النخيل', null, false, 'palm');
    expect(notifier.state).toEqual({ kind: 'data', value: new BusinessIdentity('مقهى النخيل', 'palm', false, null) });
    // A null phone is written as empty text, and `build` turns that back into null, as the last
    // expectation of this test shows.
    expect(await store.getAppSetting('phone_number')).toBe('');
    expect(await store.getAppSetting('show_powered_by')).toBe('false');
    expect(await new BusinessIdentityNotifier(store).build()).toEqual(new BusinessIdentity('مقهى النخيل', 'palm', false, null));
  });

  // `updateIdentity` writes the name, slug, powered-by flag and phone in that order, one awaited
  // write at a time. Rejecting the third therefore leaves the first two stored and the phone never
  // attempted.
  it('a failing write keeps the earlier keys and the state', async () => {
    const store = await openStore();
    const notifier = new BusinessIdentityNotifier(store);
    await notifier.ready;
    const before = notifier.state;
    // Bound to the store, because the replacement calls it as a plain function and `this` would
    // otherwise be lost.
    const original = store.setAppSetting.bind(store);
    store.setAppSetting = async (key, value) => (key === 'show_powered_by' ? Promise.reject(new Error('locked')) : original(key, value));
    await expect(notifier.updateIdentity('New', '091', true, 'new')).rejects.toThrow('locked');
    // `toBe` compares identity: the state must be the very same object, not an equal one set
    // again.
    expect(notifier.state).toBe(before);
    expect(await store.getAppSetting('business_slug')).toBe('new');
    // Null means that the key was never written; a phone saved as none would read as empty text.
    expect(await store.getAppSetting('phone_number')).toBeNull();
  });

  it('fails to load once its account has signed out', async () => {
    const database = new CardDatabase(createNodeSqliteDriver(join(root, `store-${folders++}`)));
    const store = await openAccountStore(database, alice);
    // The account is deactivated after its store was opened, so the notifier gets a store object
    // whose reads now fail.
    await database.activateAccount(null);
    const notifier = new BusinessIdentityNotifier(store);
    // `ready` resolves even then, because `_load` catches the error and puts it into the state;
    // awaiting it does not throw.
    await notifier.ready;
    expect(notifier.state.kind).toBe('error');
  });

  it('gives each account of the device the hotspot address the device kept, once, at the upgrade of its store', async () => {
    const folder = join(root, `store-${folders++}`);
    // Prepares one older store per account in the same folder. Each is closed before
    // `downgradeToVersion9` works on its database through a driver of its own.
    for (const account of [alice, bob]) {
      const store = await openAccountStore(new CardDatabase(createNodeSqliteDriver(folder)), account);
      await store.getAllCards();
      await store.closeDatabase();
      await downgradeToVersion9(createNodeSqliteDriver(folder), store.databaseName);
    }
    const { store, holders } = composeTestApp(createNodeSqliteDriver(folder), { preferences: new MemoryPreferences({ hotspotIp: '192.168.8.1' }) });
    await store.activateAccount(alice);
    expect(await holders().read(hotspotAddressProvider).stored()).toBe('192.168.8.1');
    await holders().read(hotspotAddressProvider).update('branch-a.local');
    await store.activateAccount(bob);
    expect(await holders().read(hotspotAddressProvider).stored()).toBe('192.168.8.1');
    await store.activateAccount(alice);
    expect(await holders().read(hotspotAddressProvider).stored()).toBe('branch-a.local');
  });

  it('shows the other account\'s identity and hotspot address after a switch, while the app settings stay', async () => {
    const { store, holders } = composeTestApp(createNodeSqliteDriver(join(root, `store-${folders++}`)));
    await store.activateAccount(alice);
    // Belongs to alice's session. After the switch the notifier is read anew, since this one keeps
    // the store it was built with.
    const first = holders().read(businessIdentityProvider);
    await first.ready;
    await first.updateIdentity('Alice Cafe', null, true, 'alice');
    await holders().read(hotspotAddressProvider).update(' 10.9.9.9 ');
    await holders().read(settingsProvider).toggleDarkMode(true);
    await store.activateAccount(bob);
    const second = holders().read(businessIdentityProvider);
    const bobAddress = holders().read(hotspotAddressProvider);
    // Both notifiers start as loading, so their states can be compared only after their first
    // reads have ended.
    await Promise.all([second.ready, bobAddress.ready]);
    expect(second.state).toMatchObject({ kind: 'data', value: { businessName: 'Arvelon Hotspot' } });
    expect(bobAddress.state).toEqual({ kind: 'data', value: '10.0.0.1' });
    // Dark mode was switched on under alice and is still on under bob, unlike the name and the
    // address, which show their defaults.
    expect(holders().read(settingsProvider).state.isDarkMode).toBe(true);
    await store.activateAccount(alice);
    // Stored as typed, and still the first account's own.
    expect(await holders().read(hotspotAddressProvider).stored()).toBe(' 10.9.9.9 ');
  });
});
