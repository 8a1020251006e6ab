import type { TileFeedback } from './tileFeedbackType';

// Android: the system ripple, clipped to the rounded corners (elevation draws the shadow outside the clip).
export const tileFeedback: TileFeedback = {
  ripple: { color: 'rgba(10,23,38,0.12)', borderless: false },
  overflow: 'hidden',
};
