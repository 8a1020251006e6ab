/*
 * Keeps a stack of open dialogs and draws it in a single modal over the app. `show` appends an
 * entry, while a handle's `close`, an outside tap, the system back and `closeOwnedBy` all end in
 * `remove`. The stack lives in a ref that changes at once, and `changed` copies it into state for
 * drawing and then tells the listeners.
 */
import { BlurTargetView } from 'expo-blur';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { tr } from '../i18n/catalogue';
import { DialogContext } from '../state/app/hosts';
import type { DialogHandle, DialogOptions, DialogRequest } from '../state/app/screenContext';
import { renderDialog } from './dialogs';
import { BlurTargetContext } from './blurTarget';

interface OpenDialog {
  id: number;
  request: DialogRequest;
  options: DialogOptions;
  /**
   * Compared by identity. An entry without one is never matched by `closeOwnedBy`.
   */
  owner?: object;
}

/**
 * Presents dialogs above everything else, newest on top. One modal window
 * holds the whole stack: native platforms present a second sibling modal
 * unreliably, and the system back then only ever meets the newest dialog.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  // The current stack, oldest first. Two calls before the next render both see each other's change
  // here, which the `open` state could not give them.
  const list = useRef<OpenDialog[]>([]);
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const next = useRef(0);
  const target = useRef<View>(null);

  const listeners = useRef(new Set<() => void>());
  const changed = useCallback(() => {
    setOpen(list.current);
    // Runs over a copy, so a listener may unsubscribe or add another during the call without
    // disturbing the round.
    for (const l of [...listeners.current]) l();
  }, []);

  // Answers nothing when no entry matches, which makes a second `close` harmless. The list shrinks
  // before the `onClosed` calls, so a callback that closes the same dialog again finds it gone and
  // each dialog reports once.
  const remove = useCallback((gone: (d: OpenDialog) => boolean) => {
    const closing = list.current.filter(gone);
    if (closing.length === 0) return;
    list.current = list.current.filter((d) => !gone(d));
    changed();
    for (const d of closing) d.options.onClosed?.();
  }, [changed]);
  const close = useCallback((id: number) => remove((d) => d.id === id), [remove]);
  const show = useCallback(
    (request: DialogRequest, options: DialogOptions, owner?: object): DialogHandle => {
      const id = ++next.current;
      list.current = [...list.current, { id, request, options, owner }];
      changed();
      return { close: () => close(id) };
    },
    [close, changed],
  );
  const closeOwnedBy = useCallback((owner: object) => remove((d) => d.owner === owner), [remove]);
  // Returns whether a dialog took the back press: true even when the top one refuses to close, so
  // the press counts as used, and false only with an empty stack.
  const back = useCallback(() => {
    const top = list.current[list.current.length - 1];
    if (!top) return false;
    if (!top.options.refuseBack) close(top.id);
    return true;
  }, [close]);
  const onChange = useCallback((listener: () => void) => {
    listeners.current.add(listener);
    return () => void listeners.current.delete(listener);
  }, []);
  // The callbacks never change identity, so this value stays the same object and opening a dialog
  // does not re-render the context's consumers.
  const value = useMemo(() => ({ show, closeOwnedBy, back, onChange }), [show, closeOwnedBy, back, onChange]);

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
          onRequestClose={back}
        >
          {open.map((d) => (
            <View key={d.id} style={StyleSheet.absoluteFill} testID="dialog">
              {/* Only a dialog that a tap outside closes offers that as a control. */}
              <Pressable
                style={StyleSheet.absoluteFill}
                accessible={d.options.dismissible}
                accessibilityRole={d.options.dismissible ? 'button' : undefined}
                accessibilityLabel={d.options.dismissible ? tr('dialogCloseLabel') : undefined}
                focusable={d.options.dismissible}
                testID="dialog-outside"
                onPress={() => {
                  // The pressable covers the window for every dialog, so a tap beside one that is
                  // not dismissible ends here instead of reaching the dialog below.
                  if (d.options.dismissible) close(d.id);
                }}
              />
              {renderDialog(d.request)}
            </View>
          ))}
        </Modal>
      </BlurTargetContext.Provider>
    </DialogContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
