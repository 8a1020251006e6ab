import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { PanResponder, StyleSheet } from 'react-native';
import { Animated } from './animated';
import type { MessageTone } from '../net/failure';
import { Snackbar } from './paperOnDemand';
import { MessageBarContext } from '../state/app/hosts';
import { colors } from '../theme';

export const MESSAGE_BAR_MS = 4000;
/** A downward drag this far (or a flick) puts the bar away. */
export const SWIPE_DISMISS_DISTANCE = 24;
const SWIPE_OUT_MS = 120;

interface Shown {
  id: number;
  text: string;
  durationMs: number;
  tone: MessageTone;
}

const toneStyles: Record<MessageTone, object | undefined> = {
  plain: undefined,
  error: { backgroundColor: colors.red },
  errorAccent: { backgroundColor: colors.redAccent },
};

/** The bar follows a finger that drags it down, and goes when let go far enough down. */
function SwipeDown({ onSwiped, children }: { onSwiped: () => void; children: ReactNode }) {
  const [offset] = useState(() => new Animated.Value(0));
  const responder = useMemo(() => {
    const back = () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy < SWIPE_DISMISS_DISTANCE && g.vy < 0.5) return back();
        Animated.timing(offset, { toValue: g.dy + 80, duration: SWIPE_OUT_MS, useNativeDriver: false }).start(onSwiped);
      },
      onPanResponderTerminate: back,
    });
  }, [offset, onSwiped]);
  return (
    <Animated.View style={[styles.bottom, { transform: [{ translateY: offset }] }]} pointerEvents="box-none" {...responder.panHandlers}>
      {children}
    </Animated.View>
  );
}

/** Shows one short message at a time at the bottom of the screen; a new one replaces the old, a swipe down puts it away. */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown>();
  const next = useRef(0);
  const showMessage = useCallback((text: string, durationMs: number = MESSAGE_BAR_MS, tone: MessageTone = 'plain') => {
    next.current += 1;
    setShown({ id: next.current, text, durationMs, tone });
  }, []);
  const sink = useMemo(() => ({ showMessage }), [showMessage]);
  const id = shown?.id;
  const dismiss = useCallback(() => setShown((s) => (s && s.id === id ? undefined : s)), [id]);
  return (
    <MessageBarContext.Provider value={sink}>
      {children}
      {/* Each message mounts a bar of its own (its key), so with none there is nothing to draw or animate. */}
      {shown ? (
        <SwipeDown key={shown.id} onSwiped={dismiss}>
          <Snackbar visible duration={shown.durationMs} onDismiss={dismiss} wrapperStyle={styles.inFlow} style={toneStyles[shown.tone]} testID="message-bar">
            {shown.text}
          </Snackbar>
        </SwipeDown>
      ) : null}
    </MessageBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  inFlow: { position: 'relative' },
});
