/*
 * Reads the browser's user-agent text, or null without a navigator.
 */
import type { UserAgent } from './ports';

export const userAgent: UserAgent = {
  read: async () => globalThis.navigator?.userAgent ?? null,
};
