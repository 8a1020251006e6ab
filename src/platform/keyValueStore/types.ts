// Durable text preferences. `index.ts` keeps the session pair in the OS's
// secure storage and the rest in plain preferences; `index.web.ts` keeps
// everything in the origin's localStorage; both sit behind the write-through
// view. The fake is an in-memory backing (`fake.ts`).

export interface KeyValueBacking {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface KeyValueStore {
  getString(key: string): Promise<string | undefined>;
  /** Visible to every later read at once; persisting happens in the background. */
  setString(key: string, value: string): void;
  remove(key: string): void;
  containsKey(key: string): Promise<boolean>;
  /** Resolves when every write issued so far has reached durable storage. */
  flush(): Promise<void>;
  /** Another window of the app changed these keys: the next read goes to durable storage. */
  forget(keys: readonly string[]): void;
}
