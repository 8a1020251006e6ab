/*
 * Stacks all the sources on top of each other and shows one by opacity. Each source has its own
 * animated value, and a change of index runs one timing per value in parallel, towards 1 for the
 * new picture and 0 for the others.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Animated } from './animated';
import { BundledImage } from './BundledImage';
import type { CrossFadeBackgroundProps } from './crossFadeBackgroundProps';

/** Old and new backgrounds fade out and in together whenever the shown one changes. */
export function CrossFadeBackground({ sources, index, width, height, durationMs }: CrossFadeBackgroundProps) {
  const [opacities] = useState(() => sources.map((_, i) => new Animated.Value(i === index ? 1 : 0)));
  const shown = useRef(index);
  useEffect(() => {
    // On mount the ref already equals the index, so the first picture appears without a fade.
    if (shown.current === index) return;
    shown.current = index;
    const fades = opacities.map((o, i) => Animated.timing(o, { toValue: i === index ? 1 : 0, duration: durationMs, useNativeDriver: false }));
    const all = Animated.parallel(fades);
    all.start();
    // Stopping leaves each value where it stands, so the next fade starts from there.
    return () => all.stop();
  }, [index, opacities, durationMs]);

  return (
    <>
      {sources.map((source, i) => (
        <Animated.View
          key={i}
          style={{ position: 'absolute', top: 0, left: 0, width, height, opacity: opacities[i] }}
          aria-hidden
          testID={`welcome-background-${i}`}
        >
          <BundledImage source={source} style={StyleSheet.absoluteFill} contentFit="fill" />
        </Animated.View>
      ))}
    </>
  );
}
