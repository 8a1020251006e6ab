export interface UrlOpener {
  /** Opens a web or store address outside the app; resolves false when the platform could not. */
  open(url: string): Promise<boolean>;
}
