/*
 * Answers a fixed user-agent text; pass null for none.
 */
import type { UserAgent } from './types';

export function createFakeUserAgent(text: string | null = 'PlimoraTest/1.0'): UserAgent {
  return { read: async () => text };
}
