/*
 * Runs the shared SQLite contract cases against the Node driver, then checks a failing BEGIN on
 * its own. Real database files are written under one temporary root, which is removed after the
 * last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sqliteContractCases } from '../sqlite/contract';
import { createNodeSqliteDriver } from './sqlite-driver';

describe('Node SQLite driver', () => {
  const root = mkdtempSync(join(tmpdir(), 'sqlite-contract-'));
  let folders = 0;
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each(sqliteContractCases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    // The counter gives every driver a fresh folder, so no case sees another's files.
    await contractCase.run(async () => createNodeSqliteDriver(join(root, `driver-${folders++}`)));
  });

  it('a transaction whose BEGIN fails runs none of its body and leaves the open transaction alone', async () => {
    const db = await createNodeSqliteDriver(join(root, `driver-${folders++}`)).open('begin.db');
    await db.exec('CREATE TABLE t (k)');
    // Opened by hand, so the BEGIN that `transaction` issues is refused by SQLite.
    await db.exec('BEGIN');
    await db.run('INSERT INTO t VALUES (?)', ['by hand']);
    let ran = false;
    await expect(
      db.transaction(async (tx) => {
        ran = true;
        await tx.run('INSERT INTO t VALUES (?)', ['body']);
      }),
    ).rejects.toThrow(/within a transaction/);
    expect(ran).toBe(false);
    // COMMIT would fail here if the refused transaction had rolled back the open one.
    await db.exec('COMMIT');
    expect(await db.all('SELECT k FROM t')).toEqual([{ k: 'by hand' }]);
    await db.close();
  });
});
