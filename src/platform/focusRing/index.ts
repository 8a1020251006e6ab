import type { FocusRing } from './types';

// Phones draw their own focus highlight.
export const focusRing: FocusRing = { install: () => undefined };
