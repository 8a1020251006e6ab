import type { PressableProps, ViewStyle } from 'react-native';

export interface TileFeedback {
  ripple?: PressableProps['android_ripple'];
  pressed?: ViewStyle;
  overflow: ViewStyle['overflow'];
}

// iOS and the browser: the tile darkens a little while held; the box stays
// unclipped so its shadow shows.
export const tileFeedback: TileFeedback = {
  pressed: { backgroundColor: 'rgba(10,23,38,0.06)' },
  overflow: 'visible',
};
