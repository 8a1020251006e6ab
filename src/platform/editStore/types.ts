// The open edit's durable records: the photo, its previews and the change
// log, each a named record of bytes. Only one edit is kept at a time.

export interface EditStore {
  /** Writes one record, replacing one of the same name. */
  put(name: string, bytes: Uint8Array): Promise<void>;
  /** One record's bytes; undefined when there is none. */
  get(name: string): Promise<Uint8Array | undefined>;
  /** The names of every record kept. */
  names(): Promise<string[]>;
  remove(names: readonly string[]): Promise<void>;
  /** Drops every record. */
  clear(): Promise<void>;
}
