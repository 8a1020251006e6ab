import type { Config } from '../config.ts';
import { randomHex } from '../tokens.ts';
import type { StoreCredentials } from './credentials.ts';
import { signPolicy } from './policy.ts';

/** A file name reduced to characters that are safe in a key and an address. */
export function sanitiseFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = base
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^[._]+/, '')
    .slice(-100);
  return clean.replace(/^[._-]+/, '') || 'file';
}

export interface UploadSlot {
  url: string;
  fields: { acl: string; key: string; AWSAccessKeyId: string; policy: string; signature: string };
}

/** A signature-version-2 browser POST form for exactly one key. */
export function createUploadSlot(
  config: Config,
  creds: StoreCredentials,
  bucketUrl: string,
  userId: number,
  fileName: string,
  now = Date.now(),
): UploadSlot {
  const key = `originals/${userId}/${randomHex(16)}/${sanitiseFileName(fileName)}`;
  // Objects are served to whoever holds the address; the random key part is what keeps them private.
  const acl = 'public-read';
  const { policy, signature } = signPolicy(
    {
      expiration: new Date(now + config.uploadTtlSeconds * 1000).toISOString(),
      conditions: [{ bucket: config.bucket }, { key }, { acl }, ['content-length-range', 1, config.uploadMaxBytes]],
    },
    creds.secret,
  );
  return { url: bucketUrl, fields: { acl, key, AWSAccessKeyId: creds.accessKeyId, policy, signature } };
}
