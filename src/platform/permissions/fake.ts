/*
 * Answers permission questions from a table the test fills in and notes each call in `calls`, in
 * order.
 */
import type { PermissionKind, PermissionStatus, Permissions } from './types';

/** Statuses are scripted per kind; `onRequest` scripts what a request turns them into. */
export class FakePermissions implements Permissions {
  readonly calls: string[] = [];
  /**
   * Everything starts as granted, so a test sets only the kinds it wants refused or limited.
   */
  readonly statuses: Record<PermissionKind, PermissionStatus> = { photos: 'granted', storage: 'granted', camera: 'granted' };
  readonly onRequest: Partial<Record<PermissionKind, PermissionStatus>> = {};
  settingsOpen = true;

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    this.calls.push(`status:${kind}`);
    return this.statuses[kind];
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.calls.push(`request:${kind}`);
    const next = this.onRequest[kind];
    // The new status is stored, so later `status` calls see it too: 'denied' with 'granted'
    // scripted answers 'granted' from here on. With nothing scripted, the status stays as it was.
    if (next) this.statuses[kind] = next;
    return this.statuses[kind];
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    return this.settingsOpen;
  }
}
