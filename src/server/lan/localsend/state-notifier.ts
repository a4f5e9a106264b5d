import { valueEquals } from '../../../shared/lan/value-record';

export type StateListener<T> = (state: T, previous: T) => void;

/**
 * A holder of one immutable state: every change replaces the state whole and tells the observers;
 * an observer may follow one part of it only.
 */
export class StateNotifier<T> {
  private current: T;
  private listeners = new Set<StateListener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get state(): T {
    return this.current;
  }

  /** A state equal to the current one changes nothing and tells nobody. */
  protected setState(next: T): void {
    if (valueEquals(this.current, next)) return;
    const previous = this.current;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next, previous);
      } catch (error) {
        console.error('state listener failed', error);
      }
    }
  }

  /** Calls the listener after every change; returns its removal. */
  listen(listener: StateListener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls the listener only when the selected part of the state changed. */
  select<S>(selector: (state: T) => S, listener: (selected: S, previous: S) => void): () => void {
    return this.listen((state, previous) => {
      const next = selector(state);
      const before = selector(previous);
      if (!valueEquals(next, before)) listener(next, before);
    });
  }
}
