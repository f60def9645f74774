/*
 * Checks how the currency travels between the account's store and BusinessIdentityNotifier,
 * against a real SQLite store in a temporary folder. The first group writes the setting directly
 * and reads it through `build`; the second goes through `updateIdentity` and looks at both the
 * notifier's state and the stored text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountScope } from '../../../core/accounts/account-scope';
import type { AccountStore } from '../../../core/database/account-store';
import { CardDatabase } from '../../../core/database/card-database';
import { openAccountStore } from '../../../core/database/testing/open-account';
import { createNodeSqliteDriver } from '../../../platform/node/sqlite-driver';
import { BusinessIdentityNotifier } from './business-identity-provider';

const root = mkdtempSync(join(tmpdir(), 'identity-currency-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Numbers the store folders, so that no test finds settings another one wrote.
 */
let folders = 0;

function openStore(): Promise<AccountStore> {
  return openAccountStore(new CardDatabase(createNodeSqliteDriver(join(root, `store-${folders++}`))), new AccountScope('https://backend.example', 'u1', 'a1'));
}

describe('the account’s currency in the business identity', () => {
  it.each([
    { label: 'nothing stored', stored: null, currency: 'دينار' },
    { label: 'a currency stored', stored: 'د.ل', currency: 'د.ل' },
    { label: 'blank text stored', stored: '  ', currency: 'دينار' },
  ])('reads $label as "$currency"', async ({ stored, currency }) => {
    const store = await openStore();
    // With null the key is never written, which keeps "absent" a different case from "blank".
    if (stored !== null) await store.setAppSetting('currency', stored);
    expect((await new BusinessIdentityNotifier(store).build()).currency).toBe(currency);
  });

  it('stores a new currency with the identity, and an update without one keeps the stored currency', async () => {
    const store = await openStore();
    const notifier = new BusinessIdentityNotifier(store);
    // The first load sets the state when it ends, so an update made before that could be
    // overwritten by it.
    await notifier.ready;
    await notifier.updateIdentity('مقهى', null, true, 'cafe', 'USD');
    expect(notifier.state).toMatchObject({ kind: 'data', value: { businessName: 'مقهى', currency: 'USD' } });
    expect(await store.getAppSetting('currency')).toBe('USD');

    // No fifth argument: the currency key is not written, and the state takes USD over from the
    // identity it held before.
    await notifier.updateIdentity('مقهى الواحة', null, true, 'cafe');
    expect(notifier.state).toMatchObject({ kind: 'data', value: { businessName: 'مقهى الواحة', currency: 'USD' } });
    // A fresh notifier has no earlier state to lean on, so USD here must come from the store.
    expect((await new BusinessIdentityNotifier(store).build()).currency).toBe('USD');
  });
});
