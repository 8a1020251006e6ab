/*
 * Lays a tinted, full-size layer that lets touches through and fills it with a blur view. The blur
 * target comes from context, and whether one is there decides between a real blur method and
 * 'none'.
 */
import { BlurView } from 'expo-blur';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { BACKDROP_INTENSITY, BlurTargetContext } from './blurTarget';

/** The blurred, tinted layer under a dialog; Android samples the dialog host's blur target. */
export function Backdrop({ barrier, testID = 'popup-backdrop' }: { barrier: string; testID?: string }) {
  const target = useContext(BlurTargetContext);
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: barrier }]} testID={testID}>
      <BlurView
        intensity={BACKDROP_INTENSITY}
        tint="default"
        blurTarget={target}
        blurMethod={target ? 'dimezisBlurViewSdk31Plus' : 'none'}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}
