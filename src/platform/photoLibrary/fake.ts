import type { PermissionStatus } from '../permissions/types';
import type { PhotoAlbum, PhotoAsset, PhotoLibrary } from './types';

const NO_ACCESS = 'MEDIA_LIBRARY permission is required to do this operation.';

/**
 * A scripted gallery: `assets` newest first; `failure` makes every call reject.
 * It answers as the real media library does for the photo access in `access`:
 * none rejects everything; limited access lists only the `granted` photos of the
 * whole library and rejects albums and album-scoped listings.
 */
export class FakePhotoLibrary implements PhotoLibrary {
  readonly calls: string[] = [];
  available = true;
  albumList: PhotoAlbum[] = [];
  assets: PhotoAsset[] = [];
  /** The photos the user chose to share under limited access. */
  granted = new Set<string>();
  failure: Error | undefined;

  constructor(private readonly access: () => PermissionStatus = () => 'granted') {}

  /** `n` images named photo-0 (newest) … photo-(n-1). */
  static images(n: number): PhotoAsset[] {
    return Array.from({ length: n }, (_, i) => ({
      id: `photo-${i}`,
      uri: `file:///gallery/photo-${i}.jpg`,
      thumbnailUri: `file:///gallery/thumbnails/photo-${i}.jpg`,
      filename: `photo-${i}.jpg`,
      width: 4032,
      height: 3024,
      createdAt: 1_700_000_000_000 - i * 1000,
    }));
  }

  private _check(needsFullAccess: boolean): void {
    if (this.failure) throw this.failure;
    const access = this.access();
    if (access === 'granted' || (access === 'limited' && !needsFullAccess)) return;
    throw Object.assign(new Error(NO_ACCESS), { code: 'E_NO_PERMISSIONS' });
  }

  private _visible(): PhotoAsset[] {
    return this.access() === 'limited' ? this.assets.filter((a) => this.granted.has(a.id)) : this.assets;
  }

  async albums(): Promise<PhotoAlbum[]> {
    this.calls.push('albums');
    this._check(true);
    return this.albumList;
  }

  async newestImages(count: number, albumId?: string): Promise<PhotoAsset[]> {
    this.calls.push(albumId === undefined ? `newestImages:${count}` : `newestImages:${count}:${albumId}`);
    this._check(albumId !== undefined);
    return this._visible().slice(0, count);
  }

  async fileOf(asset: PhotoAsset): Promise<string> {
    this.calls.push(`fileOf:${asset.id}`);
    this._check(false);
    if (!this._visible().some((a) => a.id === asset.id)) throw new Error('The photo is not shared with the app');
    return asset.uri;
  }
}
