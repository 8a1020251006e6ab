import type { KeyValueBacking, KeyValueStore } from './types';

type Cached = { value: string | null };

/** Told of a write that did not reach durable storage (the value only to keep it out of reports). */
export type WriteFailureHandler = (key: string, error: unknown, value: string | null) => void;

/**
 * A write is visible to the next read at once; persisting runs behind it,
 * one write at a time per key so the last write of a key is the one kept.
 */
export class WriteThroughStore implements KeyValueStore {
  private readonly _cache = new Map<string, Cached>();
  private readonly _chains = new Map<string, Promise<void>>();

  constructor(
    private readonly _route: (key: string) => KeyValueBacking,
    private readonly _onWriteFailure?: WriteFailureHandler,
  ) {}

  async getString(key: string): Promise<string | undefined> {
    const hit = this._cache.get(key);
    if (hit) return hit.value ?? undefined;
    let value: string | null;
    try {
      value = await this._route(key).get(key);
    } catch {
      value = null;
    }
    // A write that landed while we were reading wins.
    const now = this._cache.get(key);
    if (now) return now.value ?? undefined;
    this._cache.set(key, { value });
    return value ?? undefined;
  }

  setString(key: string, value: string): void {
    this._cache.set(key, { value });
    this._enqueue(key, value, (b) => b.set(key, value));
  }

  remove(key: string): void {
    this._cache.set(key, { value: null });
    this._enqueue(key, null, (b) => b.remove(key));
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.getString(key)) !== undefined;
  }

  async flush(): Promise<void> {
    await Promise.all([...this._chains.values()]);
  }

  forget(keys: readonly string[]): void {
    for (const key of keys) this._cache.delete(key);
  }

  private _enqueue(key: string, value: string | null, op: (backing: KeyValueBacking) => Promise<void>): void {
    const backing = this._route(key);
    const prev = this._chains.get(key) ?? Promise.resolve();
    const next = prev
      .then(() => op(backing))
      .catch((error: unknown) => {
        // The in-memory view stays authoritative for this run; a failed
        // persist is retried by the next write of the same key.
        try {
          this._onWriteFailure?.(key, error, value);
        } catch {
          // telling of it must not break the store
        }
      });
    this._chains.set(key, next);
  }
}
