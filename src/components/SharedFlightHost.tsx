/*
 * Draws a moving box for each flight listed in `sharedTransitions` and tells that store when the
 * box has landed. In return it feeds the store the window size and the reduced-motion setting. A
 * box disappears when its flight leaves the list, not by any step of its own.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, StyleSheet, View, useWindowDimensions } from 'react-native';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { FLIGHT_MS, sharedTransitions, type Flight } from '../state/motion/sharedTransitions';

// The standard curve: quick to leave, gentle to land.
const STANDARD = Easing.bezier(0.4, 0, 0.2, 1);

/**
 * The animation callback runs on the UI thread, so it reaches the store through this plain
 * function, scheduled back on the React Native side.
 */
function land(id: number): void {
  sharedTransitions.finish(id);
}

/**
 * Keyed by flight id in the host, so a new flight mounts a fresh box with progress at 0.
 */
function FlightView({ flight }: { flight: Flight }) {
  const progress = useSharedValue(0);
  const { id, from, to } = flight;
  useEffect(() => {
    progress.value = withTiming(1, { duration: FLIGHT_MS, easing: STANDARD }, () => {
      // Also when cut short: the ends must never stay hidden.
      scheduleOnRN(land, id);
    });
    return () => cancelAnimation(progress);
  }, [progress, id]);
  // Position and size move separately: halfway, a left edge going from 20 to 100 is at 60 and a
  // width going from 80 to 320 is 200. The proportions may change on the way, so the picture has
  // to fill its box.
  const style = useAnimatedStyle(() => {
    const p = progress.value;
    return {
      left: from.x + (to.x - from.x) * p,
      top: from.y + (to.y - from.y) * p,
      width: from.width + (to.width - from.width) * p,
      height: from.height + (to.height - from.height) * p,
    };
  });
  return (
    <Animated.View style={[styles.flight, style]} testID={`shared-flight-${flight.tag}`}>
      {flight.picture}
    </Animated.View>
  );
}

/** Above the navigator, once: draws the pictures in flight between the screens' tagged views. */
export function SharedFlightHost() {
  // React compares snapshots by identity, so the store must swap in a new array when flights
  // change and return the same one otherwise.
  const flights = useSyncExternalStore(sharedTransitions.subscribe, () => sharedTransitions.flights);
  const { width, height } = useWindowDimensions();
  useEffect(() => sharedTransitions.attachHost(), []);
  useEffect(() => sharedTransitions.setWindow(width, height), [width, height]);
  useEffect(() => {
    // The first reading arrives asynchronously; this flag drops it if the host has unmounted by
    // then.
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((on) => {
      if (live) sharedTransitions.setReduceMotion(on);
    });
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => sharedTransitions.setReduceMotion(on));
    return () => {
      live = false;
      sub.remove();
    };
  }, []);
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {flights.map((f) => (
        <FlightView key={f.id} flight={f} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  flight: { position: 'absolute', overflow: 'hidden' },
});
