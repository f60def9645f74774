import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/node/fake-clock';
import { dayKey } from '../time/timestamp';
import type { AutoBackupOutcome } from './auto-backup';
import { AutoBackupSchedule, FRESH_COPY_INTERVAL_MS, IMPORT_SETTLED_MS } from './auto-backup-schedule';

const MINUTE = 60_000;

/** An account's copies as the schedule sees them: made by day (one a day) and fresh ones, with their times. */
function world(start = new Date(2026, 2, 14, 22, 0, 0)) {
  const clock = new FakeClock(start);
  const made: string[] = [];
  let newestAt: number | null = null;
  const written = (kind: string): AutoBackupOutcome => {
    made.push(`${kind} ${clock.now().toTimeString().slice(0, 5)}`);
    newestAt = clock.now().getTime();
    return { kind: 'written', path: 'copy', bytes: 1, deleted: 0 };
  };
  let enabled = true;
  const schedule = new AutoBackupSchedule({
    clock,
    enabled: () => enabled,
    backup: {
      runIfDue: async () => (newestAt !== null && dayKey(new Date(newestAt)) === dayKey(clock.now()) ? { kind: 'notDue' } : written('daily')),
      runFresh: async (minAge) => (newestAt !== null && clock.now().getTime() - newestAt < minAge ? { kind: 'notDue' } : written('fresh')),
      newestCopyAge: async () => (newestAt === null ? null : clock.now().getTime() - newestAt),
    },
  });
  return { clock, made, schedule, setEnabled: (on: boolean) => (enabled = on) };
}

describe('when the automatic copies are made', () => {
  it('the day\'s copy at the opening, and on an app left open the first activity after midnight makes the next day\'s', async () => {
    const { clock, made, schedule } = world();
    const opening = schedule.start(5_000);
    await clock.advance(5_000);
    expect(await opening).toMatchObject({ kind: 'written' });
    await clock.advance(MINUTE);
    schedule.noteActivity();
    // The app stays open over midnight; nothing happens until someone uses it.
    await clock.advance(4 * 60 * MINUTE);
    expect(made).toEqual(['daily 22:00']);
    schedule.noteActivity();
    schedule.noteActivity();
    await clock.advance(0);
    expect(made).toEqual(['daily 22:00', 'daily 02:01']);
    expect(schedule.state.lastRun).toMatchObject({ kind: 'written' });
  });

  it('an import of new cards makes a fresh copy once it is done, and no more than one a quarter of an hour', async () => {
    const { clock, made, schedule } = world(new Date(2026, 2, 14, 13, 0, 0));
    const opening = schedule.start(0);
    await clock.advance(0);
    await opening;
    await clock.advance(5 * MINUTE);
    // An import in three batches, ten seconds apart: one import, one copy once it settled.
    for (let batch = 0; batch < 3; batch++) {
      schedule.afterNewCards();
      await clock.advance(10_000);
    }
    await clock.advance(IMPORT_SETTLED_MS);
    // The day's copy is five minutes old: the fresh one waits for the quarter of an hour.
    expect(made).toEqual(['daily 13:00']);
    await clock.advance(FRESH_COPY_INTERVAL_MS);
    expect(made).toEqual(['daily 13:00', 'fresh 13:15']);
    // A restore an hour later: a copy as soon as it is done.
    await clock.advance(60 * MINUTE);
    schedule.afterNewCards();
    await clock.advance(IMPORT_SETTLED_MS);
    expect(made).toEqual(['daily 13:00', 'fresh 13:15', 'fresh 14:21']);
  });

  it('makes nothing while the owner\'s switch is off, nor after the session ended', async () => {
    const off = world();
    off.setEnabled(false);
    const opening = off.schedule.start(10);
    await off.clock.advance(10);
    expect(await opening).toBeNull();
    off.schedule.afterNewCards();
    await off.clock.advance(FRESH_COPY_INTERVAL_MS + IMPORT_SETTLED_MS);
    expect(off.made).toEqual([]);

    const ended = world();
    const cut = ended.schedule.start(5_000);
    ended.schedule.dispose();
    expect(await cut).toBeNull();
    ended.schedule.afterNewCards();
    await ended.clock.advance(FRESH_COPY_INTERVAL_MS + IMPORT_SETTLED_MS);
    expect(ended.made).toEqual([]);
    expect(ended.clock.pendingTimers).toBe(0);
  });
});
