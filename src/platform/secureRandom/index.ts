/*
 * Serves random bytes on request through expo-crypto, without a promise.
 */
import * as Crypto from 'expo-crypto';
import type { SecureRandom } from './types';

export const secureRandom: SecureRandom = {
  getRandomBytes: (count) => Crypto.getRandomBytes(count),
};
