/*
 * Keeps announced news in a list and delivers news to listeners only through `hear`, so announcing
 * never reaches this window's own subscribers.
 */
import type { SessionChannel, SessionNews } from './types';

/** Records what this window announced; `hear` plays news from another window. */
export class FakeSessionChannel implements SessionChannel {
  readonly announced: SessionNews[] = [];
  private readonly _listeners = new Set<(news: SessionNews) => void>();

  announce(news: SessionNews): void {
    this.announced.push(news);
  }

  subscribe(listener: (news: SessionNews) => void) {
    this._listeners.add(listener);
    return { remove: () => void this._listeners.delete(listener) };
  }

  hear(news: SessionNews): void {
    // Iterates over a copy, so a listener may remove itself or add another while news is being
    // delivered.
    for (const listener of [...this._listeners]) listener(news);
  }
}
