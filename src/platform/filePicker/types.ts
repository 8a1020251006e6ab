import type { PickResult } from '../imagePicker/types';

export type { PickedFile, PickResult } from '../imagePicker/types';

export interface FilePicker {
  /** One file of the given extensions (without the dot, e.g. "jpg", "png"). */
  pick(extensions: readonly string[]): Promise<PickResult>;
}
