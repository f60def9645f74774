/*
 * Changes the account, by switch or sign-out, while a read or a run of writes is still under way
 * on a SQLite file, then passes the outcome to a shared checker. The test tables cross both kinds
 * of change with a list of timings. Each case gets its own numbered folder under one temporary
 * root, which is deleted at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { createNodeSqliteDriver } from '../../platform/node/sqlite-driver';
import { CHANGE_AFTER_WRITES, RACE_DELAYS, raceLabel, runAccountChangeRace, runWritesRacingChange } from './testing/account-switch-race';
import { expectSoundRace, expectSoundWrites } from './testing/expect-sound-race';

const root = mkdtempSync(join(tmpdir(), 'card-store-race-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Shared by both suites and raised at each use, so no case meets files another one left.
 */
let folders = 0;

const cases = (['switch', 'sign-out'] as const).flatMap((change) => RACE_DELAYS.map((delay) => ({ change, delay, label: raceLabel(delay) })));

describe('a read racing an account change', () => {
  it.each(cases)('$change, read after $label: nothing of one account reaches the other', async ({ change, delay }) => {
    const outcome = await runAccountChangeRace(createNodeSqliteDriver(join(root, `race-${folders++}`)), change, delay);
    expectSoundRace(change, outcome);
  });
});

describe('writes racing an account change', () => {
  const writeCases = (['switch', 'sign-out'] as const).flatMap((change) => CHANGE_AFTER_WRITES.map((after) => ({ change, after })));

  it.each(writeCases)('$change asked for after $after of the writes: a write is reported saved exactly when it was', async ({ change, after }) => {
    const outcome = await runWritesRacingChange(createNodeSqliteDriver(join(root, `race-${folders++}`)), change, after);
    expectSoundWrites(change, outcome);
  });
});
