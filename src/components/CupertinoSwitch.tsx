import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet } from 'react-native';
import type { CupertinoSwitchProps } from './cupertinoSwitchProps';

const OFF_TRACK = '#E9E9EA';
const TRACK_W = 51;
const TRACK_H = 31;
const THUMB = 27;
const INSET = 2;
const SLIDE_MS = 200;

/**
 * The iOS switch drawn where the platform's own is another look (Android's
 * Material switch, the browser's): a 51 × 31 track that fills with the active
 * colour and a white thumb with a soft shadow that slides across it.
 */
export function CupertinoSwitch({ value, onValueChange, activeColor, accessibilityLabel, testID }: CupertinoSwitchProps) {
  const [on] = useState(() => new Animated.Value(value ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(on, { toValue: value ? 1 : 0, duration: SLIDE_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [on, value]);
  const toggle = () => onValueChange(!value);
  // Space turns a switch over in the browser as it presses a button; Enter does already.
  const onKeyDown = (e: { key: string; preventDefault(): void }) => {
    if (e.key !== ' ') return;
    e.preventDefault();
    toggle();
  };
  return (
    <Pressable
      onPress={toggle}
      role="switch"
      aria-checked={value}
      accessibilityLabel={accessibilityLabel}
      style={styles.target}
      {...({ onKeyDown } as object)}
      testID={testID}
    >
      <Animated.View
        style={[styles.track, { backgroundColor: on.interpolate({ inputRange: [0, 1], outputRange: [OFF_TRACK, activeColor] }) }]}
      >
        <Animated.View
          style={[styles.thumb, { transform: [{ translateX: on.interpolate({ inputRange: [0, 1], outputRange: [0, TRACK_W - THUMB - 2 * INSET] }) }] }]}
        />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // a finger's 44 high around the 31-high track
  target: { height: 44, justifyContent: 'center' },
  track: { width: TRACK_W, height: TRACK_H, borderRadius: TRACK_H / 2, padding: INSET },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
});
