/*
 * Runs the card, category, selection and filter holders in a composed test app, with real SQLite
 * stores in a temporary folder and real workbook bytes for imports. `setUp` wraps the driver in a
 * gate, so a test can stop the card list query midway, switch account or discard the holder, and
 * then let the query go on. Most of the cases follow one pattern: read the holder, wait for it to
 * settle, act, then compare its state with the store. Comparisons with `toBe` on a state check
 * that the very same object is still there, so not even a passing reload has replaced it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import writeExcelFile from 'write-excel-file/node';
import type { SheetData } from 'write-excel-file/node';
import { AccountScope } from '../../../core/accounts/account-scope';
import { composeTestApp } from '../../../app/testing/test-app';
import { ConflictingCardsError, StoreErrors } from '../../../core/database/errors';
import { HotspotCard } from '../../../core/models/hotspot-card';
import { ProviderContainer, type Provider } from '../../../core/state/container';
import type { Loadable } from '../../../core/state/loadable';
import type { SqliteConnection, SqliteDriver } from '../../../platform/ports/sqlite';
import { createNodeSqliteDriver } from '../../../platform/node/sqlite-driver';
import { ExcelParserException } from '../../import/services/excel-parser';
import { WorkbookFileError } from '../../import/services/workbook-file-error';
import { cardsProvider } from './cards-provider';
import { categoriesProvider } from './categories-provider';
import { selectedCategoryProvider, selectedStatusProvider } from './filter-providers';
import { selectedCardsProvider } from './selected-cards-provider';

const root = mkdtempSync(join(tmpdir(), 'card-state-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Numbers the store folders, so each `setUp` call starts on an empty database and no test sees
 * another's cards.
 */
let folders = 0;

/**
 * The two scopes share a backend and differ in user and account, so switching between them must
 * lead to separate stores.
 */
const alice = new AccountScope('https://backend.example', 'user-1', 'account-1');
const bob = new AccountScope('https://backend.example', 'user-2', 'account-2');

/** Holds the card list query, before or after it reads its rows, between `close()` and `open()`. */
function gatedDriver(driver: SqliteDriver) {
  let holdBeforeRead = false;
  // Null until the first `close()`, so reads pass straight through in tests that don't use the
  // gate. The no-op `release` and `reached` stand in until then.
  let gate: Promise<void> | null = null;
  let release = () => {};
  let reached = () => {};
  let reachedGate = Promise.resolve();
  let failNext = false;
  // The wrapper has the real connection as its prototype and shadows `all`; the other members are
  // inherited and reach the real connection.
  const wrap = (connection: SqliteConnection): SqliteConnection =>
    Object.assign(Object.create(connection) as SqliteConnection, {
      all: async (sql: string, params?: readonly never[]) => {
        if (failNext && sql.startsWith('SELECT * FROM cards')) {
          // Cleared before throwing, so one read fails and the reload after it can succeed.
          failNext = false;
          throw new Error('disk I/O error');
        }
        // The gate is taken before the read starts, so a `close()` during the read doesn't hold it
        // halfway. Statements that don't start with this text pass freely, which lets a test
        // insert cards while the gate is shut.
        const held = gate && sql.startsWith('SELECT * FROM cards') ? gate : null;
        // Held here, the query has not reached the connection yet, so an account switch in the
        // meantime can close the connection under it.
        if (held && holdBeforeRead) {
          reached();
          await held;
        }
        const rows = await connection.all(sql, params);
        // Held here, the rows are already in hand, and they reach the holder after whatever the
        // test did while waiting.
        if (held && !holdBeforeRead) {
          reached();
          await held;
        }
        return rows;
      },
    });
  return {
    driver: { ...driver, open: async (name: string, options?: { readOnly?: boolean }) => wrap(await driver.open(name, options)) },
    // Call this before starting the read that is to be held. Promise executors run synchronously,
    // so `release` and `reached` already belong to the new promises when this returns.
    close(beforeRead = false) {
      holdBeforeRead = beforeRead;
      gate = new Promise((resolve) => (release = resolve));
      reachedGate = new Promise((resolve) => (reached = resolve));
    },
    // Ask for this after `close()`, which replaces the promise; one fetched earlier would not
    // report the new hold.
    reached: () => reachedGate,
    // The gate stays set but resolved, so later list reads await it and go straight on.
    open: () => release(),
    /** The next read of the card list fails, as a read of a damaged file would. */
    failNextRead: () => {
      failNext = true;
    },
  };
}

