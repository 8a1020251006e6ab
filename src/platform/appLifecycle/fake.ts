/*
 * Keeps subscribers in a set that move() calls synchronously. The same callback subscribed twice
 * is held once, and one remove() ends it.
 */
import type { AppLifecycle, LifecycleState } from './types';

export class FakeAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  subscribe(onChange: (state: LifecycleState) => void) {
    this._listeners.add(onChange);
    return { remove: () => void this._listeners.delete(onChange) };
  }

  /** Moves the app as the operating system would. */
  move(state: LifecycleState): void {
    // Works on a copy, so listeners that subscribe or unsubscribe meanwhile don't change this
    // round.
    [...this._listeners].forEach((l) => l(state));
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
