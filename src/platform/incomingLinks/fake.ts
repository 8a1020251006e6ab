/*
 * An in-memory link source driven by hand: deliver and fail call the current subscribers
 * synchronously, in the order they subscribed.
 */
import type { IncomingLinks } from './types';

export interface FakeIncomingLinks extends IncomingLinks {
  /** Delivers a link as the operating system would to the running app. */
  deliver(url: string): void;
  fail(error: unknown): void;
}

export function createFakeIncomingLinks(): FakeIncomingLinks {
  const listeners = new Set<{ onLink: (url: string) => void; onError?: (e: unknown) => void }>();
  return {
    subscribe: (onLink, onError) => {
      // A new object for each call, so the same callbacks subscribed twice count twice and remove
      // drops only its own.
      const entry = { onLink, onError };
      listeners.add(entry);
      return { remove: () => listeners.delete(entry) };
    },
    deliver: (url) => listeners.forEach((l) => l.onLink(url)),
    fail: (error) => listeners.forEach((l) => l.onError?.(error)),
  };
}
