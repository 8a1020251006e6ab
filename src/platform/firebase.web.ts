/*
 * Answers without any Firebase: never enabled, and initialise resolves false.
 */
import type { FirebaseCore } from './ports';

export function firebaseEnabled(): boolean {
  return false;
}

export const firebase: FirebaseCore = {
  initialise: async () => false,
};
