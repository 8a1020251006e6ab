/*
 * Shows its children in a clipped frame that pinch, drag and double tap move and scale. The
 * gestures write to shared values, and the animated style turns these into one transform, so a
 * movement needs no React render. Pinch and pan each save the current values at their start,
 * because their events report change since the gesture began.
 */
import type { ReactNode } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

/**
 * 1 is the whole picture; pinching cannot go below it or above the maximum.
 */
const MIN_SCALE = 1;
const MAX_SCALE = 4;

/** A pan-and-zoom viewer: pinch to zoom, drag to move, double tap to go back to the whole picture. */
export function ZoomableView({ children, style, testID }: { children: ReactNode; style?: ViewStyle; testID?: string }) {
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((e) => {
      // Starting at 3, a pinch factor of 2 gives 6 and is held at 4; starting at 2, a factor of
      // 0.25 gives 0.5 and is held at 1.
      scale.value = Math.min(MAX_SCALE, Math.max(MIN_SCALE, startScale.value * e.scale));
    })
    .onEnd(() => {
      // Back at the smallest scale, any leftover offset would leave the picture off centre, so it
      // glides home.
      if (scale.value <= MIN_SCALE) {
        x.value = withTiming(0);
        y.value = withTiming(0);
      }
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((e) => {
      // At the smallest scale the picture already fits its frame, so a drag leaves it in place.
      if (scale.value <= MIN_SCALE) return;
      x.value = startX.value + e.translationX;
      y.value = startY.value + e.translationY;
    });
  const reset = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      scale.value = withTiming(1);
      x.value = withTiming(0);
      y.value = withTiming(0);
    });
  // Simultaneous, so two fingers can zoom and move at once; otherwise the first gesture to
  // activate would cancel the others.
  const gesture = Gesture.Simultaneous(pinch, pan, reset);
  // The translation stands before the scale, so a drag of 10 points moves the picture 10 points on
  // screen at any zoom.
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View style={[styles.clip, style]} testID={testID} collapsable={false}>
        <Animated.View style={[StyleSheet.absoluteFill, moved]}>{children}</Animated.View>
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
