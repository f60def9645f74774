import { Notifier } from './notifier';

/** What a holder's factory may use: other holders and a hook for its own disposal. */
export interface ProviderRef {
  read<T>(provider: Provider<T>): T;
  readonly container: ProviderContainer;
  onDispose(cleanup: () => void): void;
}

/** A global name for a state holder and how to create it. */
export interface Provider<T> {
  readonly name: string;
  readonly create: (ref: ProviderRef) => T;
}

export function provider<T>(name: string, create: (ref: ProviderRef) => T): Provider<T> {
  return { name, create };
}

interface Entry {
  value: unknown;
  cleanups: Array<() => void>;
  unsubscribe: (() => void) | null;
}

/**
 * The app-wide container of state holders: created on first read, kept until invalidated (not
 * dropped when nobody watches), and replaced by a new instance on the next read after invalidation.
 */
export class ProviderContainer {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  private readonly overrides = new Map<Provider<unknown>, unknown>();
  private readonly overrideSubscriptions = new Map<Provider<unknown>, () => void>();
  private readonly watchers = new Map<Provider<unknown>, Set<() => void>>();

  constructor(overrides: ReadonlyArray<readonly [Provider<unknown>, unknown]> = []) {
    for (const [p, value] of overrides) this.setOverride(p, value);
  }

  private setOverride(p: Provider<unknown>, value: unknown): void {
    this.overrideSubscriptions.get(p)?.();
    this.overrideSubscriptions.delete(p);
    this.overrides.set(p, value);
    // An installed notifier tells its watchers of its changes like a created one does.
    if (value instanceof Notifier) this.overrideSubscriptions.set(p, value.subscribe(() => this.notify(p)));
  }

  /** Installs a fixed value for a holder (the preferences instance loaded at start-up, test fakes). */
  override<T>(p: Provider<T>, value: T): void {
    this.invalidate(p);
    this.setOverride(p as Provider<unknown>, value);
    this.notify(p as Provider<unknown>);
  }

  read<T>(p: Provider<T>): T {
    const key = p as Provider<unknown>;
    if (this.overrides.has(key)) return this.overrides.get(key) as T;
    const existing = this.entries.get(key);
    if (existing) return existing.value as T;
    const entry: Entry = { value: undefined, cleanups: [], unsubscribe: null };
    const ref: ProviderRef = {
      read: (other) => this.read(other),
      container: this,
      onDispose: (cleanup) => entry.cleanups.push(cleanup),
    };
    entry.value = p.create(ref);
    this.entries.set(key, entry);
    if (entry.value instanceof Notifier) {
      entry.unsubscribe = entry.value.subscribe(() => this.notify(key));
    }
    return entry.value as T;
  }

  /** True when the holder currently exists (reading never creates it here). */
  exists(p: Provider<unknown>): boolean {
    return this.entries.has(p) || this.overrides.has(p);
  }

  /** Discards the holder; its running work can no longer set state, and watchers are told. */
  invalidate(p: Provider<unknown>): void {
    const entry = this.entries.get(p);
    if (!entry) return;
    this.entries.delete(p);
    entry.unsubscribe?.();
    if (entry.value instanceof Notifier) entry.value.dispose();
    for (const cleanup of entry.cleanups) cleanup();
    this.notify(p);
  }

  /** Calls `listener` after every state change of the holder and after it was replaced. */
  watch(p: Provider<unknown>, listener: () => void): () => void {
    let set = this.watchers.get(p);
    if (!set) {
      set = new Set();
      this.watchers.set(p, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  dispose(): void {
    for (const p of [...this.entries.keys()]) this.invalidate(p);
    for (const unsubscribe of this.overrideSubscriptions.values()) unsubscribe();
    this.overrideSubscriptions.clear();
  }

  private notify(p: Provider<unknown>): void {
    const set = this.watchers.get(p);
    if (set) for (const listener of [...set]) listener();
  }
}
