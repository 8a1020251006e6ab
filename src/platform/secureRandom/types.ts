/**
 * Contract for random bytes, answered synchronously as an array, not a promise.
 */
export interface SecureRandom {
  getRandomBytes(count: number): Uint8Array;
}
