export interface PickedFile {
  /** Readable address of the picked file (a file, content or blob address). */
  uri: string;
  /** The file's name as the source gave it, for the format check. */
  name: string;
  width?: number;
  height?: number;
  /** The photo's metadata, untouched, when the source keeps it. */
  exif?: Record<string, unknown>;
}

/**
 * A user who backs out is `cancelled`; a platform refusal (for example no
 * access) is `failed`, with the platform's own message and code when it has them.
 */
export type PickResult =
  | { kind: 'picked'; file: PickedFile }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message?: string; code?: string };

/** Photos from the gallery or the camera, at full quality, never re-encoded or cropped. */
export interface ImagePicker {
  fromGallery(): Promise<PickResult>;
  /** The rear camera where the device has a choice. */
  fromCamera(): Promise<PickResult>;
}
