export interface Clipboard {
  /** Resolves false when the platform refused (a browser may, outside a tap). */
  setText(text: string): Promise<boolean>;
}
