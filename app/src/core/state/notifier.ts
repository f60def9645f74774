/**
 * A state holder's object: owns one piece of state and notifies watchers after every change.
 * Once disposed (its holder was invalidated), work it started can no longer set state.
 */
export abstract class Notifier<S> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private disposedFlag = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Replaces the state and notifies; ignored once the holder was discarded. */
  protected set state(next: S) {
    if (this.disposedFlag) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** True while the holder is alive; long-running work checks it after each wait. */
  get mounted(): boolean {
    return !this.disposedFlag;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the container when the holder is invalidated. */
  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
    this.onDispose();
  }

  protected onDispose(): void {}
}

/** A plain value holder (the filter texts, for example). */
export class ValueNotifier<T> extends Notifier<T> {
  constructor(initial: T) {
    super(initial);
  }

  get value(): T {
    return this.state;
  }

  set value(next: T) {
    this.state = next;
  }
}
