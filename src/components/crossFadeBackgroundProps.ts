export interface CrossFadeBackgroundProps {
  sources: number[];
  /** The one shown; the others are faded out. */
  index: number;
  width: number;
  height: number;
  durationMs: number;
}
