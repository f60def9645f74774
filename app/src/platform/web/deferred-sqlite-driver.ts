import type { OpenOptions, SqliteConnection, SqliteDriver } from '../ports/sqlite';

/**
 * A driver whose engine is still starting: every call waits for it, and fails as it failed. The
 * app can draw its first screen while SQLite's WebAssembly compiles and its storage opens.
 */
export function deferredSqliteDriver(ready: Promise<SqliteDriver>): SqliteDriver {
  return {
    open: (name: string, options?: OpenOptions): Promise<SqliteConnection> => ready.then((driver) => driver.open(name, options)),
    list: () => ready.then((driver) => driver.list()),
    exists: (name) => ready.then((driver) => driver.exists(name)),
    delete: (name) => ready.then((driver) => driver.delete(name)),
    exportFile: (name) => ready.then((driver) => driver.exportFile(name)),
    importFile: (name, bytes) => ready.then((driver) => driver.importFile(name, bytes)),
  };
}
