import type { FilePicker, PickResult } from './types';

/** Plays the scripted answers in order, then cancels; records the extensions asked for. */
export class FakeFilePicker implements FilePicker {
  readonly calls: string[][] = [];
  readonly answers: PickResult[] = [];

  async pick(extensions: readonly string[]): Promise<PickResult> {
    this.calls.push([...extensions]);
    return this.answers.shift() ?? { kind: 'cancelled' };
  }
}
