import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { BackHandler, Modal, Pressable, StyleSheet, View } from 'react-native';
import type { DialogHandle, DialogOptions } from '../state/screenContext';

interface OpenDialog {
  id: number;
  element: ReactElement;
  options: DialogOptions;
}

interface Dialogs {
  show(dialog: ReactElement, options: DialogOptions): DialogHandle;
}

const DialogContext = createContext<Dialogs | undefined>(undefined);

/** Presents dialogs above the current screen, newest on top. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const next = useRef(0);
  const show = useCallback((element: ReactElement, options: DialogOptions): DialogHandle => {
    const id = ++next.current;
    setOpen((list) => [...list, { id, element, options }]);
    return { close: () => setOpen((list) => list.filter((d) => d.id !== id)) };
  }, []);
  const value = useMemo(() => ({ show }), [show]);
  return (
    <DialogContext.Provider value={value}>
      {children}
      {open.map((d) => (
        <Modal
          key={d.id}
          transparent
          visible
          animationType="fade"
          onRequestClose={() => {
            if (!d.options.refuseBack) setOpen((list) => list.filter((x) => x.id !== d.id));
          }}
        >
          <View style={styles.fill} testID="dialog">
            <Pressable
              style={StyleSheet.absoluteFill}
              accessibilityLabel="Close dialog"
              onPress={() => {
                if (d.options.dismissible) setOpen((list) => list.filter((x) => x.id !== d.id));
              }}
            />
            {d.element}
          </View>
        </Modal>
      ))}
    </DialogContext.Provider>
  );
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogContext);
  if (!dialogs) throw new Error('useDialogs is used outside the DialogHost');
  return dialogs;
}

// Keeps BackHandler imported for adapters that refuse the system back action.
export const _backHandler = BackHandler;

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
