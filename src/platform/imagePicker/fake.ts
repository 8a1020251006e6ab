import type { ImagePicker, PickResult } from './types';

/** Plays the scripted answers of each source in order, then cancels. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: ('gallery' | 'camera')[] = [];
  readonly gallery: PickResult[] = [];
  readonly camera: PickResult[] = [];

  async fromGallery(): Promise<PickResult> {
    this.calls.push('gallery');
    return this.gallery.shift() ?? { kind: 'cancelled' };
  }

  async fromCamera(): Promise<PickResult> {
    this.calls.push('camera');
    return this.camera.shift() ?? { kind: 'cancelled' };
  }
}
