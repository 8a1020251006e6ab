import { photoExtension } from './format';
import type { GallerySaver } from './types';

/** Keeps a copy of every saved photo; `failure` makes the next saves reject. */
export class FakeGallerySaver implements GallerySaver {
  readonly saved: Uint8Array[] = [];
  failure: Error | undefined;

  async save(bytes: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    if (!photoExtension(bytes)) throw new Error('The file to save is not a photo');
    this.saved.push(new Uint8Array(bytes));
  }
}
