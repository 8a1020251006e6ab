/*
 * Gives fixed answers: Firebase is off, and initialise resolves false.
 */
import type { FirebaseCore } from './types';

export function firebaseEnabled(): boolean {
  return false;
}

export const firebase: FirebaseCore = {
  initialise: async () => false,
};
