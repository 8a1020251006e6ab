/*
 * Answers from browser globals and still works where they do not exist, with a subscription that
 * does nothing.
 */
import type { NetworkState } from './types';

// The browser's own flag and its online/offline events.
export const networkState: NetworkState = {
  // With no navigator this compares undefined to false and gives true, so unknown counts as
  // online.
  isOnline: async () => globalThis.navigator?.onLine !== false,
  subscribe: (onChange) => {
    const target = globalThis.window;
    if (!target?.addEventListener) return { remove: () => undefined };
    // Kept as named functions because removal needs the same references.
    const online = () => onChange(true);
    const offline = () => onChange(false);
    target.addEventListener('online', online);
    target.addEventListener('offline', offline);
    return {
      remove: () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      },
    };
  },
};
