import { StyleSheet, View } from 'react-native';
import { BACKDROP_SIGMA } from './blurTarget';

/**
 * Plain CSS: expo-blur's web view adds a saturation boost and a tint that a
 * Gaussian backdrop filter does not have.
 */
export function Backdrop({ barrier, testID = 'popup-backdrop' }: { barrier: string; testID?: string }) {
  const blur = `blur(${BACKDROP_SIGMA}px)`;
  const style = { backdropFilter: blur, WebkitBackdropFilter: blur, backgroundColor: barrier } as object;
  return <View pointerEvents="none" style={[StyleSheet.absoluteFill, style]} testID={testID} />;
}
