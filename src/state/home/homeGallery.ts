import type { PermissionStatus } from '../../platform/permissions/types';
import type { PhotoAsset } from '../../platform/photoLibrary/types';
import { Notifier } from '../app/notifier';
import { getServices } from '../app/services';

export const GRID_SIZE = 12;

function sameList(a: readonly PhotoAsset[] | undefined, b: readonly PhotoAsset[]): boolean {
  if (!a || a.length !== b.length) return false;
  return a.every((x, i) => x.id === b[i].id && x.uri === b[i].uri);
}

/**
 * The home screen's view of the gallery. It notifies only when what the grid
 * shows changes, so the one-second refresh costs no render when nothing moved.
 */
export class HomeGallery extends Notifier {
  galleryItems: readonly PhotoAsset[] | undefined;
  galleryItemCount = 0;
  permissionStatus: PermissionStatus = 'denied';
  private _generation = 0;
  private _applied = 0;

  /** False where there is no photo library (the browser): nothing to list, no access to ask for. */
  get hasLibrary(): boolean {
    return getServices().photoLibrary.available;
  }

  get showsGrid(): boolean {
    return this.permissionStatus !== 'permanentlyDenied' && this.galleryItemCount !== 0;
  }

  /** Lists the newest images; the last answer to arrive wins, an unchanged one changes nothing. */
  async readInitialImages(): Promise<void> {
    if (!this.hasLibrary) return;
    const generation = ++this._generation;
    const { photoLibrary } = getServices();
    let items: PhotoAsset[];
    try {
      // The whole library, no album: listing albums (or within one) needs full
      // access on iOS, and the first album is not all photos there either.
      // Under limited access this lists what the user chose to share.
      items = await photoLibrary.newestImages(GRID_SIZE);
    } catch {
      await this._afterFailedListing();
      return;
    }
    if (generation < this._applied) return;
    this._applied = generation;
    this._apply(items.slice(0, GRID_SIZE), items.length);
  }

  /** Access taken away after photos were listed leaves no stale grid behind. */
  private async _afterFailedListing(): Promise<void> {
    let status: PermissionStatus;
    try {
      status = await getServices().permissions.status('photos');
    } catch {
      return;
    }
    if (status === 'granted' || status === 'limited') return;
    this._setStatus(status);
    this._apply([], 0);
  }

  private _apply(items: PhotoAsset[], count: number): void {
    const listChanged = !sameList(this.galleryItems, items);
    if (!listChanged && count === this.galleryItemCount) return;
    if (listChanged) this.galleryItems = items;
    this.galleryItemCount = count;
    this.notifyListeners();
  }

  private _setStatus(status: PermissionStatus): void {
    if (status === this.permissionStatus) return;
    this.permissionStatus = status;
    this.notifyListeners();
  }

  /** Reads photo access and asks for it when it was never decided. */
  async checkPermission(): Promise<void> {
    const { permissions } = getServices();
    if (!this.hasLibrary) return;
    try {
      let status = await permissions.status('photos');
      this._setStatus(status);
      if (status === 'denied') {
        status = await permissions.request('photos');
        this._setStatus(status);
        // What was just granted shows now, not a timer tick later.
        if (status === 'granted' || status === 'limited') void this.readInitialImages();
      }
      console.log(status);
    } catch {
      console.log('The photo access could not be read');
    }
  }

  /** Re-reads the status without asking: the user may have changed it in the settings. */
  async refreshPermission(): Promise<void> {
    try {
      this._setStatus(await getServices().permissions.status('photos'));
    } catch {
      // the next foreground return tries again
    }
  }
}
