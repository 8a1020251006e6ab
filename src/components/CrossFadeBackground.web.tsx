import { StyleSheet, View, type ViewStyle } from 'react-native';
import { BundledImage } from './BundledImage';
import type { CrossFadeBackgroundProps } from './crossFadeBackgroundProps';

/**
 * The browser fades with a CSS transition on the same curve as the timing
 * animation's default, so the first screen need not start the animation
 * library to draw its background. A change mid-fade turns back from where
 * the fade stands, as the animation does.
 */
export function CrossFadeBackground({ sources, index, width, height, durationMs }: CrossFadeBackgroundProps) {
  const fade = { transitionProperty: 'opacity', transitionDuration: `${durationMs}ms`, transitionTimingFunction: 'ease-in-out' } as ViewStyle;
  return (
    <>
      {sources.map((source, i) => (
        <View
          key={i}
          style={[{ position: 'absolute', top: 0, left: 0, width, height, opacity: i === index ? 1 : 0 }, fade]}
          aria-hidden
          testID={`welcome-background-${i}`}
        >
          <BundledImage source={source} style={StyleSheet.absoluteFill} contentFit="fill" />
        </View>
      ))}
    </>
  );
}
