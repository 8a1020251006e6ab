import { BlurTargetView } from 'expo-blur';
import { useRef, type ReactNode } from 'react';
import { StyleSheet, type View } from 'react-native';
import { BlurTargetContext } from './blurTarget';
import { useInert } from './modalFocus';

/**
 * Content that an overlay above it blurs. Android's blur samples a target view
 * and may not lie inside the target it samples, so the content is a target of
 * its own and the overlay (rendered as its sibling) samples that one. While
 * the overlay is there the content cannot be reached: the overlay is modal.
 */
export function BlurredContent({ children, overlay }: { children: ReactNode; overlay: ReactNode }) {
  const target = useRef<View>(null);
  const covered = overlay !== null && overlay !== undefined && overlay !== false;
  useInert(target, covered);
  return (
    <>
      <BlurTargetView
        ref={target}
        style={styles.fill}
        collapsable={false}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={covered}
      >
        {children}
      </BlurTargetView>
      <BlurTargetContext.Provider value={target}>{overlay}</BlurTargetContext.Provider>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
