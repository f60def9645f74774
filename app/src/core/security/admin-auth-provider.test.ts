/*
 * Exercises the admin password notifier against in-memory storage and a hand-moved clock, so
 * lockout times are checked to the millisecond without waiting. Salt and hash are read back from
 * the secure store, the failure counter and lockout end from preferences, and both are compared
 * with the state the notifier publishes. Opening a second notifier over the same stores stands for
 * an app restart, which is how the tests prove what survives in storage rather than in memory.
 * Storage keys carry the account key as a suffix, so the assertions build their keys the same way.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/node/memory-preferences';
import { MemorySecureStorage } from '../../platform/node/memory-secure-storage';
import { FakeClock } from '../../platform/node/fake-clock';
import { AdminAuthNotifier, hashAdminPassword, WRONG_CURRENT_PASSWORD } from './admin-auth-provider';

const ACCOUNT = 'a'.repeat(64);

/**
 * Every notifier opened from one device shares its stores and clock; a test that needs a clean
 * slate calls this again.
 */
function device(accountKey: string | null = ACCOUNT) {
  const secureStorage = new MemorySecureStorage();
  const preferences = new MemoryPreferences();
  const clock = new FakeClock(new Date(2026, 0, 15, 9, 0, 0));
  // The default replaces only a missing argument: open() uses the device's account, while
  // open(null) really opens without one.
  const open = async (key: string | null = accountKey) => {
    const notifier = new AdminAuthNotifier({ secureStorage, preferences, clock, accountKey: key });
    // The stored state is read asynchronously, so a state inspected before this settles would
    // still be the initialising one.
    await notifier.ready;
    return notifier;
  };
  return { secureStorage, preferences, clock, open };
}

const suffixed = (base: string, key: string | null = ACCOUNT) => (key === null ? base : `${base}_${key}`);

