/*
 * Logs each initialise call to the caller's array, then resolves the preset answer.
 */
import type { FirebaseCore } from './types';

export function createFakeFirebase(available = false, calls: string[] = []): FirebaseCore {
  return {
    initialise: async () => {
      calls.push('firebase.initialise');
      return available;
    },
  };
}
