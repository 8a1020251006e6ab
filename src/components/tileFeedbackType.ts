import type { PressableProps, ViewStyle } from 'react-native';

/** How a home tile answers a touch on one platform (tileFeedback.ts and its platform files). */
export interface TileFeedback {
  ripple?: PressableProps['android_ripple'];
  pressed?: ViewStyle;
  overflow: ViewStyle['overflow'];
}
