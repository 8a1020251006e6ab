import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db.ts';

export interface StoredObject {
  file: string;
  contentType: string;
  size: number;
  etag: string;
}

const KEY_CHARS = /^[A-Za-z0-9!_.*'()\-/]+$/;

export function isValidKey(key: string): boolean {
  if (key.length === 0 || Buffer.byteLength(key) > 1024 || !KEY_CHARS.test(key)) return false;
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

/**
 * Objects live in files named by the hash of bucket and key, so no key can steer a path;
 * SQLite holds the key and content type. Writes go to a temp file first and are renamed
 * into place, so a failed upload never leaves a half-written object.
 */
export class ObjectFiles {
  private readonly objectsDir: string;
  private readonly tmpDir: string;

  constructor(
    private readonly db: DB,
    dataDir: string,
  ) {
    this.objectsDir = path.join(dataDir, 'objects');
    this.tmpDir = path.join(dataDir, 'tmp');
    fs.mkdirSync(this.objectsDir, { recursive: true, mode: 0o700 });
    fs.rmSync(this.tmpDir, { recursive: true, force: true }); // leftovers of an interrupted run
    fs.mkdirSync(this.tmpDir, { recursive: true, mode: 0o700 });
  }

  tempPath(): string {
    return path.join(this.tmpDir, `${randomBytes(12).toString('hex')}.part`);
  }

  private finalPath(bucket: string, key: string): string {
    const h = createHash('sha256').update(`${bucket}\0${key}`).digest('hex');
    return path.join(this.objectsDir, h.slice(0, 2), h);
  }

  /** Moves a complete temp file into place and records it. */
  commit(tmp: string, bucket: string, key: string, contentType: string, size: number, md5hex: string): void {
    const dest = this.finalPath(bucket, key);
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    fs.renameSync(tmp, dest);
    this.db
      .prepare(
        `INSERT INTO objects (bucket, key, content_type, size, etag, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(bucket, key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         etag = excluded.etag, created_at = excluded.created_at`,
      )
      .run(bucket, key, contentType, size, `"${md5hex}"`, Date.now());
  }

  private readonly pending = new Map<string, Promise<void>>();

  /**
   * Stores bytes that are still being made (a result still encoding); reads of
   * the key wait for them. A failure is reported to `onError` and stores nothing.
   */
  putLater(bucket: string, key: string, contentType: string, bytes: Promise<Buffer>, onError: (err: Error) => void): Promise<void> {
    const id = `${bucket}\0${key}`;
    const done = bytes
      .then((b) => this.putBytes(bucket, key, b, contentType))
      .catch((err: Error) => onError(err))
      .finally(() => this.pending.delete(id));
    this.pending.set(id, done);
    return done;
  }

  /** Resolves once no write of the key is pending. */
  async ready(bucket: string, key: string): Promise<void> {
    await this.pending.get(`${bucket}\0${key}`);
  }

  /** Resolves once every pending write is done (before shutting down). */
  async settle(): Promise<void> {
    await Promise.all(this.pending.values());
  }

  putBytes(bucket: string, key: string, bytes: Buffer, contentType: string): void {
    const tmp = this.tempPath();
    try {
      fs.writeFileSync(tmp, bytes);
      this.commit(tmp, bucket, key, contentType, bytes.length, createHash('md5').update(bytes).digest('hex'));
    } catch (err) {
      fs.rmSync(tmp, { force: true });
      throw err;
    }
  }

  get(bucket: string, key: string): StoredObject | null {
    const row = this.db
      .prepare('SELECT content_type, size, etag FROM objects WHERE bucket = ? AND key = ?')
      .get(bucket, key) as { content_type: string; size: number; etag: string } | undefined;
    if (!row) return null;
    const file = this.finalPath(bucket, key);
    if (!fs.existsSync(file)) return null;
    return { file, contentType: row.content_type, size: row.size, etag: row.etag };
  }

  /** Deletes objects under `prefix` stored before `before` (ms); answers how many. */
  sweep(bucket: string, prefix: string, before: number): number {
    const rows = this.db
      .prepare('SELECT key FROM objects WHERE bucket = ? AND created_at < ? AND substr(key, 1, ?) = ?')
      .all(bucket, before, prefix.length, prefix) as { key: string }[];
    const drop = this.db.prepare('DELETE FROM objects WHERE bucket = ? AND key = ? AND created_at < ?');
    for (const { key } of rows) {
      // The row first: a GET never finds a row whose file is gone half-way.
      if (drop.run(bucket, key, before).changes) fs.rmSync(this.finalPath(bucket, key), { force: true });
    }
    return rows.length;
  }

  async readBytes(bucket: string, key: string): Promise<Buffer | null> {
    await this.ready(bucket, key);
    const obj = this.get(bucket, key);
    return obj ? fs.promises.readFile(obj.file) : null;
  }
}
