import { BlurTargetView } from 'expo-blur';
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import type { DialogHandle, DialogOptions } from '../state/screenContext';
import { BlurTargetContext } from './PopUp';

interface OpenDialog {
  id: number;
  element: ReactElement;
  options: DialogOptions;
}

interface Dialogs {
  show(dialog: ReactElement, options: DialogOptions): DialogHandle;
}

const DialogContext = createContext<Dialogs | undefined>(undefined);

/**
 * Presents dialogs above everything else, newest on top. One modal window
 * holds the whole stack: native platforms present a second sibling modal
 * unreliably, and the system back then only ever meets the newest dialog.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const next = useRef(0);
  const target = useRef<View>(null);

  const close = useCallback((id: number) => setOpen((list) => list.filter((d) => d.id !== id)), []);
  const show = useCallback(
    (element: ReactElement, options: DialogOptions): DialogHandle => {
      const id = ++next.current;
      setOpen((list) => [...list, { id, element, options }]);
      return { close: () => close(id) };
    },
    [close],
  );
  const value = useMemo(() => ({ show }), [show]);

  const top = open[open.length - 1];
  const onBack = () => {
    if (top && !top.options.refuseBack) close(top.id);
  };

  return (
    <DialogContext.Provider value={value}>
      <BlurTargetContext.Provider value={target}>
        <BlurTargetView ref={target} style={styles.fill} collapsable={false}>
          {children}
        </BlurTargetView>
        <Modal
          visible={open.length > 0}
          transparent
          animationType="fade"
          statusBarTranslucent
          navigationBarTranslucent
          onRequestClose={onBack}
        >
          {open.map((d) => (
            <View key={d.id} style={StyleSheet.absoluteFill} testID="dialog">
              <Pressable
                style={StyleSheet.absoluteFill}
                accessibilityLabel="Close dialog"
                testID="dialog-outside"
                onPress={() => {
                  if (d.options.dismissible) close(d.id);
                }}
              />
              {d.element}
            </View>
          ))}
        </Modal>
      </BlurTargetContext.Provider>
    </DialogContext.Provider>
  );
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogContext);
  if (!dialogs) throw new Error('useDialogs is used outside the DialogHost');
  return dialogs;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
