// The device's photo gallery, read-only. Whether the app may read it is the
// `permissions` service's "photos" status.

export interface PhotoAlbum {
  id: string;
  title: string;
  /** Number of images in the album. */
  count: number;
}

export interface PhotoAsset {
  id: string;
  /** Shows the photo (thumbnail or full); may not be a plain file address. */
  uri: string;
  /**
   * A picture of the photo for a small cell: the library's own thumbnail
   * where the image view can ask for one at the cell's size, never a full decode.
   */
  thumbnailUri: string;
  filename: string;
  width: number;
  height: number;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export interface PhotoLibrary {
  /** False where the platform has no photo library to list (the browser). */
  readonly available: boolean;
  /** Albums holding at least one image; iOS answers only under full photo access. */
  albums(): Promise<PhotoAlbum[]>;
  /**
   * The newest images first, at most `count`, from one album or the whole
   * library. The whole library works under limited access too (what the user
   * shared); one album needs full access on iOS.
   */
  newestImages(count: number, albumId?: string): Promise<PhotoAsset[]>;
  /** A local file address of the asset's full photo, readable by the app. */
  fileOf(asset: PhotoAsset): Promise<string>;
}
