/*
 * Draws real random bytes from Node, so results differ between runs.
 */
import { randomBytes } from 'node:crypto';
import type { SecureRandom } from './types';

export const fakeSecureRandom: SecureRandom = {
  getRandomBytes: (n) => new Uint8Array(randomBytes(n)),
};
