/*
 * Remembers written texts in order; with succeeds set to false, setText resolves false and records
 * nothing.
 */
import type { Clipboard } from './types';

export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  succeeds = true;

  async setText(text: string): Promise<boolean> {
    if (!this.succeeds) return false;
    this.written.push(text);
    return true;
  }

  get text(): string | undefined {
    return this.written.at(-1);
  }
}
