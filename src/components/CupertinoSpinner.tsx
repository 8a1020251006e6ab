/*
 * Draws a ring of fading bars and turns the whole ring with one looping animated value. The value
 * runs linearly from 0 to 8 each second, and an interpolation turns it into stepped angles, so the
 * bars keep their fixed opacities while the bright one appears to move.
 */
import { useEffect, useState } from 'react';
import { Easing, StyleSheet, View } from 'react-native';
import { Animated } from './animated';
import { NATIVE_DRIVER } from './animationDriver';

const SPINNER_RADIUS = 18;
const TICKS = 8;
// Opacity of each tick counted back from the brightest one, as iOS draws it.
const TICK_ALPHA = [147, 47, 47, 47, 47, 72, 97, 122].map((a) => a / 255);

/** The iOS spinner drawn where there is no system one: eight ticks stepping round once a second. */
export function CupertinoSpinner({ label }: { label: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const value = turn;
    const spin = Animated.loop(
      Animated.timing(value, { toValue: TICKS, duration: 1000, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
    );
    spin.start();
    // Without this the endless loop would outlive the component.
    return () => {
      spin.stop();
      value.stopAnimation();
    };
  }, [turn]);
  // Whole steps of 45 degrees, not a smooth turn.
  const input: number[] = [];
  const output: string[] = [];
  // Two stops per tick share one angle: 2 and 2.999 both give 90deg, then 3 gives 135deg. Each
  // angle thus holds for about 125 ms.
  for (let i = 0; i < TICKS; i++) {
    input.push(i, i + 0.999);
    output.push(`${i * 45}deg`, `${i * 45}deg`);
  }
  const rotate = turn.interpolate({ inputRange: input, outputRange: output, extrapolate: 'clamp' });
  // Each arm is a 36-point square turned about its centre, which carries the bar at its top edge
  // round the ring.
  const size = SPINNER_RADIUS * 2;
  return (
    <View style={styles.spinner} testID="transition-spinner" role="progressbar" aria-label={label}>
      <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }}>
        {TICK_ALPHA.map((alpha, i) => (
          <View
            key={i}
            style={[
              styles.tickArm,
              { width: size, height: size, transform: [{ rotate: `${i * 45}deg` }] },
            ]}
          >
            <View
              style={{
                width: SPINNER_RADIUS / 5,
                height: SPINNER_RADIUS / 2,
                borderRadius: SPINNER_RADIUS / 10,
                backgroundColor: `rgba(255,255,255,${alpha.toFixed(3)})`,
              }}
            />
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { margin: 8 },
  tickArm: { position: 'absolute', left: 0, top: 0, alignItems: 'center' },
});
