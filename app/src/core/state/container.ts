import { Notifier } from './notifier';

/** What a holder's factory may use: other holders and a hook for its own disposal. */
export interface ProviderRef {
  read<T>(provider: Provider<T>): T;
  readonly container: ProviderContainer;
  onDispose(cleanup: () => void): void;
}

/**
 * Where a holder lives: `app` holders once per app run (the session manager, the device
 * settings), `account` holders once per signed-in account, in that account's session container.
 */
export type ProviderScopeKind = 'app' | 'account';

/** A global name for a state holder and how to create it. */
export interface Provider<T> {
  readonly name: string;
  readonly create: (ref: ProviderRef) => T;
  readonly scope: ProviderScopeKind;
}

export function provider<T>(name: string, create: (ref: ProviderRef) => T): Provider<T> {
  return { name, create, scope: 'app' };
}

/**
 * A holder that belongs to one signed-in account: it exists only in that account's session
 * container, sees that account's store, and is discarded with the session.
 */
export function accountProvider<T>(name: string, create: (ref: ProviderRef) => T): Provider<T> {
  return { name, create, scope: 'account' };
}

interface Entry {
  value: unknown;
  cleanups: Array<() => void>;
  unsubscribe: (() => void) | null;
}

/**
 * A container of state holders: created on first read, kept until invalidated (not dropped when
 * nobody watches), and replaced by a new instance on the next read after invalidation.
 *
 * The app run has one root container. Each signed-in account gets a child of it: account holders
 * are created in the child, every other holder is the root's. The root can never reach an account
 * holder, so nothing that outlives an account can hold on to its state.
 */
export class ProviderContainer {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  private readonly overrides = new Map<Provider<unknown>, unknown>();
  private readonly overrideSubscriptions = new Map<Provider<unknown>, () => void>();
  private readonly watchers = new Map<Provider<unknown>, Set<() => void>>();
  private ended: (() => Error) | null = null;

  constructor(
    overrides: ReadonlyArray<readonly [Provider<unknown>, unknown]> = [],
    private readonly parent: ProviderContainer | null = null,
  ) {
    for (const [p, value] of overrides) this.setOverride(p, value);
  }

  /** True once disposed: the scope it served (an account session) has ended. */
  get isEnded(): boolean {
    return this.ended !== null;
  }

  /** A container for one account: account holders live here, the rest is read from this one. */
  child(overrides: ReadonlyArray<readonly [Provider<unknown>, unknown]> = []): ProviderContainer {
    return new ProviderContainer(overrides, this);
  }

  /** Whether this container answers for the holder itself rather than its parent. */
  private owns(p: Provider<unknown>): boolean {
    return this.overrides.has(p) || this.parent === null || p.scope === 'account';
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
    if (!this.owns(key)) return this.parent!.read(p);
    const existing = this.entries.get(key);
    if (existing) return existing.value as T;
    if (p.scope === 'account' && this.parent === null) {
      throw new Error(`${p.name} belongs to a signed-in account; read it from the account's session`);
    }
    if (this.ended) throw this.ended();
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
    if (!this.owns(p)) return this.parent!.exists(p);
    return this.entries.has(p) || this.overrides.has(p);
  }

  /** Discards the holder; its running work can no longer set state, and watchers are told. */
  invalidate(p: Provider<unknown>): void {
    if (!this.owns(p)) {
      this.parent!.invalidate(p);
      return;
    }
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
    if (!this.owns(p)) return this.parent!.watch(p, listener);
    let set = this.watchers.get(p);
    if (!set) {
      set = new Set();
      this.watchers.set(p, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /**
   * Discards every holder this container made; a child leaves its parent's holders alone. Watchers
   * are not told: they belong to the views of the ended scope, which are going away with it. Work
   * that still reads a holder here afterwards fails with `reason`.
   */
  dispose(reason: () => Error = () => new Error('The container was disposed')): void {
    this.ended = reason;
    this.watchers.clear();
    for (const [p, entry] of [...this.entries]) {
      this.entries.delete(p);
      entry.unsubscribe?.();
      if (entry.value instanceof Notifier) entry.value.dispose();
      for (const cleanup of entry.cleanups) cleanup();
    }
    for (const unsubscribe of this.overrideSubscriptions.values()) unsubscribe();
    this.overrideSubscriptions.clear();
  }

  private notify(p: Provider<unknown>): void {
    const set = this.watchers.get(p);
    if (set) for (const listener of [...set]) listener();
  }
}
