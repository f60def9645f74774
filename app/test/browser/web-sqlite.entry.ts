/*
 * Holds the cases that run inside the page and publishes them on `window.webSqlite`, where the
 * test runner lists them and starts them by name. Each run creates a driver on a storage pool of
 * its own, opens `adapter.db` in it and passes both to the case, so cases share no files. A case
 * signals failure by throwing, mostly through the two expect helpers, and `run` turns the throw
 * into a string. Connection and driver are released in that order, whether the case passed or not.
 */
import type { SqliteConnection } from '../../src/platform/ports/sqlite';
import { createWebSqliteDriver, type WebSqliteDriver } from '../../src/platform/web/sqlite/web-sqlite-driver';

/**
 * Checks of what only the browser adapter does: its JSON path for whole result sets, its two ways of
 * binding text, its refusal of imported files that are not sound, and its pipelined BEGIN.
 */

declare global {
  interface Window {
    webSqlite: { names(): string[]; run(name: string): Promise<string | null> };
  }
}

function expectEqual(actual: unknown, expected: unknown, what: string): void {
  // Values are compared as JSON text, so the kinds JSON cannot carry are tagged first: 1n becomes
  // "1n" and stays distinct from the number 1, and bytes become "bytes[1,2]". Without the bigint
  // branch JSON.stringify would throw. Two effects matter to the cases: the key order of a row
  // counts, and -0 is written as 0.
  const show = (value: unknown) =>
    JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v instanceof Uint8Array ? `bytes[${Array.from(v).join(',')}]` : v));
  if (show(actual) !== show(expected)) throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

/**
 * Passes only if the action rejects with a message matching the pattern. The final throw stands
 * after the try block, so the helper's own "expected a failure" error cannot land in its catch and
 * be tested against the pattern.
 */
async function expectFailure(action: () => Promise<unknown>, pattern: RegExp, what: string): Promise<void> {
  try {
    await action();
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    if (!pattern.test(text)) throw new Error(`${what}: error "${text}" does not match ${pattern}`);
    return;
  }
  throw new Error(`${what}: expected a failure`);
}

type Case = (driver: WebSqliteDriver, db: SqliteConnection) => Promise<void>;

const TEXTS = ['', 'ascii', 'دينار ٥٠', 'emoji 😀 pair', 'mixed é ß ✓', 'x'.repeat(300) + ' long ✓', '\u0000 nul inside'];

