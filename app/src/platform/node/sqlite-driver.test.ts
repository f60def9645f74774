import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { sqliteContractCases } from '../sqlite/contract';
import { createNodeSqliteDriver } from './sqlite-driver';

describe('Node SQLite driver', () => {
  const root = mkdtempSync(join(tmpdir(), 'sqlite-contract-'));
  let folders = 0;
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each(sqliteContractCases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(async () => createNodeSqliteDriver(join(root, `driver-${folders++}`)));
  });
});
