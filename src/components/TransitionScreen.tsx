import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import { appFont } from '../theme';

export type TransitionStatus = 'Erasing' | 'Downloading' | 'Pending';

export const PULSE_MS = 700;
const DIM = 'rgba(0,0,0,0.353)'; // alpha 90 of 255
const SPINNER_RADIUS = 18;

// The browser has no native driver; there the JS driver runs the same curve.
function pulse(value: Animated.Value): Animated.CompositeAnimation {
  const useNativeDriver = Platform.OS !== 'web';
  const leg = (toValue: number) =>
    Animated.timing(value, { toValue, duration: PULSE_MS, easing: Easing.linear, useNativeDriver });
  return Animated.loop(Animated.sequence([leg(1), leg(0)]));
}

const TICKS = 8;
// Opacity of each tick counted back from the brightest one, as iOS draws it.
const TICK_ALPHA = [147, 47, 47, 47, 47, 72, 97, 122].map((a) => a / 255);

/** The iOS spinner: on iOS the system one, elsewhere eight ticks stepping round once a second. */
function CupertinoSpinner({ label }: { label: string }) {
  const [turn] = useState(() => (Platform.OS === 'ios' ? null : new Animated.Value(0)));
  useEffect(() => {
    const value = turn;
    if (!value) return;
    const useNativeDriver = Platform.OS !== 'web';
    const spin = Animated.loop(
      Animated.timing(value, { toValue: TICKS, duration: 1000, easing: Easing.linear, useNativeDriver }),
    );
    spin.start();
    return () => {
      spin.stop();
      value.stopAnimation();
    };
  }, [turn]);
  if (!turn) {
    return (
      <ActivityIndicator size="large" color="#FFFFFF" style={styles.spinner} testID="transition-spinner" aria-label={label} />
    );
  }
  // Whole steps of 45 degrees, not a smooth turn.
  const input: number[] = [];
  const output: string[] = [];
  for (let i = 0; i < TICKS; i++) {
    input.push(i, i + 0.999);
    output.push(`${i * 45}deg`, `${i * 45}deg`);
  }
  const rotate = turn.interpolate({ inputRange: input, outputRange: output, extrapolate: 'clamp' });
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

function Message({ status }: { status: string }) {
  const text = status === 'Erasing' ? tr('editorLoader') : status === 'Downloading' ? tr('editorDownloadLoader') : null;
  if (text === null && status !== 'Pending') return null;
  return (
    <View style={styles.column} testID="transition-message">
      <CupertinoSpinner label={text ?? tr('transitionPendingLabel')} />
      {text !== null ? <Text style={[styles.text, appFont(Constants.isIos, 'regular')]}>{text}</Text> : null}
    </View>
  );
}

const takeTouch = () => true;

/**
 * Full-screen progress overlay: a pulsing dim layer and, for the known
 * statuses, a spinner with its line. Both layers swallow every touch.
 */
export function TransitionScreen({ status }: { status: string }) {
  // Made at the first build; a new overlay starts from transparent.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const value = opacity;
    const animation = pulse(value);
    animation.start();
    return () => {
      animation.stop();
      value.stopAnimation();
    };
  }, [opacity]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID={`transition-${status}`}>
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.dim, { opacity }]}
        onStartShouldSetResponder={takeTouch}
        testID="transition-dim"
      />
      <View
        style={[StyleSheet.absoluteFill, styles.centre]}
        onStartShouldSetResponder={takeTouch}
        accessibilityViewIsModal
        testID="transition-cover"
      >
        <Message status={status} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: DIM },
  centre: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  column: { alignItems: 'center' },
  spinner: { margin: 8 },
  tickArm: { position: 'absolute', left: 0, top: 0, alignItems: 'center' },
  text: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
});
