import { useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useCoverFocus, useInert } from './modalFocus';

/**
 * A screen's content under its progress cover: while `covered`, no touch,
 * screen reader or keyboard reaches it, so only the cover's cancel can be used;
 * the keyboard goes back where it was when the cover goes.
 */
export function CoveredContent({ covered, style, testID, children }: { covered: boolean; style?: StyleProp<ViewStyle>; testID?: string; children: ReactNode }) {
  const content = useRef<View>(null);
  // first: it must see the focus before the content turns inert
  useCoverFocus(content, covered);
  useInert(content, covered);
  return (
    <View
      ref={content}
      style={style}
      pointerEvents={covered ? 'none' : 'auto'}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
      testID={testID}
    >
      {children}
    </View>
  );
}
