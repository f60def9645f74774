/*
 * Runs a list of test cases against a SQLite driver and throws on the first broken rule, with no
 * test framework needed. Each case calls the factory it is given for a driver, works on database
 * files with names of its own and removes them at the end. Single-database cases go through a
 * helper that opens, closes and deletes; cases about files or exports drive the driver directly.
 * Comparisons turn both sides into text first, so a number and a bigint of the same value count as
 * different. The cases on queueing and exporting hold a transaction open on a promise and release
 * it by hand.
 */
import type { SqliteConnection, SqliteDriver, SqlParams } from '../ports/sqlite';

/**
 * What every SQLite adapter must do alike. The cases are plain async functions that throw on a
 * failure, so the same list runs under Vitest in Node and inside Chromium for the browser adapter.
 * `makeDriver` gives a driver over an empty folder (or an empty storage pool).
 */
export interface SqliteContractCase {
  name: string;
  /**
   * Resolves when the adapter passes and rejects with the first failure. The case calls
   * `makeDriver` itself, so it depends on nothing that another case left behind.
   */
  run(makeDriver: () => Promise<SqliteDriver>): Promise<void>;
}

/**
 * Marks a broken expectation, as opposed to an error raised by the driver or the engine, which
 * passes through unchanged with its own type.
 */
class ContractFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContractFailure';
  }
}

/**
 * Tests truthiness, so 0, an empty string, null and NaN all fail. The `asserts` return type lets
 * the compiler narrow the tested value in the lines after the call.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

/**
 * Gives the text that `equal` compares and that failure messages print. Bytes are handled first,
 * since JSON would write a Uint8Array as an object with index keys. A bigint gets an "n" suffix:
 * 7n shows as 7n and 7 as 7, so the two never compare equal.
 */
function show(value: unknown): string {
  if (value instanceof Uint8Array) return `Uint8Array[${Array.from(value).join(',')}]`;
  if (typeof value === 'bigint') return `${value}n`;
  try {
    // JSON.stringify throws on a nested bigint, hence the replacer. For undefined it returns
    // undefined instead of text, and the fallback makes that "undefined", which keeps a missing
    // row distinct from null.
    return JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v)) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Compares contents, not identity, so fresh arrays and row objects can be passed. Key order
 * counts: an expected row must list its columns in the order of the SELECT.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  check(show(actual) === show(expected), `${what}: expected ${show(expected)}, got ${show(actual)}`);
}

/**
 * Takes a function, not a promise, so a synchronous throw counts as a failure just as a rejection
 * does. Gives the caught error back for further checks; a pattern, when present, must match its
 * message.
 */
async function rejects(action: () => Promise<unknown>, what: string, pattern?: RegExp): Promise<unknown> {
  try {
    await action();
  } catch (error) {
    if (pattern) {
      const text = error instanceof Error ? error.message : String(error);
      check(pattern.test(text), `${what}: error "${text}" does not match ${pattern}`);
    }
    return error;
  }
  // Stands outside the try block; inside it, this failure would be caught and taken for the
  // expected one.
  throw new ContractFailure(`${what}: expected a failure, but it succeeded`);
}

/**
 * Waits for a timer, not just a resolved promise, so queued promise callbacks finish and the event
 * loop gets a turn to deliver other work.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Opens a database for one case and clears it away whether the body passes or throws. The driver
 * is handed on as well, for bodies that open further connections; those must be closed by the
 * body, before the file is deleted here.
 */
async function withDb<T>(
  makeDriver: () => Promise<SqliteDriver>,
  name: string,
  body: (db: SqliteConnection, driver: SqliteDriver) => Promise<T>,
): Promise<T> {
  const driver = await makeDriver();
  const db = await driver.open(name);
  try {
    return await body(db, driver);
  } finally {
    // A body may have closed the connection itself. The close comes before the delete so that the
    // file is no longer in use.
    if (db.isOpen) await db.close();
    await driver.delete(name);
  }
}

