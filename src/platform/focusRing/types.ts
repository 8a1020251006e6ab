/** How keyboard focus is shown where the platform leaves it to the page. */
export interface FocusRing {
  /** Once, before the first screen. */
  install(): void;
}
