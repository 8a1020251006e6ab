import type { WorkingCopy } from '../../platform/imageCodec/types';
import type { PhotoAsset } from '../../platform/photoLibrary/types';
import { forgetPickedFile } from '../../platform/filePicker/pickedFiles';

/** A photo the user picked, ready for the tool screens. */
export interface PickedPhoto {
  /** The picked file itself, read again at full size only when a tool needs its bytes. */
  uri: string;
  /** The file's name as its source gave it. */
  name: string;
  /** The gallery record when the photo came from the home grid. */
  medium?: PhotoAsset;
  /** The size the photo is shown at, its EXIF orientation applied. */
  width: number;
  height: number;
  /** The reduced PNG copy (longer side at most `WORKING_SIDE`), decoded at that size. */
  reduced: WorkingCopy;
}

export const WORKING_SIDE = 1024;

/** The tag the photo's picture flies between the screens under: its gallery record's, else "photo". */
export function heroTagOf(medium: PhotoAsset | undefined): string {
  return medium?.id ? medium.id : 'photo';
}

/** What a navigation route carries instead of the photo: pages share plain values only. */
export type PhotoHandle = string;

/** Lets go of a blob address; anything else is left alone. */
export function revokeObjectUrl(uri: string): void {
  // Web files and copies live as blob addresses until revoked; phone ones are cache files.
  const url = globalThis.URL as { revokeObjectURL?: (u: string) => void } | undefined;
  if (!uri.startsWith('blob:')) return;
  url?.revokeObjectURL?.(uri);
  forgetPickedFile(uri);
}

/** Holds picked photos between screens; the screen that shows one releases it when it closes. */
export class PickedPhotoHolder {
  private readonly _photos = new Map<PhotoHandle, PickedPhoto>();
  private _next = 0;

  put(photo: PickedPhoto): PhotoHandle {
    this._next += 1;
    const handle = `photo-${this._next}`;
    this._photos.set(handle, photo);
    return handle;
  }

  get(handle: PhotoHandle | undefined): PickedPhoto | undefined {
    return handle === undefined ? undefined : this._photos.get(handle);
  }

  release(handle: PhotoHandle | undefined): void {
    if (handle === undefined) return;
    const photo = this._photos.get(handle);
    if (!photo) return;
    this._photos.delete(handle);
    revokeObjectUrl(photo.reduced.uri);
    revokeObjectUrl(photo.uri);
  }

  get size(): number {
    return this._photos.size;
  }
}

export const pickedPhotos = new PickedPhotoHolder();
