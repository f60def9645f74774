import { expect } from 'vitest';
import { AUTO_BACKUP_KEEP } from '../auto-backup';
import type { CutCopyOutcome } from './auto-copy-cut-by-switch';

/** What a copy cut short by a switch must leave, on any adapters. */
export function expectCopyKept(outcome: CutCopyOutcome): void {
  expect(outcome.outcome).toBe('written');
  // The oldest made room for the new one, which is the newest of the kept five.
  expect(outcome.copies).toHaveLength(AUTO_BACKUP_KEEP);
  expect(outcome.copies.slice(0, -1)).toEqual(outcome.before.slice(1));
  expect(outcome.copies.at(-1)).toBe('Arvelon-Arvelon-auto-2026-03-14-090507.bak');
  // Nothing of the copy reaches the account the user switched to.
  expect(outcome.bobAudit).toEqual([]);
  expect(outcome.aliceAudit).toEqual([]);
}