const cases: Record<string, Case> = {
  async 'text round-trips through single statements and batches alike'(_driver, db) {
    await db.exec('CREATE TABLE t (k TEXT)');
    for (const text of TEXTS) await db.run('INSERT INTO t VALUES (?)', [text]);
    await db.runBatch('INSERT INTO t VALUES (?)', TEXTS.map((text) => [text]));
    // The cast makes length() count bytes. On text it counts characters and stops at the first
    // NUL, so the last sample would measure 0 instead of its 12 bytes.
    const rows = await db.all('SELECT k, length(CAST(k AS BLOB)) AS bytes FROM t ORDER BY rowid');
    expectEqual(rows.map((row) => row.k), [...TEXTS, ...TEXTS], 'texts');
    const utf8 = TEXTS.map((text) => new TextEncoder().encode(text).length);
    expectEqual(rows.map((row) => row.bytes), [...utf8, ...utf8], 'UTF-8 byte lengths');
    // A lone surrogate is not valid UTF-8; both paths replace it as TextEncoder does.
    await db.runBatch('INSERT INTO t VALUES (?)', [['a\ud800b']]);
    await db.run('INSERT INTO t VALUES (?)', ['a\udc00b']);
    expectEqual((await db.all('SELECT k FROM t ORDER BY rowid DESC LIMIT 2')).map((row) => row.k), ['a\ufffdb', 'a\ufffdb'], 'lone surrogates');
  },

  async 'whole result sets keep order, kinds and duplicate names'(_driver, db) {
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, r REAL, s TEXT)');
    // Row i gets id i + 1, so the descending query starts with id 3000, n 2999 and r 2999.5. The
    // added 0.5 keeps r from ever being a whole number.
    await db.transaction((tx) => tx.runBatch('INSERT INTO t (n, r, s) VALUES (?, ?, ?)', Array.from({ length: 3000 }, (_, i) => [i, i + 0.5, String(i)])));
    const rows = await db.all('SELECT id, n, r, s, typeof(r) AS kind FROM t ORDER BY id DESC');
    expectEqual(rows.length, 3000, 'row count');
    expectEqual(rows[0], { id: 3000, n: 2999, r: 2999.5, s: '2999', kind: 'real' }, 'first row of a descending order');
    expectEqual(rows[2999].id, 1, 'last row');
    // Row 5 of the descending order is id 2995, whose s is '2994'. A path that guessed kinds from
    // the content would give back a number here.
    expectEqual(typeof rows[5].s, 'string', 'numeric-looking text stays text');
    expectEqual(await db.all('SELECT 1 AS a, 2 AS a'), [{ a: 2 }], 'a duplicate column name keeps the last value, as better-sqlite3 does');
    expectEqual(await db.all('SELECT 1.0 AS x, 0.1 + 0.2 AS y, -0.0 AS z'), [{ x: 1, y: 0.30000000000000004, z: 0 }], 'doubles');
    expectEqual(await db.all('SELECT * FROM t WHERE n < 0'), [], 'no rows');
    expectEqual(await db.all('WITH w(v) AS (VALUES (1), (2)) SELECT v FROM w ORDER BY v DESC'), [{ v: 2 }, { v: 1 }], 'a query with its own WITH');
  },

  async 'blobs and integers past 2^53 are read exactly among other rows'(_driver, db) {
    await db.exec('CREATE TABLE t (v)');
    // Column v has no declared type, so SQLite stores each value in the kind it was bound as. The
    // last two are the same quantity bound once as a bigint and once as a number, which must end
    // up as an integer and a double.
    await db.runBatch('INSERT INTO t VALUES (?)', [[1n], [new Uint8Array([1, 2])], ['x'], [2n ** 60n], [2 ** 60]]);
    const rows = await db.all('SELECT v FROM t ORDER BY rowid');
    expectEqual(rows.map((row) => row.v), [1, new Uint8Array([1, 2]), 'x', 2n ** 60n, 2 ** 60], 'values');
    // The filter drops the 2 ** 60 row, which is stored as a real, and leaves 1n and 2n ** 60n.
    // The first is read back as the plain number 1.
    const ints = await db.all('SELECT v FROM t WHERE typeof(v) = ? ORDER BY rowid', ['integer']);
    expectEqual(ints.map((row) => row.v), [1, 2n ** 60n], 'an unsafe integer comes back as a bigint, a safe one as a number');
    // A number is bound as a double, as better-sqlite3 binds it.
    expectEqual((await db.get('SELECT typeof(?) AS kind', [2 ** 60]))?.kind, 'real', 'a number parameter');
  },

  async 'a result set follows a schema change'(_driver, db) {
    await db.exec('CREATE TABLE t (a)');
    await db.run('INSERT INTO t VALUES (1)');
    expectEqual(await db.all('SELECT * FROM t'), [{ a: 1 }], 'before');
    // The query text stays the same across both ALTER statements, so column names remembered from
    // an earlier run would show up as a missing b or a stale name.
    await db.exec('ALTER TABLE t ADD COLUMN b');
    expectEqual(await db.all('SELECT * FROM t'), [{ a: 1, b: null }], 'after adding a column');
    expectEqual(await db.get('SELECT * FROM t'), { a: 1, b: null }, 'one row after adding a column');
    await db.exec('ALTER TABLE t RENAME COLUMN b TO c');
    expectEqual(await db.all('SELECT * FROM t'), [{ a: 1, c: null }], 'after renaming a column');
  },

  async 'imports refuse bytes that are not a sound database and leave nothing behind'(driver, db) {
    await db.exec('CREATE TABLE t (k)');
    await db.transaction((tx) => tx.runBatch('INSERT INTO t VALUES (?)', Array.from({ length: 2000 }, (_, i) => [`row ${i}`.repeat(20)])));
    await db.close();
    const good = await driver.exportFile('adapter.db');
    const torn = good.slice();
    // Overwrites everything from byte 1,224 up to the last 100 bytes. The 100-byte SQLite header
    // stays intact, so a check of the header alone would accept this file.
    torn.fill(0x5a, 1024 + 200, torn.length - 100);
    const attempts: [string, Uint8Array, RegExp][] = [
      ['random bytes', new Uint8Array(4096).map((_, i) => (i * 37) & 0xff), /database|header|format/i],
      ['a sound header over broken pages', torn, /not a sound database|malformed|corrupt/i],
    ];
    for (const [label, bytes, pattern] of attempts) {
      await expectFailure(() => driver.importFile('imported.db', bytes), pattern, label);
      // Both attempts and the good import below use the same name, so a leftover file would also
      // disturb the next step.
      expectEqual(await driver.exists('imported.db'), false, `${label} left no file`);
    }
    await driver.importFile('imported.db', good);
    const copy = await driver.open('imported.db', { readOnly: true });
    expectEqual((await copy.get('SELECT COUNT(*) AS n FROM t'))?.n, 2000, 'a sound file imports');
    await copy.close();
  },

  async 'a transaction whose BEGIN fails runs none of its body'(driver, db) {
    await db.exec('CREATE TABLE t (k)');
    // A second connection to the same file, so the two compete for its write lock.
    const other = await driver.open('adapter.db');
    // A Promise runs its executor at once, so `release` and `holding` are assigned before anything
    // calls them; the `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let holding!: () => void;
    const held = new Promise<void>((resolve) => (holding = resolve));
    const writer = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', ['writer']);
      holding();
      await gate;
    });
    // The second writer may start only once the first has inserted its row and so holds the write
    // lock. Started earlier, it might win the lock and the expected failure would not come.
    await held;
    await expectFailure(
      () => other.transaction(async (tx) => tx.run('INSERT INTO t VALUES (?)', ['outside any transaction'])),
      /locked|busy/i,
      'a second writer',
    );
    release();
    await writer;
    expectEqual(await other.all('SELECT k FROM t'), [{ k: 'writer' }], 'rows');
    await other.close();
  },

  async 'the storage grows as files and writers are added'(driver) {
    // The pool starts with four slots; six files writing at once need twelve.
    const dbs = await Promise.all(Array.from({ length: 6 }, (_, i) => driver.open(`grow-${i}.db`)));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let started = 0;
    let allStarted!: () => void;
    const everyoneWriting = new Promise<void>((resolve) => (allStarted = resolve));
    const writers = dbs.map((each) =>
      each.transaction(async (tx) => {
        await tx.exec('CREATE TABLE t (k)');
        await tx.runBatch('INSERT INTO t VALUES (?)', [['a'], ['b']]);
        // The last of the six writers to get here resolves `everyoneWriting`. Until then all wait
        // at the gate with their transactions open, which forces the six to overlap; without the
        // gate an early one could commit before a later one began.
        if (++started === dbs.length) allStarted();
        await gate;
      }),
    );
    await everyoneWriting;
    release();
    await Promise.all(writers);
    for (const each of dbs) {
      expectEqual((await each.get('SELECT COUNT(*) AS n FROM t'))?.n, 2, `rows of ${each.name}`);
      await each.close();
    }
  },

  async 'deleting an open file closes its connections'(driver, db) {
    await db.exec('CREATE TABLE t (k)');
    await driver.delete('adapter.db');
    // With isOpen false, the cleanup in `run` also skips its own close.
    expectEqual(db.isOpen, false, 'the connection reports it is closed');
    await expectFailure(() => db.all('SELECT 1'), /closed/, 'a statement after the delete');
    expectEqual(await driver.list(), [], 'files');
  },
};

/**
 * Numbers the pools adapter-1, adapter-2 and so on while the page lives, so a case cannot meet
 * files of an earlier one.
 */
let pools = 0;

window.webSqlite = {
  names: () => Object.keys(cases),
  // Returns the error as text because the result has to cross from the page to the test process.
  // An unknown name ends up there too, as the TypeError of calling undefined. Creating the driver
  // lies outside the try, so a failure there rejects instead.
  async run(name) {
    const driver = await createWebSqliteDriver({ pool: `adapter-${++pools}`, capacity: 4 });
    try {
      const db = await driver.open('adapter.db');
      try {
        await cases[name](driver, db);
      } finally {
        // A case may have closed the connection itself, as the import and delete cases do.
        if (db.isOpen) await db.close();
      }
      return null;
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    } finally {
      await driver.dispose();
    }
  },
};