describe('AdminAuthNotifier', () => {
  it('starts initialising with no password, then reads the stored state', async () => {
    const { secureStorage, preferences, clock } = device();
    await secureStorage.write(suffixed('sa_hash'), 'f'.repeat(64));
    // Built directly because open() waits for ready, and the initialising state would be gone by
    // then. The first expectation must run before anything is awaited.
    const notifier = new AdminAuthNotifier({ secureStorage, preferences, clock, accountKey: ACCOUNT });
    expect(notifier.state).toEqual({ isPasswordSet: false, isLockedOut: false, lockoutUntil: null, isInitializing: true });
    await notifier.ready;
    expect(notifier.state).toEqual({ isPasswordSet: true, isLockedOut: false, lockoutUntil: null, isInitializing: false });
  });

  it('treats an unreadable secure store at creation as no password', async () => {
    const { secureStorage, open } = device();
    await secureStorage.write(suffixed('sa_hash'), 'f'.repeat(64));
    // Armed after the write and before opening, so the read made at creation is the one that
    // fails. A hash is present, so false can only come from that failure.
    secureStorage.failNext('read');
    expect((await open()).state.isPasswordSet).toBe(false);
  });

  it('without a password, every verification fails and nothing is counted', async () => {
    const { preferences, open } = device();
    const notifier = await open();
    expect(await notifier.verifyPassword('')).toBe(false);
    expect(await notifier.verifyPassword('anything')).toBe(false);
    // Null rather than 0 shows the counter was never written, not merely reset.
    expect(preferences.getInt(suffixed('sa_failed_attempts'))).toBeNull();
  });

  it('stores a salted SHA-256 of password + salt text, with a fresh salt each time', async () => {
    const { secureStorage, open } = device();
    const notifier = await open();
    await notifier.setupPassword('سر123456');
    const salt = secureStorage.values.get(suffixed('sa_salt'))!;
    const hash = secureStorage.values.get(suffixed('sa_hash'))!;
    // 16 random bytes are 128 bits, which take 22 base64 characters plus two of padding; the
    // alphabet is the URL-safe one, with - and _.
    expect(salt).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect(hash).toBe(hashAdminPassword('سر123456', salt));
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    // The same password again: only a new salt can make the hash differ.
    await notifier.setupPassword('سر123456');
    expect(secureStorage.values.get(suffixed('sa_hash'))).not.toBe(hash);
    expect(notifier.state).toEqual({ isPasswordSet: true, isLockedOut: false, lockoutUntil: null, isInitializing: false });
  });

  it('four wrong attempts, then the right one: accepted and the counter back to 0', async () => {
    const { preferences, open } = device();
    const notifier = await open();
    await notifier.setupPassword('correct');
    for (let i = 1; i <= 4; i++) {
      expect(await notifier.verifyPassword('wrong')).toBe(false);
      expect(preferences.getInt(suffixed('sa_failed_attempts'))).toBe(i);
    }
    expect(await notifier.verifyPassword('correct')).toBe(true);
    expect(preferences.getInt(suffixed('sa_failed_attempts'))).toBe(0);
    expect(notifier.state.isLockedOut).toBe(false);
  });

  it('five wrong attempts lock for 60 s; the right password is refused meanwhile and nothing is counted', async () => {
    const { preferences, clock, open } = device();
    const notifier = await open();
    await notifier.setupPassword('correct');
    // Once a password is set, an empty attempt counts like any other wrong one, unlike in the case
    // without a password.
    for (let i = 0; i < 5; i++) expect(await notifier.verifyPassword('')).toBe(false);
    const end = new Date(clock.now().getTime() + 60_000);
    expect(notifier.state).toEqual({ isPasswordSet: true, isLockedOut: true, lockoutUntil: end, isInitializing: false });
    expect(preferences.getString(suffixed('sa_lockout_until'))).toBe(end.toISOString());
    // The fifth failure starts the lockout instead of storing 5, so the counter stays at the 4
    // left by the attempt before it.
    expect(preferences.getInt(suffixed('sa_failed_attempts'))).toBe(4);
    // One millisecond before the end, to pin the boundary from the locked side.
    await clock.advance(59_999);
    expect(await notifier.verifyPassword('correct')).toBe(false);
    expect(preferences.getInt(suffixed('sa_failed_attempts'))).toBe(4);
  });

  it('after the lockout a wrong password counts as failure 1 of 5, a right one is accepted', async () => {
    const { preferences, clock, open } = device();
    const notifier = await open();
    await notifier.setupPassword('correct');
    for (let i = 0; i < 5; i++) await notifier.verifyPassword('wrong');
    // Exactly the stored end: the lockout is already over at that instant, not one millisecond
    // later.
    await clock.advance(60_000);
    expect(await notifier.verifyPassword('wrong')).toBe(false);
    expect(notifier.state.isLockedOut).toBe(false);
    expect(preferences.getString(suffixed('sa_lockout_until'))).toBeNull();
    // 1 and not 5: the expired lockout cleared the old count before this failure was added.
    expect(preferences.getInt(suffixed('sa_failed_attempts'))).toBe(1);
    expect(await notifier.verifyPassword('correct')).toBe(true);
  });

  it.each([
    { label: 'during the lockout: starts locked until the stored end', wait: 30_000, locked: true, counter: 4 },
    { label: 'after the lockout: starts unlocked with the counter at 0', wait: 61_000, locked: false, counter: 0 },
  ])('restart $label', async ({ wait, locked, counter }) => {
    const { preferences, clock, open } = device();
    const first = await open();
    await first.setupPassword('correct');
    for (let i = 0; i < 5; i++) await first.verifyPassword('wrong');
    await clock.advance(wait);
    const restarted = await open();
    expect(restarted.state.isLockedOut).toBe(locked);
    // Checked before the verification below, because a successful one also sets the counter to 0
    // and would hide whether opening did it.
    expect(preferences.getInt(suffixed('sa_failed_attempts'))).toBe(counter);
    expect(await restarted.verifyPassword('correct')).toBe(!locked);
  });

  describe('a device moved to another time zone', () => {
    const zone = process.env.TZ;
    const inZone = async <T>(tz: string, work: () => Promise<T>): Promise<T> => {
      process.env.TZ = tz;
      try {
        // The await keeps the zone in force until the work settles; returning the bare promise
        // would run the finally block while the work was still going on.
        return await work();
      } finally {
        process.env.TZ = zone;
      }
    };

    // Text without a zone is read as local time. At 09:00:00 UTC, 12:00:30 read in UTC-3 means
    // 15:00:30 UTC, over six hours ahead, so it is cut to 60,000 ms; 06:00:30 means 09:00:30 UTC,
    // which leaves 30,000 ms.
    it.each([
      { label: 'a lockout stored now, as an instant', stored: null, left: 60_000 },
      // Written by an earlier version at 12:00:30 in UTC+3 (09:00:30 UTC), read at 06:00 in UTC-3.
      { label: 'an end an earlier version stored in local time, read in today\'s zone and held to a minute', stored: '2026-01-15T12:00:30.000', left: 60_000 },
      { label: 'such an end that is still ahead in today\'s zone', stored: '2026-01-15T06:00:30.000', left: 30_000 },
    ])('$label', async ({ stored, left }) => {
      const { preferences, clock, open } = device();
      // Set as a UTC instant, since the device's starting time is built in the local zone of the
      // machine running the tests.
      clock.set(Date.UTC(2026, 0, 15, 9, 0, 0));
      if (stored === null) {
        await inZone('Asia/Baghdad', async () => {
          const notifier = await open();
          await notifier.setupPassword('right-one');
          for (let i = 0; i < 5; i++) await notifier.verifyPassword('wrong');
        });
      } else {
        await preferences.setString(suffixed('sa_lockout_until'), stored);
      }
      const moved = await inZone('America/Sao_Paulo', open);
      expect(moved.state.isLockedOut).toBe(true);
      expect(moved.state.lockoutUntil!.getTime() - clock.now().getTime()).toBe(left);
      await clock.advance(left);
      // Opened anew, so the end is judged from storage again. In the capped case the original text
      // would still lie hours ahead and lock for another minute, so the first opening must have
      // replaced it.
      expect(await inZone('America/Sao_Paulo', async () => (await open()).state.isLockedOut)).toBe(false);
    });
  });

  it('a verification started before the stored lockout is read still honours it', async () => {
    const { preferences, clock, secureStorage } = device();
    const setup = new AdminAuthNotifier({ secureStorage, preferences, clock, accountKey: ACCOUNT });
    await setup.setupPassword('correct');
    for (let i = 0; i < 5; i++) await setup.verifyPassword('wrong');
    // Ready is deliberately not awaited: the verification itself has to wait for the stored
    // lockout.
    const fresh = new AdminAuthNotifier({ secureStorage, preferences, clock, accountKey: ACCOUNT });
    expect(await fresh.verifyPassword('correct')).toBe(false);
  });

  it('changePassword checks the current password, counts a wrong one and changes nothing else', async () => {
    const { preferences, open } = device();
    const notifier = await open();
    await notifier.setupPassword('old-pass');
    // The new password comes first and the current one second.
    await expect(notifier.changePassword('new-pass', 'nope')).rejects.toThrow(WRONG_CURRENT_PASSWORD);
    expect(preferences.getInt(suffixed('sa_failed_attempts'))).toBe(1);
    // The old password still being accepted proves the refused change left the hash alone.
    expect(await notifier.verifyPassword('old-pass')).toBe(true);
    await notifier.changePassword('new-pass', 'old-pass');
    expect(await notifier.verifyPassword('new-pass')).toBe(true);
    expect(await notifier.verifyPassword('old-pass')).toBe(false);
  });

  it('a reset by the company clears a lockout', async () => {
    const { open } = device();
    const notifier = await open();
    await notifier.setupPassword('old-pass');
    for (let i = 0; i < 5; i++) await notifier.verifyPassword('wrong');
    // Called while locked and without the current password; the new one must work at once, with no
    // time passing.
    await notifier.resetPasswordBySuperAdmin('fresh-pass');
    expect(notifier.state.isLockedOut).toBe(false);
    expect(await notifier.verifyPassword('fresh-pass')).toBe(true);
  });

  it('keeps each account apart, and uses the plain keys without an account', async () => {
    const { secureStorage, preferences, open } = device();
    const other = 'b'.repeat(64);
    const a = await open(ACCOUNT);
    await a.setupPassword('alpha-pass');
    const b = await open(other);
    expect(b.state.isPasswordSet).toBe(false);
    await b.setupPassword('bravo-pass');
    // Locks only the second account, so its right password is refused below while the first
    // account's is accepted.
    for (let i = 0; i < 5; i++) await b.verifyPassword('wrong');
    expect(await a.verifyPassword('alpha-pass')).toBe(true);
    expect(await b.verifyPassword('bravo-pass')).toBe(false);
    const none = await open(null);
    await none.setupPassword('plain-pass');
    expect(secureStorage.values.has('sa_hash')).toBe(true);
    // The exact key list also shows that counters and lockout ends stay out of the secure store.
    // Both sides are sorted because the order of writing does not matter.
    expect([...secureStorage.values.keys()].sort()).toEqual(
      ['sa_hash', 'sa_salt', suffixed('sa_hash'), suffixed('sa_salt'), suffixed('sa_hash', other), suffixed('sa_salt', other)].sort(),
    );
    expect(preferences.getString(suffixed('sa_lockout_until', other))).not.toBeNull();
    expect(preferences.getString(suffixed('sa_lockout_until'))).toBeNull();
  });
});
