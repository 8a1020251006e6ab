import { createContext, useCallback, useContext, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { layoutWidthNow } from './layoutWidth';

interface FitTextProps extends Omit<TextProps, 'style' | 'numberOfLines' | 'children'> {
  style: StyleProp<TextStyle>;
  /** Where the line sits in its parent (flex, margins). */
  containerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
  /** The smallest share of the style's font size it may shrink to; below that it wraps. */
  minimumScale?: number;
}

// Text grows a little less than in proportion to its size (rounding of glyph
// advances): keep a small margin so the scaled line is never a pixel too long.
const SLACK = 0.97;

interface FitGroup {
  /** The smallest scale any member needs. */
  scale: number;
  report(id: string, ratio: number | undefined): void;
}

const FitGroupContext = createContext<FitGroup | undefined>(undefined);

/**
 * Lines of a list that should read as one size: each shrinks as far as the
 * longest needs (within its floor), and one that needs more wraps instead.
 */
export function FitTextGroup({ children }: { children: ReactNode }) {
  const [ratios, setRatios] = useState<Record<string, number>>({});
  const report = useCallback((id: string, ratio: number | undefined) => {
    setRatios((now) => {
      if (now[id] === ratio) return now;
      const next = { ...now };
      if (ratio === undefined) delete next[id];
      else next[id] = ratio;
      return next;
    });
  }, []);
  const scale = Math.min(1, ...Object.values(ratios));
  const group = useMemo(() => ({ scale, report }), [scale, report]);
  return <FitGroupContext.Provider value={group}>{children}</FitGroupContext.Provider>;
}

/**
 * One line of text, scaled down until it fits its width: the same on every
 * platform (the browser has no font scaling of its own). Its natural width is
 * measured on an unconstrained copy that nobody sees or hears. Where the
 * platform can tell widths at once, the first frame is already scaled, so
 * nothing under the line moves a frame later. Inside a `FitTextGroup` it
 * takes the group's scale.
 */
export function FitText({ style, containerStyle, children, minimumScale = 0.5, ...rest }: FitTextProps) {
  const [natural, setNatural] = useState<number>();
  const [available, setAvailable] = useState<number>();
  const group = useContext(FitGroupContext);
  const id = useId();
  const flat = StyleSheet.flatten(style) ?? {};
  const size = flat.fontSize ?? 14;
  const ratio = natural && available && natural > available ? (available / natural) * SLACK : 1;
  const measured = natural !== undefined && available !== undefined;
  useEffect(() => {
    if (!group || !measured) return;
    group.report(id, ratio);
  }, [group, id, ratio, measured]);
  const report = group?.report;
  useEffect(() => () => report?.(id, undefined), [report, id]);
  const scale = Math.max(group ? Math.min(group.scale, ratio) : ratio, minimumScale);
  const fits = ratio >= scale;
  const scaled: TextStyle =
    scale < 1
      ? { fontSize: size * scale, ...(flat.lineHeight ? { lineHeight: flat.lineHeight * scale } : null) }
      : {};
  const onMeasure = (e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width);
  const onBox = (e: LayoutChangeEvent) => setAvailable(e.nativeEvent.layout.width);
  const box = useRef<View>(null);
  const copy = useRef<Text>(null);
  useLayoutEffect(() => {
    const n = layoutWidthNow(copy.current);
    const a = layoutWidthNow(box.current);
    if (n !== undefined) setNatural(n);
    if (a !== undefined) setAvailable(a);
    // Later changes of either width (a font swapped in, a resize) come by `onLayout`.
  }, [children, size, flat.fontFamily, flat.fontWeight]);
  return (
    <View ref={box} style={[styles.box, containerStyle]} onLayout={onBox}>
      <View style={styles.measure} pointerEvents="none" aria-hidden>
        <Text ref={copy} style={[style, styles.natural]} numberOfLines={1} onLayout={onMeasure}>
          {children}
        </Text>
      </View>
      <Text {...rest} style={[style, scaled]} numberOfLines={fits ? 1 : undefined}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  // Wide enough for any line, out of sight.
  measure: { position: 'absolute', left: 0, top: 0, width: 10000, flexDirection: 'row', opacity: 0 },
  natural: { alignSelf: 'flex-start', flexShrink: 0 },
});
