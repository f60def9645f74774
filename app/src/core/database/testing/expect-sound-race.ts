import { expect } from 'vitest';
import { StoreErrors } from '../errors';
import type { RaceChange, RaceOutcome, WritesRaceOutcome } from './account-switch-race';

const endedWith = (change: RaceChange) => (change === 'switch' ? StoreErrors.accountChanged : StoreErrors.accountRequired);

/** What every outcome must show, on any adapter. */
export function expectSoundRace(change: RaceChange, outcome: RaceOutcome): void {
  // The read either fails as the change says, or saw its own account's cards before the change
  // landed: never another account's.
  if ('error' in outcome.read) expect(outcome.read.error).toBe(endedWith(change));
  else expect(outcome.read.cards).toEqual(['alice-card']);
  expect(outcome.aliceCards).toEqual(['alice-card']);
  if (change === 'switch') expect(outcome.bobCards).toEqual(['bob-card']);
}

/** A write is reported saved exactly when its account's file holds it, and reaches no other account. */
export function expectSoundWrites(change: RaceChange, outcome: WritesRaceOutcome): void {
  expect(outcome.aliceStored).toEqual(outcome.resolved);
  for (const { error } of outcome.rejected) expect(error).toBe(endedWith(change));
  if (change === 'switch') expect(outcome.bobStored).toEqual([]);
}
