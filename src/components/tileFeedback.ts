import type { TileFeedback } from './tileFeedbackType';

// iOS and the browser: the tile darkens a little while held; the box stays
// unclipped so its shadow shows.
export const tileFeedback: TileFeedback = {
  pressed: { backgroundColor: 'rgba(10,23,38,0.06)' },
  overflow: 'visible',
};
