export interface GallerySaver {
  /**
   * Saves an encoded photo (PNG, JPEG, HEIC or WebP) to the gallery exactly
   * as given, byte for byte; rejects when the bytes are no photo or the
   * platform refuses.
   */
  save(bytes: Uint8Array): Promise<void>;
}
