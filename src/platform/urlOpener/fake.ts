/*
 * Records each requested address and answers with a settable result, opening nothing.
 */
import type { UrlOpener } from './types';

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** Whether opening an address succeeds. */
  succeeds = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.succeeds;
  }
}
