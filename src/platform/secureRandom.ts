/*
 * Draws random bytes from expo-crypto, synchronously, `count` at a time.
 */
import * as Crypto from 'expo-crypto';
import type { SecureRandom } from './ports';

export const secureRandom: SecureRandom = {
  getRandomBytes: (count) => Crypto.getRandomBytes(count),
};
