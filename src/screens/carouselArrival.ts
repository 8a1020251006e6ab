// Phones carry the carousel's code in the app: it plays from the first frame.
export const CAROUSEL_AFTER_MS = 0;
