/*
 * Checks how a container creates, replaces and overrides state holders, using a small counter as
 * the holder. Each test builds its own containers and providers, so no state passes between tests.
 * Changes travel from the counter's state through the container's subscription to the watchers,
 * which read the holder again through the container.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer, provider } from './container';
import { Notifier } from './notifier';

class Counter extends Notifier<number> {
  constructor() {
    super(0);
  }
  bump(): void {
    this.state = this.state + 1;
  }
  async bumpLater(wait: Promise<void>): Promise<void> {
    await wait;
    // Runs only after `wait` settles, so a test can discard the holder in between; on a live
    // counter at 1 this would give 101.
    this.state = this.state + 100;
  }
}

describe('ProviderContainer', () => {
  it('creates a holder on first read and keeps it until invalidated', () => {
    let created = 0;
    const counterProvider = provider('counterProvider', () => {
      created++;
      return new Counter();
    });
    const container = new ProviderContainer();
    const first = container.read(counterProvider);
    expect(container.read(counterProvider)).toBe(first);
    container.invalidate(counterProvider);
    const second = container.read(counterProvider);
    expect(second).not.toBe(first);
    expect(created).toBe(2);
  });

  it('stops a discarded holder from setting state and tells watchers of the replacement', async () => {
    const counterProvider = provider('counterProvider', () => new Counter());
    const container = new ProviderContainer();
    const seen: number[] = [];
    // Watching creates no holder. The listener reads through the container, so after an
    // invalidation that read itself creates the replacement.
    container.watch(counterProvider, () => seen.push(container.read(counterProvider).state));
    const old = container.read(counterProvider);
    old.bump();
    // The promise executor runs synchronously, so `release` is assigned before it is called below.
    let release!: () => void;
    const pending = old.bumpLater(new Promise<void>((resolve) => (release = resolve)));
    container.invalidate(counterProvider);
    release();
    await pending;
    expect(old.state).toBe(1);
    expect(container.read(counterProvider).state).toBe(0);
    // The bump reports 1, the invalidation reports the new counter's 0, and the late addition of
    // 100 reports nothing.
    expect(seen).toEqual([1, 0]);
  });

  it('serves overrides and lets factories read other holders', () => {
    const base = provider<string>('sharedPreferencesProvider', () => {
      throw new Error('install the preferences at start');
    });
    const derived = provider('derived', (ref) => ref.read(base).toUpperCase());
    const container = new ProviderContainer([[base, 'prefs']]);
    expect(container.read(derived)).toBe('PREFS');
    // Without the override the base factory runs, and its error passes through the derived factory
    // to the caller.
    expect(() => new ProviderContainer().read(derived)).toThrow('install the preferences at start');
  });

  it('passes on the changes of an installed notifier', () => {
    const counterProvider = provider<Counter>('counterProvider', () => new Counter());
    const installed = new Counter();
    const container = new ProviderContainer([[counterProvider, installed]]);
    let calls = 0;
    container.watch(counterProvider, () => calls++);
    installed.bump();
    expect(calls).toBe(1);
    expect(container.read(counterProvider).state).toBe(1);
  });
});
