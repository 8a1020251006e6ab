/*
 * Takes the user agent from the global navigator, else null.
 */
import type { UserAgent } from './types';

export const userAgent: UserAgent = {
  read: async () => globalThis.navigator?.userAgent ?? null,
};