/**
 * The table name is put into the SQL because an identifier cannot be a bound parameter; pass fixed
 * names only. If no row came back the result would be NaN, which equals no expected count.
 */
async function count(db: SqliteConnection, table: string): Promise<number> {
  const row = await db.get(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row?.n);
}

export const sqliteContractCases: SqliteContractCase[] = [
  {
    name: 'binds every kind of value and reads it back',
    run: (makeDriver) =>
      withDb(makeDriver, 'contract-values.db', async (db) => {
        await db.exec('CREATE TABLE t (i INTEGER, r REAL, s TEXT, b BLOB, n)');
        // Includes a zero byte and values above 127, which a driver treating blobs as text would
        // cut short or change.
        const blob = new Uint8Array([0, 1, 2, 250, 255]);
        const inserted = await db.run('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [42, 2.5, 'نص عربي ✓', blob, null]);
        equal(inserted.changes, 1, 'changes');
        equal(inserted.lastInsertRowid, 1, 'lastInsertRowid');
        await db.run('INSERT INTO t (i) VALUES (?)', [7n]);
        const rows = await db.all('SELECT i, r, s, b, n, typeof(i) AS ti FROM t ORDER BY rowid');
        equal(rows.length, 2, 'row count');
        equal(rows[0].i, 42, 'integer');
        equal(typeof rows[0].i, 'number', 'integer kind');
        equal(rows[0].r, 2.5, 'real');
        equal(rows[0].s, 'نص عربي ✓', 'text');
        // Checked apart from the bytes, because Array.from below would accept a plain array of
        // numbers just as well.
        check(rows[0].b instanceof Uint8Array, `blob kind: got ${show(rows[0].b)}`);
        equal(Array.from(rows[0].b as Uint8Array), [0, 1, 2, 250, 255], 'blob bytes');
        equal(rows[0].n, null, 'null');
        // 7n went in, yet the plain number 7 must come out; a bigint would show as 7n and fail.
        equal(rows[1].i, 7, 'bigint bound as an integer');
        equal(rows[1].ti, 'integer', 'bigint storage class');
        // A query without a result must give undefined; null would show differently and fail.
        equal(await db.get('SELECT s FROM t WHERE i = ?', [999]), undefined, 'get without a row');
      }),
  },
  {
    name: 'refuses booleans, undefined, NaN and a wrong number of parameters',
    run: (makeDriver) =>
      withDb(makeDriver, 'contract-refusals.db', async (db) => {
        await db.exec('CREATE TABLE t (a, b)');
        // Typed as unknown so that values outside SqlParams can be tried; the casts below get them
        // past the compiler. The statement has two placeholders, so one value is too few and three
        // are too many.
        const bad: [string, unknown[]][] = [
          ['boolean', [true, 1]],
          ['undefined', [undefined, 1]],
          ['NaN', [Number.NaN, 1]],
          ['object', [{ a: 1 }, 1]],
          ['too few', [1]],
          ['too many', [1, 2, 3]],
        ];
        for (const [label, params] of bad) {
          await rejects(() => db.run('INSERT INTO t VALUES (?, ?)', params as SqlParams), `run with ${label}`);
          // The first row is valid and only the second is bad, so an adapter that writes row by
          // row has to undo the first one.
          await rejects(
            () => db.transaction((tx) => tx.runBatch('INSERT INTO t VALUES (?, ?)', [[1, 2], params as SqlParams])),
            `runBatch with ${label}`,
          );
        }
        await rejects(() => db.all('SELECT ? AS x', [false] as unknown as SqlParams), 'all with a boolean');
        await rejects(() => db.get('SELECT ? AS x', [undefined] as unknown as SqlParams), 'get with undefined');
        // Zero rows shows both that no refused statement wrote anything and that the valid [1, 2]
        // rows of the batches did not stay.
        equal(await count(db, 't'), 0, 'rows after the refusals');
      }),
  },
  {
    name: 'a failing transaction rolls back and the connection stays usable',
    run: (makeDriver) =>
      withDb(makeDriver, 'contract-rollback.db', async (db) => {
        await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
        await db.run('INSERT INTO t VALUES (?)', ['kept']);
        // The last insert repeats the key stored before the transaction, so a, b and c, which went
        // in without trouble, must vanish with it.
        const error = await rejects(
          () =>
            db.transaction(async (tx) => {
              await tx.run('INSERT INTO t VALUES (?)', ['a']);
              await tx.runBatch('INSERT INTO t VALUES (?)', [['b'], ['c']]);
              await tx.run('INSERT INTO t VALUES (?)', ['kept']);
            }),
          'duplicate key inside a transaction',
          /UNIQUE|constraint/i,
        );
        check(error instanceof Error, 'the failure is an Error');
        // Here no statement fails; the body throws by itself. The rollback must still happen, and
        // the caller must get the body's own error.
        await rejects(
          () =>
            db.transaction(async (tx) => {
              await tx.run('INSERT INTO t VALUES (?)', ['d']);
              throw new Error('body gave up');
            }),
          'a body that throws',
          /body gave up/,
        );
        equal(await db.all('SELECT k FROM t ORDER BY k'), [{ k: 'kept' }], 'rows after both rollbacks');
        const value = await db.transaction(async (tx) => {
          await tx.run('INSERT INTO t VALUES (?)', ['e']);
          return 'done';
        });
        equal(value, 'done', 'transaction result');
        // The row "kept" plus the newly committed "e" make two.
        equal(await count(db, 't'), 2, 'committed row');
      }),
  },
  {
    name: 'statements outside a running transaction wait until it ends',
    run: (makeDriver) =>
      withDb(makeDriver, 'contract-queue.db', async (db) => {
        await db.exec('CREATE TABLE t (k TEXT)');
        const order: string[] = [];
        // A promise runs its executor at once, so `release` and `entered` are assigned before
        // anything can call them, which the `!` tells the compiler.
        let release!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        let entered!: () => void;
        const inside = new Promise<void>((resolve) => (entered = resolve));
        // Left without await on purpose: the body inserts its row, signals `entered`, then stays
        // open at the gate while the outside statements are issued.
        const failing = db.transaction(async (tx) => {
          await tx.run('INSERT INTO t VALUES (?)', ['inside']);
          order.push('inside');
          entered();
          await gate;
          throw new Error('rolled back on purpose');
        });
        // Issued after the transaction call and not awaited, since it cannot settle before the
        // gate opens. Awaiting it here would hang the case.
        const outsideWrite = db.run('INSERT INTO t VALUES (?)', ['outside']).then(() => order.push('outside write'));
        const outsideRead = db.all('SELECT k FROM t').then((rows) => {
          order.push('outside read');
          return rows;
        });
        try {
          await inside;
          // Give the outside statements every chance to run, had they not been held back.
          for (let i = 0; i < 20; i++) await tick();
          equal(order, ['inside'], 'nothing outside ran while the transaction was open');
        } finally {
          // Must run even when the check above fails; otherwise the transaction would stay open
          // and the close in `withDb` would wait for it forever.
          release();
        }
        await rejects(() => failing, 'the transaction');
        await outsideWrite;
        const seen = await outsideRead;
        equal(order, ['inside', 'outside write', 'outside read'], 'order');
        // The read comes after the outside write, so it sees that row, while "inside" has gone
        // with the rollback. Had the write joined the transaction, the result would be empty.
        equal(seen, [{ k: 'outside' }], 'the outside write did not join the rolled-back transaction');
      }),
  },
  {
    name: 'the executor of an ended transaction refuses work',
    run: (makeDriver) =>
      withDb(makeDriver, 'contract-ended.db', async (db) => {
        await db.exec('CREATE TABLE t (k)');
        // Assigned inside a callback, which the compiler does not follow, hence the declared
        // undefined and the `!` where it is used.
        let leaked: { run(sql: string, params?: SqlParams): Promise<unknown> } | undefined;
        await db.transaction(async (tx) => {
          leaked = tx;
        });
        // Running the statement would write it outside any transaction, where no rollback could
        // undo it.
        await rejects(() => leaked!.run('INSERT INTO t VALUES (1)'), 'statement through an ended transaction');
        equal(await count(db, 't'), 0, 'rows');
      }),
  },
  {
    name: 'PRAGMA statements, the rollback journal and the user version',
    run: (makeDriver) => {
      let driver!: SqliteDriver;
      return withDb(makeDriver, 'contract-pragma.db', async (db, d) => {
        driver = d;
        equal(await db.getUserVersion(), 0, 'new file version');
        await db.setUserVersion(9);
        equal(await db.getUserVersion(), 9, 'version after setting');
        // "delete" means the journal file is removed after each transaction; an adapter that
        // switches to another mode, such as WAL, fails here.
        equal((await db.get('PRAGMA journal_mode'))?.journal_mode, 'delete', 'journal mode');
        await db.exec('CREATE TABLE t (a INTEGER, b TEXT)');
        const columns = await db.all('PRAGMA table_info(t)');
        equal(
          columns.map((c) => c.name),
          ['a', 'b'],
          'table_info columns',
        );
        await db.run('PRAGMA wal_checkpoint(FULL)');
        await db.close();
        // A second close must resolve quietly instead of failing on the closed connection.
        await db.close();
        check(!db.isOpen, 'closed connection reports it');
        await rejects(() => db.all('SELECT 1'), 'statement on a closed connection');
        const again = await driver.open('contract-pragma.db');
        equal(await again.getUserVersion(), 9, 'version survives reopening');
        await again.close();
        await rejects(() => db.setUserVersion(-1), 'negative version');
      });
    },
  },
  {
    name: 'a read-only connection reads but refuses writes',
    run: (makeDriver) =>
      withDb(makeDriver, 'contract-readonly.db', async (db, driver) => {
        await db.exec('CREATE TABLE t (k TEXT)');
        await db.run('INSERT INTO t VALUES (?)', ['row']);
        const reader = await driver.open('contract-readonly.db', { readOnly: true });
        try {
          check(reader.readOnly, 'readOnly flag');
          equal(await reader.all('SELECT k FROM t'), [{ k: 'row' }], 'read through the second connection');
          // The pattern accepts "readonly", "read-only" and "read only", as the wording may differ
          // between engines.
          await rejects(() => reader.run('INSERT INTO t VALUES (?)', ['no']), 'write through read-only', /read.?only/i);
          await rejects(() => reader.exec('CREATE TABLE u (x)'), 'schema change through read-only', /read.?only/i);
        } finally {
          await reader.close();
        }
        equal(await count(db, 't'), 1, 'rows after refused writes');
        await rejects(() => driver.open('contract-absent.db', { readOnly: true }), 'read-only open of a missing file');
        // SQLite normally creates a missing file on opening, so a refused open must be shown to
        // leave nothing behind.
        check(!(await driver.exists('contract-absent.db')), 'a refused read-only open creates no file');
      }),
  },
  {
    name: 'lists, checks and deletes files together with their journals',
    async run(makeDriver) {
      const driver = await makeDriver();
      for (const name of ['contract-list-a.db', 'contract-list-b.db']) {
        const db = await driver.open(name);
        await db.exec('CREATE TABLE t (k)');
        await db.close();
      }
      // A crashed writer leaves "<name>-journal" beside the file; it is not a database of its own.
      await driver.importFile('contract-list-b.db-journal', new Uint8Array([1, 2, 3]));
      const listed = await driver.list();
      check(listed.includes('contract-list-a.db') && listed.includes('contract-list-b.db'), `list: ${show(listed)}`);
      check(!listed.some((name) => name.endsWith('-journal')), `list shows no journals: ${show(listed)}`);
      check(await driver.exists('contract-list-a.db'), 'exists');
      check(!(await driver.exists('contract-list-c.db')), 'a file never made does not exist');
      await driver.delete('contract-list-a.db');
      await driver.delete('contract-list-b.db');
      check(!(await driver.exists('contract-list-a.db')), 'deleted file is gone');
      check(!(await driver.exists('contract-list-b.db-journal')), 'its journal is gone too');
      const after = await driver.list();
      check(!after.some((name) => name.startsWith('contract-list-')), `nothing left after delete: ${show(after)}`);
      // Deleting a file that does not exist must succeed; the cleanup of other cases relies on it
      // when they fail before making their second file.
      await driver.delete('contract-never-made.db');
    },
  },
  {
    name: 'exported bytes imported as a new file hold the same rows',
    async run(makeDriver) {
      const driver = await makeDriver();
      const source = await driver.open('contract-export.db');
      try {
        await source.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, k TEXT)');
        await source.transaction((tx) =>
          tx.runBatch(
            'INSERT INTO t (k) VALUES (?)',
            Array.from({ length: 500 }, (_, i) => [`کارت ${i}`]),
          ),
        );
        // SQLite keeps the user version in the file header, so it has to travel with the exported
        // bytes.
        await source.setUserVersion(9);
        const bytes = await driver.exportFile('contract-export.db');
        check(bytes instanceof Uint8Array && bytes.length > 0, 'export gives bytes');
        // The header string is 16 bytes long with its closing zero byte; taking 15 leaves that
        // byte out of the comparison.
        equal(new TextDecoder().decode(bytes.subarray(0, 15)), 'SQLite format 3', 'file header');
        await driver.importFile('contract-imported.db', bytes);
        const copy = await driver.open('contract-imported.db', { readOnly: true });
        try {
          equal((await copy.get('PRAGMA quick_check'))?.quick_check, 'ok', 'quick_check of the copy');
          equal(await copy.getUserVersion(), 9, 'user version of the copy');
          equal(await copy.all('SELECT id, k FROM t ORDER BY id'), await source.all('SELECT id, k FROM t ORDER BY id'), 'rows');
        } finally {
          await copy.close();
        }
      } finally {
        await source.close();
        await driver.delete('contract-export.db');
        await driver.delete('contract-imported.db');
      }
    },
  },
  {
    name: 'an export during a write transaction gives a sound file with all of it or none of it',
    async run(makeDriver) {
      const driver = await makeDriver();
      const db = await driver.open('contract-export-busy.db');
      try {
        await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, k TEXT)');
        await db.runBatch('INSERT INTO t (k) VALUES (?)', [['before']]);
        let release!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        const writing = db.transaction(async (tx) => {
          // Enough rows that the engine may have to write pages before the commit.
          await tx.runBatch('INSERT INTO t (k) VALUES (?)', Array.from({ length: 20_000 }, (_, i) => [`row ${i} `.repeat(8)]));
          await gate;
        });
        for (let i = 0; i < 5; i++) await tick();
        // Not awaited yet: an adapter may hold the export back until the transaction ends, and
        // waiting for it before `release` would then never finish.
        const exporting = driver.exportFile('contract-export-busy.db');
        for (let i = 0; i < 5; i++) await tick();
        release();
        await writing;
        await driver.importFile('contract-export-copy.db', await exporting);
        const copy = await driver.open('contract-export-copy.db', { readOnly: true });
        try {
          equal((await copy.get('PRAGMA quick_check'))?.quick_check, 'ok', 'quick_check of the copy');
          const rows = Number((await copy.get('SELECT COUNT(*) AS n FROM t'))?.n);
          // One row was there before and the transaction adds 20,000, so 1 or 20,001 is a whole
          // state; a number in between means a half-written copy.
          check(rows === 1 || rows === 20_001, `the copy holds all of the transaction or none of it, not ${rows} rows`);
        } finally {
          await copy.close();
        }
      } finally {
        await db.close();
        await driver.delete('contract-export-busy.db');
        await driver.delete('contract-export-copy.db');
      }
    },
  },
  {
    name: 'a large runBatch inside one transaction',
    run: (makeDriver) =>
      withDb(makeDriver, 'contract-batch.db', async (db) => {
        await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, sn TEXT, value REAL, note TEXT)');
        const rows = Array.from({ length: 50_000 }, (_, i) => [`SN${i}`, i / 2, i % 3 === 0 ? null : `note ${i}`]);
        const result = await db.transaction((tx) => tx.runBatch('INSERT INTO t (sn, value, note) VALUES (?, ?, ?)', rows));
        equal(result.changes, 50_000, 'changes');
        equal(await count(db, 't'), 50_000, 'rows');
        // Ids start at 1 while `i` starts at 0, so id 50000 holds i = 49999: the value is 49999 /
        // 2 = 24999.5, and 49999 % 3 is 1, so the note is not null.
        equal(await db.get('SELECT sn, value, note FROM t WHERE id = 50000'), { sn: 'SN49999', value: 24999.5, note: 'note 49999' }, 'last row');
        const upserts = await db.runBatch('UPDATE t SET note = ? WHERE sn = ?', [['x', 'SN1'], ['y', 'absent']]);
        // SN1 matches one row and "absent" matches none, so the total is 1 although two parameter
        // lists ran.
        equal(upserts.changes, 1, 'changes count only rows changed');
        // Id 60001 is free and goes in, then id 1 collides. The count stays at 50,000 only if the
        // first row is rolled back too.
        await rejects(
          () => db.transaction((tx) => tx.runBatch('INSERT INTO t (id, sn) VALUES (?, ?)', [[60_001, 'a'], [1, 'dup']])),
          'a failing row fails the batch',
        );
        equal(await count(db, 't'), 50_000, 'rows after the failed batch');
        equal((await db.runBatch('INSERT INTO t (sn) VALUES (?)', [])).changes, 0, 'an empty batch');
      }),
  },
  {
    name: 'blobs of every byte value and of some size',
    run: (makeDriver) =>
      withDb(makeDriver, 'contract-blob.db', async (db) => {
        await db.exec('CREATE TABLE t (b BLOB)');
        const every = new Uint8Array(256).map((_, i) => i);
        // Keeps the low eight bits of i * 31, so i = 9 gives 279 & 255 = 23. The changing pattern
        // exposes bytes that are shifted or lost.
        const large = new Uint8Array(300_000).map((_, i) => (i * 31) & 0xff);
        await db.runBatch('INSERT INTO t VALUES (?)', [[every], [large], [new Uint8Array(0)]]);
        const rows = await db.all('SELECT b, length(b) AS n FROM t ORDER BY rowid');
        equal(Array.from(rows[0].b as Uint8Array), Array.from(every), 'every byte value');
        equal(rows[1].n, 300_000, 'large blob length');
        const back = rows[1].b as Uint8Array;
        // Compared byte by byte, which avoids building two very long texts in `equal`.
        check(back.every((v, i) => v === large[i]), 'large blob bytes');
        equal(rows[2].n, 0, 'empty blob length');
        equal((await db.get('SELECT count(*) AS n FROM t WHERE b = ?', [every]))?.n, 1, 'blob as a bound key');
      }),
  },
  {
    name: 'integers beyond 2^53 are stored exactly; safe integers come back as numbers',
    run: (makeDriver) =>
      withDb(makeDriver, 'contract-bigint.db', async (db) => {
        await db.exec('CREATE TABLE t (v INTEGER)');
        // This is 2^53 + 1, which a JavaScript number cannot hold: it would round to
        // 9007199254740992.
        const big = 9_007_199_254_740_993n;
        await db.runBatch('INSERT INTO t VALUES (?)', [[big], [-big], [Number.MAX_SAFE_INTEGER], [-1]]);
        // Reading as text keeps the values from passing through a JavaScript number, so a mismatch
        // means they were stored wrongly.
        const rows = await db.all('SELECT CAST(v AS TEXT) AS text, typeof(v) AS kind FROM t ORDER BY rowid');
        equal(
          rows.map((r) => r.text),
          ['9007199254740993', '-9007199254740993', '9007199254740991', '-1'],
          'stored values',
        );
        check(rows.every((r) => r.kind === 'integer'), 'all integers');
        // Asks only that the row is found; what kind of value such a large integer comes back as
        // is left open.
        equal((await db.get('SELECT v FROM t WHERE v = ?', [big]))?.v !== undefined, true, 'a big integer as a bound key');
        // The range leaves out both big values, which lie just beyond its ends, so what remains
        // must come back as plain numbers.
        const safe = await db.all('SELECT v FROM t WHERE v BETWEEN -? AND ? ORDER BY rowid', [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER]);
        equal(safe.map((r) => r.v), [Number.MAX_SAFE_INTEGER, -1], 'safe integers as numbers');
        const id = await db.run('INSERT INTO t VALUES (?)', [5]);
        equal(typeof id.lastInsertRowid, 'number', 'lastInsertRowid kind');
        equal((await db.get('SELECT COUNT(*) AS n FROM t'))?.n, 5, 'COUNT(*) as a number');
      }),
  },
  {
    name: 'a keyed lookup uses its index, not a table scan',
    run: (makeDriver) =>
      withDb(makeDriver, 'contract-plan.db', async (db) => {
        // The index covers only rows with an account. SQLite can still use it for `account_id =
        // ?`, because an equality can never be true for NULL.
        await db.exec(
          'CREATE TABLE cards (id INTEGER PRIMARY KEY AUTOINCREMENT, account_id TEXT, source_key TEXT, category TEXT);' +
            'CREATE UNIQUE INDEX cards_account_source ON cards(account_id,source_key) WHERE account_id IS NOT NULL;',
        );
        await db.transaction((tx) =>
          tx.runBatch(
            'INSERT INTO cards (account_id, source_key) VALUES (?, ?)',
            Array.from({ length: 2000 }, (_, i) => ['acc', `excel:sn:${i}`]),
          ),
        );
        // Gathers statistics, so the planner makes its choice knowing how many rows share one
        // account.
        await db.exec('ANALYZE');
        const plan = await db.all('EXPLAIN QUERY PLAN SELECT id FROM cards WHERE account_id = ? AND source_key = ?', ['acc', 'excel:sn:5']);
        const detail = plan.map((row) => String(row.detail)).join(' | ');
        // COVERING is allowed since an index entry also holds the row id, which is `id` here, so
        // the table itself need not be read.
        check(/USING (COVERING )?INDEX cards_account_source/.test(detail), `plan uses the index: ${detail}`);
        check(!/\bSCAN\b/.test(detail), `plan has no scan: ${detail}`);
        // The counterpart: `category` has no index, so a scan must show up, which proves that the
        // pattern recognises one in this engine's wording.
        const scan = await db.all('EXPLAIN QUERY PLAN SELECT id FROM cards WHERE category = ?', ['x']);
        check(/\bSCAN\b/.test(scan.map((row) => String(row.detail)).join(' ')), 'an unindexed lookup does scan (the check can fail)');
      }),
  },
  {
    name: 'refuses file names that leave the database folder',
    async run(makeDriver) {
      const driver = await makeDriver();
      // A step up, a subfolder, an empty name and the parent folder itself; each must be refused
      // before a file is opened.
      for (const name of ['../escape.db', 'a/b.db', '', '..']) {
        await rejects(() => driver.open(name), `open ${JSON.stringify(name)}`);
      }
    },
  },
];
