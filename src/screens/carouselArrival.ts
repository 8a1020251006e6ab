// Phones carry the carousel's code in the app: it plays from the first frame.
export const CAROUSEL_AFTER_MS = 0;

/** Nothing on the phones keeps a keyboard focus across the swap. */
export function focusedId(_target: unknown): string | undefined {
  return undefined;
}

export function refocus(_carousel: string | undefined, _id: string): () => void {
  return () => undefined;
}
