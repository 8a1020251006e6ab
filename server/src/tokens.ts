import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe; only the hash ever reaches the database. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Random positive integer below 2^53 so ids are neither guessable nor enumerable. */
export function randomSafeInteger(): number {
  for (;;) {
    const n = Number(randomBytes(8).readBigUInt64BE() >> 11n); // 53 random bits
    if (n > 0) return n;
  }
}

export function randomHex(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}
