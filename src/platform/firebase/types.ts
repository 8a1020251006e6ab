export interface FirebaseCore {
  /** Brings up the reporting services; resolves false when this build has none. */
  initialise(): Promise<boolean>;
}
