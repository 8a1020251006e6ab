/** What the app may ask the device for. */
export type PermissionKind = 'photos' | 'storage' | 'camera';

/**
 * `limited`: the user granted a chosen subset of photos; `permanentlyDenied`:
 * asking again shows nothing, only the system settings can change it.
 */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user when the platform still may; answers the resulting status. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings; false when the platform has none. */
  openAppSettings(): Promise<boolean>;
}
