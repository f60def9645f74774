import { expect } from 'vitest';
import { StoreErrors } from '../errors';
import type { RaceChange, RaceOutcome } from './account-switch-race';

/** What every outcome must show, on any adapter. */
export function expectSoundRace(change: RaceChange, outcome: RaceOutcome): void {
  // The read either fails as the change says, or sees the new account's empty store: never the old one's cards.
  if ('error' in outcome.read) {
    expect(outcome.read.error).toBe(change === 'switch' ? StoreErrors.accountChanged : StoreErrors.accountRequired);
  } else {
    expect(change).toBe('switch');
    expect(outcome.read.cards).toEqual([]);
  }
  expect(outcome.aliceCards).toEqual(['alice-card']);
  if (change === 'switch') expect(outcome.bobCards).toEqual(['bob-card']);
}

