import type { PhotoAlbum, PhotoAsset, PhotoLibrary } from './types';

/** A scripted gallery: `assets` newest first; `failure` makes every call reject. */
export class FakePhotoLibrary implements PhotoLibrary {
  readonly calls: string[] = [];
  albumList: PhotoAlbum[] = [];
  assets: PhotoAsset[] = [];
  failure: Error | undefined;

  /** `n` images named photo-0 (newest) … photo-(n-1). */
  static images(n: number): PhotoAsset[] {
    return Array.from({ length: n }, (_, i) => ({
      id: `photo-${i}`,
      uri: `file:///gallery/photo-${i}.jpg`,
      filename: `photo-${i}.jpg`,
      width: 4032,
      height: 3024,
      createdAt: 1_700_000_000_000 - i * 1000,
    }));
  }

  async albums(): Promise<PhotoAlbum[]> {
    this.calls.push('albums');
    if (this.failure) throw this.failure;
    return this.albumList;
  }

  async newestImages(count: number, albumId?: string): Promise<PhotoAsset[]> {
    this.calls.push(albumId === undefined ? `newestImages:${count}` : `newestImages:${count}:${albumId}`);
    if (this.failure) throw this.failure;
    return this.assets.slice(0, count);
  }

  async fileOf(asset: PhotoAsset): Promise<string> {
    this.calls.push(`fileOf:${asset.id}`);
    if (this.failure) throw this.failure;
    return asset.uri;
  }
}
