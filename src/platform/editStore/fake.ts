import type { EditStore } from './types';

/** Records in memory; survives a "restart" when the same instance is handed to the next app. */
export class FakeEditStore implements EditStore {
  readonly records = new Map<string, Uint8Array>();
  /** Every write, in order, with its size: what a change cost. */
  readonly writes: { name: string; size: number }[] = [];
  /** Holds writes back while unresolved (a store that is slow to answer). */
  gate: Promise<void> = Promise.resolve();

  async put(name: string, bytes: Uint8Array) {
    await this.gate;
    this.writes.push({ name, size: bytes.length });
    this.records.set(name, Uint8Array.from(bytes));
  }
  async get(name: string) {
    const bytes = this.records.get(name);
    return bytes && Uint8Array.from(bytes);
  }
  async names() {
    return [...this.records.keys()];
  }
  async remove(names: readonly string[]) {
    await this.gate;
    for (const n of names) this.records.delete(n);
  }
  async clear() {
    await this.gate;
    this.records.clear();
  }
}
