/*
 * Supplies the store's key pair: read from a JSON file in the data folder when it exists,
 * otherwise generated and written there, so later starts get the same pair.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface StoreCredentials {
  accessKeyId: string;
  secret: string;
}

const FILE = 'store-credentials.json';

/** Generated on first start and kept beside the data, readable by the owner only. */
export function loadOrCreateCredentials(dataDir: string): StoreCredentials {
  const file = path.join(dataDir, FILE);
  if (fs.existsSync(file)) {
    fs.chmodSync(file, 0o600);
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<StoreCredentials>;
    if (typeof parsed.accessKeyId !== 'string' || typeof parsed.secret !== 'string' || parsed.secret.length < 32) {
      throw new Error(`${file} is damaged; delete it to generate new store credentials`);
    }
    return { accessKeyId: parsed.accessKeyId, secret: parsed.secret };
  }
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  // The low five bits pick one of 32 characters, each equally likely: byte 200 gives 8, the letter
  // I.
  const id = [...randomBytes(16)].map((b) => alphabet[b & 31]).join('');
  const creds: StoreCredentials = { accessKeyId: `PLIM${id}`, secret: randomBytes(30).toString('base64') };
  const tmp = `${file}.${process.pid}.tmp`;
  // Written aside and then renamed, so an interrupted write never leaves a partial file under the
  // final name.
  fs.writeFileSync(tmp, JSON.stringify(creds), { mode: 0o600, flag: 'wx' });
  fs.renameSync(tmp, file);
  return creds;
}