/**
 * Null means nobody is signed in. The default applies when the argument is left out, so an
 * explicit null gets through.
 */
async function setUp(scope: AccountScope | null = alice) {
  const gated = gatedDriver(createNodeSqliteDriver(join(root, `store-${folders++}`)));
  const { store: database, holders } = composeTestApp(gated.driver);
  if (scope) await database.activateAccount(scope);
  // The store of the account signed in first, as its holders reach it.
  const store = database.session?.store ?? null;
  // The holders of whichever account is active at each call, as the screens of its shell see them.
  const container = {
    read: <T>(p: Provider<T>) => holders().read(p),
    invalidate: (p: Provider<unknown>) => holders().invalidate(p),
  };
  // `store` is really null when no account was activated, whatever the assertion says; a test
  // calling `setUp(null)` must not use it.
  return { database, store: store!, container, gated };
}

/** Waits until the holder's state leaves loading. */
async function settled<T>(read: () => { state: Loadable<T> }): Promise<Loadable<T>> {
  // Gives up after 200 waits of 5 ms, about a second, and returns the state as it is, so a stuck
  // load shows up as a failed expectation instead of a hang. `read` is called again on every
  // round: passing a container read follows the active account, while `() => notifier` stays with
  // one holder.
  for (let i = 0; i < 200 && read().state.kind === 'loading'; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  return read().state;
}

async function workbook(data: SheetData): Promise<Uint8Array> {
  return new Uint8Array(await writeExcelFile(data).toBuffer());
}

describe('cardsProvider', () => {
  it('starts loading on creation and shows the cards newest first', async () => {
    const { store, container } = await setUp();
    // Inserted before the first read of the provider, because that read creates the holder and
    // starts its load. "b" goes in second, so it is the newer card and comes first.
    await store.insertBatch([new HotspotCard({ sn: 'a', pin: '1' }), new HotspotCard({ sn: 'b', pin: '2' })]);
    expect(container.read(cardsProvider).state.kind).toBe('loading');
    const state = await settled(() => container.read(cardsProvider));
    expect(state.kind === 'data' && state.value.map((card) => card.sn)).toEqual(['b', 'a']);
  });

  it('exists only within a signed-in account', async () => {
    const { container } = await setUp(null);
    expect(() => container.read(cardsProvider)).toThrow(/belongs to a signed-in account/);
  });

  it.each([
    { label: 'the read finishes after the switch', beforeRead: false },
    { label: 'the switch closes the connection before the read', beforeRead: true },
  ])('an account switch while loading discards the holder unchanged ($label); the new account gets its own', async ({ beforeRead }) => {
    const { database, store, container, gated } = await setUp();
    await store.insertBatch([new HotspotCard({ sn: 'alice-card', pin: '1' })]);
    const notifier = container.read(cardsProvider);
    // The load begun at creation has to finish first; otherwise it could be the one that meets the
    // gate instead of the `loadCards` call below.
    await settled(() => notifier);

    gated.close(beforeRead);
    const loading = notifier.loadCards();
    // Waits until the load is really standing at the gate. Without this the switch could happen
    // before the query was issued, and neither labelled case would be tested.
    await gated.reached();
    await database.activateAccount(bob);
    await database.session!.store.insertBatch([new HotspotCard({ sn: 'bob-card', pin: '2' })]);
    gated.open();
    // The overtaken load must resolve, not reject, even where its connection was closed. The old
    // holder keeps the loading state that `loadCards` gave it, so Alice's rows never appear in it.
    await loading;
    expect(notifier.mounted).toBe(false);
    expect(notifier.state.kind).toBe('loading');

    // Reading through the container again yields the holder of the account now active, which loads
    // from Bob's store.
    const state = await settled(() => container.read(cardsProvider));
    expect(state.kind === 'data' && state.value.map((card) => card.sn)).toEqual(['bob-card']);
  });

  it('a holder discarded while loading never sets state again', async () => {
    const { container, gated } = await setUp();
    // Closed before the holder exists, since creating it starts the load that is to be held.
    gated.close();
    const notifier = container.read(cardsProvider);
    await gated.reached();
    container.invalidate(cardsProvider);
    gated.open();
    // The load started by creation hands out no promise to await, so a short pause gives the
    // released rows time to arrive. A late write would turn the state into data.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(notifier.state.kind).toBe('loading');
  });

  it('imports a workbook, counts duplicates, and reloads the list', async () => {
    const { store, container } = await setUp();
    const notifier = container.read(cardsProvider);
    await settled(() => notifier);
    // The serials are numeric cells and must come back as plain digit strings; the PINs are text,
    // so their leading zeros must survive.
    const bytes = await workbook([['SN', 'PIN'], [100000000001, '0001'], [100000000002, '0002']]);
    expect(await notifier.importFromExcel(bytes, 'Gold')).toBe(2);
    // The second import stores nothing new and still returns 2: the result counts the cards taken
    // from the workbook, not the rows added. The store check below confirms there are still two.
    expect(await notifier.importFromExcel(bytes, 'Gold')).toBe(2);
    const state = notifier.state;
    expect(state.kind === 'data' && state.value.map((card) => [card.sn, card.pin, card.category])).toEqual([
      ['100000000002', '0002', 'Gold'],
      ['100000000001', '0001', 'Gold'],
    ]);
    expect(await store.getAllCards()).toHaveLength(2);
  });

  it('tells how many stored new cards a re-import moved to its category', async () => {
    const { container } = await setUp();
    const notifier = container.read(cardsProvider);
    await settled(() => notifier);
    const bytes = await workbook([['SN', 'PIN'], ['a', '1'], ['b', '2']]);
    await notifier.importFromExcel(bytes, 'Gold');
    // The figure belongs to the latest import. Nothing was stored before the first one, so 0;
    // changing Gold to Silver moves both cards, so 2; repeating Silver finds them already there,
    // so 0 again.
    expect(notifier.lastImportMoved).toBe(0);
    await notifier.importFromExcel(bytes, 'Silver');
    expect(notifier.lastImportMoved).toBe(2);
    await notifier.importFromExcel(bytes, 'Silver');
    expect(notifier.lastImportMoved).toBe(0);
  });

  it('imports nothing and leaves the list alone when no row has a PIN', async () => {
    const { store, container } = await setUp();
    const notifier = container.read(cardsProvider);
    const before = await settled(() => notifier);
    // Rows with a serial but no PIN are passed over without an error, unlike a row with a PIN but
    // no serial, which fails the whole import.
    expect(await notifier.importFromExcel(await workbook([['SN', 'PIN'], ['a', null], ['b', null]]), 'Gold')).toBe(0);
    expect(notifier.state).toBe(before);
    expect(await store.getAllCards()).toEqual([]);
  });

  it.each<{ label: string; data: () => Promise<Uint8Array>; error: (error: unknown) => boolean }>([
    {
      label: 'a workbook without a serial-number column',
      data: () => workbook([['Name', 'PIN'], ['a', '1']]),
      error: (error) => error instanceof ExcelParserException && String(error).startsWith('الملف لا يحتوي على الأعمدة الأساسية المطلوبة.'),
    },
    { label: 'a file that is not a workbook', data: async () => Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0, 1, 2]), error: (error) => error instanceof WorkbookFileError },
    {
      label: 'a serial given two PINs',
      // Serial "a" comes with PINs 1 and 3, so it alone is reported as a conflict. The valid "b"
      // is not stored either, as an import is all or nothing.
      data: () => workbook([['SN', 'PIN'], ['a', '1'], ['b', '2'], ['a', '3']]),
      error: (error) => error instanceof ConflictingCardsError && error.conflicts.map((conflict) => conflict.sn).join() === 'a',
    },
    {
      label: 'a card without a serial number',
      data: () => workbook([['SN', 'PIN'], ['a', '1'], [null, '2']]),
      // The message gives the row as numbered in the sheet: the header is row 1, so the card
      // without a serial is in row 3.
      error: (error) => error instanceof ExcelParserException && String(error).includes('الصفوف: 3'),
    },
  ])('a failed import of $label fails with its reason, stores nothing and leaves the list as it was', async ({ data, error }) => {
    const { store, container } = await setUp();
    await store.insertBatch([new HotspotCard({ sn: 'kept', pin: '1' })]);
    const notifier = container.read(cardsProvider);
    const before = await settled(() => notifier);
    // Turns the rejection into a value to inspect. An import that wrongly succeeds gives null,
    // which fails the `instanceof` checks.
    const failure = await notifier.importFromExcel(await data(), 'Gold').then(
      () => null,
      (reason: unknown) => reason,
    );
    expect(error(failure)).toBe(true);
    expect(notifier.state).toBe(before);
    expect((await store.getAllCards()).map((card) => card.sn)).toEqual(['kept']);
  });

  it('a successful import clears an error the list was left with', async () => {
    const { store, container, gated } = await setUp();
    await store.insertBatch([new HotspotCard({ sn: 'kept', pin: '1' })]);
    const notifier = container.read(cardsProvider);
    await settled(() => notifier);
    // Set after the first load has settled, or that load would use up the single failure.
    gated.failNextRead();
    await notifier.loadCards();
    expect(notifier.state.kind).toBe('error');
    // No row has a PIN, so nothing is imported, yet the list must be read again because it was in
    // error. When the list already holds data, the same kind of import leaves its state object
    // alone.
    expect(await notifier.importFromExcel(await workbook([['SN', 'PIN'], ['a', null]]), 'Gold')).toBe(0);
    const state = notifier.state;
    expect(state.kind === 'data' && state.value.map((card) => card.sn)).toEqual(['kept']);
  });

  it('an import after an account switch stores nothing in either account', async () => {
    const { database, container } = await setUp();
    const notifier = container.read(cardsProvider);
    await settled(() => notifier);
    await database.activateAccount(bob);
    // The holder still belongs to Alice while Bob is active. The import must be refused, not sent
    // to whichever store is open, so both stores are then checked through a freshly read session.
    await expect(notifier.importFromExcel(await workbook([['SN', 'PIN'], ['a', '1']]), 'Gold')).rejects.toThrow(StoreErrors.accountChanged);
    expect(notifier.mounted).toBe(false);
    expect(await database.session!.store.getAllCards()).toEqual([]);
    await database.activateAccount(alice);
    expect(await database.session!.store.getAllCards()).toEqual([]);
  });
});

