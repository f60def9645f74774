/*
 * Runs a single contract case by name inside the page and reports the result as plain data. Each
 * run collects the drivers its case asks for and disposes of them when it ends, whether it passed
 * or failed.
 */
import type { SqliteDriver } from '../../src/platform/ports/sqlite';
import { sqliteContractCases } from '../../src/platform/sqlite/contract';
import { createWebSqliteDriver, type WebSqliteDriver } from '../../src/platform/web/sqlite/web-sqlite-driver';

export interface ContractOutcome {
  passed: boolean;
  error?: string;
}

declare global {
  interface Window {
    sqliteContract: { names(): string[]; run(name: string): Promise<ContractOutcome> };
  }
}

/**
 * Counts over the whole page, not per run, so pool names (`contract-1`, `contract-2`) do not
 * repeat until the page is reloaded.
 */
let pools = 0;

window.sqliteContract = {
  names: () => sqliteContractCases.map((entry) => entry.name),
  async run(name: string): Promise<ContractOutcome> {
    const found = sqliteContractCases.find((entry) => entry.name === name);
    if (!found) return { passed: false, error: `No contract case named ${name}` };
    const drivers: WebSqliteDriver[] = [];
    // Every driver gets a pool of its own: the empty folder the cases expect.
    const makeDriver = async (): Promise<SqliteDriver> => {
      const driver = await createWebSqliteDriver({ pool: `contract-${++pools}`, capacity: 6 });
      drivers.push(driver);
      return driver;
    };
    try {
      await found.run(makeDriver);
      return { passed: true };
    } catch (error) {
      return { passed: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    } finally {
      // A failed dispose is swallowed so that it cannot replace the outcome already being
      // returned, nor keep the remaining drivers from being disposed of.
      for (const driver of drivers) await driver.dispose().catch(() => undefined);
    }
  },
};
