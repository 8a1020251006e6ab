import type { KeyValueBacking } from './types';

/** A durable map standing in for the device's storage; `gate` holds persisting back. */
export class MemoryBacking implements KeyValueBacking {
  readonly data = new Map<string, string>();
  gate: Promise<void> = Promise.resolve();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    await this.gate;
    this.data.set(key, value);
  }
  async remove(key: string) {
    await this.gate;
    this.data.delete(key);
  }
}
