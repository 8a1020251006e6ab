import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { MessageTone } from '../net/failure';
import { Snackbar } from './paperOnDemand';
import { MessageBarContext } from '../state/app/hosts';
import { colors } from '../theme';

export const MESSAGE_BAR_MS = 4000;

interface Shown {
  id: number;
  text: string;
  durationMs: number;
  tone: MessageTone;
}

/** Shows one short message at a time at the bottom of the screen; a new one replaces the old. */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown>();
  const next = useRef(0);
  const showMessage = useCallback((text: string, durationMs: number = MESSAGE_BAR_MS, tone: MessageTone = 'plain') => {
    next.current += 1;
    setShown({ id: next.current, text, durationMs, tone });
  }, []);
  const sink = useMemo(() => ({ showMessage }), [showMessage]);
  return (
    <MessageBarContext.Provider value={sink}>
      {children}
      <Snackbar
        key={shown?.id}
        visible={shown !== undefined}
        duration={shown?.durationMs ?? MESSAGE_BAR_MS}
        onDismiss={() => setShown((s) => (s && s.id === shown?.id ? undefined : s))}
        style={shown?.tone === 'error' ? styles.error : undefined}
        testID="message-bar"
      >
        {shown?.text ?? ''}
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  error: { backgroundColor: colors.red },
});