describe('categoriesProvider', () => {
  it('loads the categories in row order, and a reload after sign-out changes nothing', async () => {
    const { database, store, container } = await setUp();
    const expected = (await store.getAllCategories()).map((category) => category.name);
    const notifier = container.read(categoriesProvider);
    const state = await settled(() => notifier);
    expect(state.kind === 'data' && state.value.map((category) => category.name)).toEqual(expected);

    await database.activateAccount(null);
    // The holder outlives its account here. Reloading it must neither throw nor replace the state,
    // not even with a loading one.
    await notifier.loadCategories();
    expect(notifier.state).toBe(state);
  });
});

describe('selection and filters', () => {
  it('toggles, selects all and clears, with a new set on every change', () => {
    // Selection and filters need no store, so a bare container's child is enough.
    const container = new ProviderContainer().child();
    const selection = container.read(selectedCardsProvider);
    const seen: ReadonlySet<number>[] = [];
    container.watch(selectedCardsProvider, () => seen.push(container.read(selectedCardsProvider).state));

    selection.toggleSelection(3);
    selection.toggleSelection(1);
    expect([...selection.state]).toEqual([3, 1]);
    selection.toggleSelection(7);
    // Toggling 7 twice adds and removes it, leaving the others in the order they were picked.
    selection.toggleSelection(7);
    expect([...selection.state]).toEqual([3, 1]);
    // Replaces the earlier selection instead of adding to it, so an empty list clears it.
    selection.selectAll([9, 8]);
    expect([...selection.state]).toEqual([9, 8]);
    selection.selectAll([]);
    expect(selection.state.size).toBe(0);
    selection.toggleSelection(5);
    selection.clearSelection();
    expect(selection.state.size).toBe(0);
    // Equal sizes mean no set was reported twice. A set changed in place would look the same to a
    // listener that compares by reference.
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('start at "الكل" and return to it, with an empty selection, after invalidation', () => {
    const container = new ProviderContainer().child();
    container.read(selectedStatusProvider).value = 'جديد';
    container.read(selectedCategoryProvider).value = 'Gold';
    container.read(selectedCardsProvider).toggleSelection(1);
    for (const holder of [selectedStatusProvider, selectedCategoryProvider, selectedCardsProvider]) container.invalidate(holder);
    // Read through the container again, because invalidation discards the earlier holders.
    expect(container.read(selectedStatusProvider).value).toBe('الكل');
    expect(container.read(selectedCategoryProvider).value).toBe('الكل');
    expect(container.read(selectedCardsProvider).state.size).toBe(0);
  });
});
