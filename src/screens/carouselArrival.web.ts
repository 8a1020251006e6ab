// In the browser the carousel's code is a chunk whose evaluation is a long task:
// it comes once the first screen has settled, well before the first move (every
// 5 s), so it does not hold up a first tap on the screen's button.
export const CAROUSEL_AFTER_MS = 1500;
