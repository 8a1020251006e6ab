import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db.ts';

export interface OpenObject {
  /** The stored bytes as the row describes them; the caller closes it. */
  handle: fs.promises.FileHandle;
  contentType: string;
  size: number;
  etag: string;
}

const KEY_CHARS = /^[A-Za-z0-9!_.*'()\-/]+$/;

export function isValidKey(key: string): boolean {
  if (key.length === 0 || Buffer.byteLength(key) > 1024 || !KEY_CHARS.test(key)) return false;
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

interface Row {
  content_type: string;
  size: number;
  etag: string;
  file: string | null;
}

/** Flushes a file or folder to the disk. */
async function sync(p: string): Promise<void> {
  const h = await fs.promises.open(p, 'r');
  try {
    await h.sync();
  } finally {
    await h.close();
  }
}

/**
 * Objects live in files named by the hash of bucket and key and a random version, so no
 * key can steer a path; SQLite holds the key, content type and the current version's file.
 * Writes go to a temp file, are synced and renamed into place, and only then recorded, so
 * a failed upload never leaves a half-written object and an acknowledged one survives a
 * crash. A version's file is never written again: a read that opened it gets exactly the
 * bytes its row describes, also while the key is being overwritten.
 */
export class ObjectFiles {
  private readonly objectsDir: string;
  private readonly tmpDir: string;
  private readonly writes = new Set<Promise<unknown>>();
  /** Per prefix folder being made: until its entry in the objects folder is on the disk, no put may record a file in it. */
  private readonly folders = new Map<string, Promise<void>>();
  /** Prefix folders whose entry failed to reach the disk: the next put into one syncs again. */
  private readonly unsynced = new Set<string>();

  constructor(
    private readonly db: DB,
    dataDir: string,
  ) {
    this.objectsDir = path.join(dataDir, 'objects');
    this.tmpDir = path.join(dataDir, 'tmp');
    fs.mkdirSync(this.objectsDir, { recursive: true, mode: 0o700 });
    fs.rmSync(this.tmpDir, { recursive: true, force: true }); // leftovers of an interrupted run
    fs.mkdirSync(this.tmpDir, { recursive: true, mode: 0o700 });
    this.removeStrays();
  }

  tempPath(): string {
    return path.join(this.tmpDir, `${randomBytes(12).toString('hex')}.part`);
  }

  private static hash(bucket: string, key: string): string {
    return createHash('sha256').update(`${bucket}\0${key}`).digest('hex');
  }

  /** The file of a row, relative to the objects folder; rows from before versions name the plain hash. */
  private static fileOf(bucket: string, key: string, row: { file: string | null }): string {
    const h = ObjectFiles.hash(bucket, key);
    return row.file ?? path.join(h.slice(0, 2), h);
  }

  /** Files no row names: a run stopped between moving a file into place and recording it, or before removing an old version. */
  private removeStrays(): void {
    const named = new Set(
      (this.db.prepare('SELECT bucket, key, file FROM objects').all() as { bucket: string; key: string; file: string | null }[]).map((r) =>
        ObjectFiles.fileOf(r.bucket, r.key, r),
      ),
    );
    for (const dir of fs.readdirSync(this.objectsDir)) {
      const sub = path.join(this.objectsDir, dir);
      if (!fs.statSync(sub).isDirectory()) continue;
      for (const f of fs.readdirSync(sub)) if (!named.has(path.join(dir, f))) fs.rmSync(path.join(sub, f), { force: true });
    }
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.writes.add(work);
    void work.finally(() => this.writes.delete(work)).catch(() => undefined);
    return work;
  }

  /** Syncs a complete temp file, moves it into place and records it as the key's object. */
  commit(tmp: string, bucket: string, key: string, contentType: string, size: number, md5hex: string): Promise<void> {
    return this.track(this.commitNow(tmp, bucket, key, contentType, size, md5hex));
  }

  private async commitNow(tmp: string, bucket: string, key: string, contentType: string, size: number, md5hex: string): Promise<void> {
    const h = ObjectFiles.hash(bucket, key);
    const file = path.join(h.slice(0, 2), `${h}-${randomBytes(8).toString('hex')}`);
    const dest = path.join(this.objectsDir, file);
    await sync(tmp);
    await this.folder(path.dirname(dest));
    await fs.promises.rename(tmp, dest);
    let old: string | undefined;
    try {
      await sync(path.dirname(dest));
      old = this.record(bucket, key, contentType, size, md5hex, file);
    } catch (err) {
      // Unrecorded, the moved file would only wait for the next start's sweep.
      await fs.promises.rm(dest, { force: true });
      throw err;
    }
    // A read that opened the old version keeps reading it; new reads find the new one.
    if (old && old !== file) await fs.promises.rm(path.join(this.objectsDir, old), { force: true });
  }

  /**
   * Makes a prefix folder if need be. A new one is an entry of the objects folder, which must
   * reach the disk too, also for a put that finds the folder made by another one still syncing.
   */
  private folder(dir: string): Promise<void> {
    let ready = this.folders.get(dir);
    if (!ready) {
      ready = (async () => {
        const made = await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
        if (!made && !this.unsynced.has(dir)) return;
        this.unsynced.add(dir);
        await sync(this.objectsDir);
        this.unsynced.delete(dir);
      })();
      this.folders.set(dir, ready);
      void ready.finally(() => this.folders.delete(dir)).catch(() => undefined);
    }
    return ready;
  }

  /** Makes `file` the key's object; returns the file it replaces, if any. */
  private record(bucket: string, key: string, contentType: string, size: number, md5hex: string, file: string): string | undefined {
    return this.db.transaction(() => {
      const before = this.db.prepare('SELECT file FROM objects WHERE bucket = ? AND key = ?').get(bucket, key) as { file: string | null } | undefined;
      this.db
        .prepare(
          `INSERT INTO objects (bucket, key, content_type, size, etag, created_at, file) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(bucket, key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
           etag = excluded.etag, created_at = excluded.created_at, file = excluded.file`,
        )
        .run(bucket, key, contentType, size, `"${md5hex}"`, Date.now(), file);
      return before && ObjectFiles.fileOf(bucket, key, before);
    })();
  }

  /** Stores bytes as the key's object; resolves once they are on the disk. */
  put(bucket: string, key: string, bytes: Buffer, contentType: string): Promise<void> {
    const tmp = this.tempPath();
    return this.track(
      (async () => {
        try {
          await fs.promises.writeFile(tmp, bytes, { flag: 'wx', mode: 0o600 });
          await this.commitNow(tmp, bucket, key, contentType, bytes.length, createHash('md5').update(bytes).digest('hex'));
        } catch (err) {
          await fs.promises.rm(tmp, { force: true });
          throw err;
        }
      })(),
    );
  }

  /** Resolves once every write under way is done (before the database closes). */
  async settle(): Promise<void> {
    await Promise.allSettled([...this.writes]);
  }

  private row(bucket: string, key: string): Row | undefined {
    return this.db.prepare('SELECT content_type, size, etag, file FROM objects WHERE bucket = ? AND key = ?').get(bucket, key) as Row | undefined;
  }

  /** The key's object, opened; null when there is none. */
  async open(bucket: string, key: string): Promise<OpenObject | null> {
    // An overwrite may remove the version between reading its row and opening it: read the row again.
    for (let attempt = 0; attempt < 5; attempt++) {
      const row = this.row(bucket, key);
      if (!row) return null;
      try {
        const handle = await fs.promises.open(path.join(this.objectsDir, ObjectFiles.fileOf(bucket, key, row)), 'r');
        return { handle, contentType: row.content_type, size: row.size, etag: row.etag };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
    return null;
  }

  /** Deletes objects under `prefix` stored before `before` (ms); answers how many. */
  sweep(bucket: string, prefix: string, before: number): number {
    const rows = this.db
      .prepare('SELECT key, file FROM objects WHERE bucket = ? AND created_at < ? AND substr(key, 1, ?) = ?')
      .all(bucket, before, prefix.length, prefix) as { key: string; file: string | null }[];
    const drop = this.db.prepare('DELETE FROM objects WHERE bucket = ? AND key = ? AND created_at < ?');
    for (const row of rows) {
      // The row first: a GET never finds a row whose file is gone half-way.
      if (drop.run(bucket, row.key, before).changes) fs.rmSync(path.join(this.objectsDir, ObjectFiles.fileOf(bucket, row.key, row)), { force: true });
    }
    return rows.length;
  }

  async readBytes(bucket: string, key: string): Promise<Buffer | null> {
    const obj = await this.open(bucket, key);
    if (!obj) return null;
    try {
      return await obj.handle.readFile();
    } finally {
      await obj.handle.close();
    }
  }
}
