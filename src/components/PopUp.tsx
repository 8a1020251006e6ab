import { isValidElement, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Button, Dialog, Text as PaperText, useTheme } from 'react-native-paper';
import { Constants } from '../constant/constants';
import { appFont } from '../theme';
import { Backdrop } from './Backdrop';
import { webAria } from './webAria';

export interface PopUpButton {
  onPressed: () => void;
  childWidget: ReactNode;
  /** Takes no press (while the dialog waits for work a button started). */
  disabled?: boolean;
  /** Shows progress beside its face: the work it started is running. */
  busy?: boolean;
}

export interface PopUpProps {
  title: ReactNode;
  description?: ReactNode;
  buttons: PopUpButton[];
}

const IOS_BLUE = '#007AFF';
const IOS_SEPARATOR = 'rgba(60,60,67,0.29)';
const IOS_GREY = '#8E8E93';
// The barrier each platform's own dialogs lay under the alert.
const IOS_BARRIER = 'rgba(0,0,0,0.2)';

// A dialog's title heads the dialog, not the screen under it.
const titleLevel = webAria({ 'aria-level': 2 });

function hasContent(node: ReactNode): boolean {
  return node !== undefined && node !== null && node !== false && node !== '';
}

/**
 * Text faces inherit the look's default action style (as a platform dialog
 * action does); a style the caller set on its own text wins.
 */
function inherits(node: ReactNode): boolean {
  if (typeof node === 'string' || typeof node === 'number') return true;
  return isValidElement(node) && (node.type === Text || node.type === PaperText);
}

function CupertinoAlert({ title, description, buttons }: PopUpProps) {
  const action: TextStyle = { ...appFont(true, 'regular'), fontSize: 17, color: IOS_BLUE, textAlign: 'center' };
  const row = buttons.length === 2;
  return (
    <View style={ios.box} testID="popup" accessibilityRole="alert">
      <View style={ios.content}>
        <Text style={[ios.title, appFont(true, 'semibold')]} accessibilityRole="header" {...titleLevel}>
          {title}
        </Text>
        {hasContent(description) ? (
          <Text style={[ios.message, appFont(true, 'regular')]} testID="popup-description">
            {description}
          </Text>
        ) : null}
      </View>
      <View style={row ? ios.actionsRow : undefined}>
        {buttons.map((b, i) => (
          <Pressable
            key={i}
            onPress={b.onPressed}
            disabled={b.disabled}
            accessibilityRole="button"
            aria-busy={b.busy}
            testID={`popup-button-${i}`}
            style={({ pressed }) => [
              ios.action,
              row ? ios.actionInRow : null,
              row && i > 0 ? ios.actionAfterInRow : null,
              pressed ? ios.pressed : null,
            ]}
          >
            <View style={ios.face}>
              {b.busy ? <ActivityIndicator size="small" color={IOS_GREY} testID={`popup-button-${i}-busy`} /> : null}
              {inherits(b.childWidget) ? <Text style={[action, b.disabled ? ios.disabledFace : null]}>{b.childWidget}</Text> : b.childWidget}
            </View>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function MaterialAlert({ title, description, buttons }: PopUpProps) {
  const theme = useTheme();
  const surface = theme.isV3 ? theme.colors.elevation.level3 : theme.colors.surface;
  return (
    <View
      style={[material.box, { borderRadius: (theme.isV3 ? 7 : 1) * theme.roundness, backgroundColor: surface }]}
      testID="popup"
      accessibilityRole="alert"
    >
      <Dialog.Title style={theme.isV3 ? material.v3Title : undefined} {...titleLevel}>
        {title}
      </Dialog.Title>
      {hasContent(description) ? (
        <Dialog.Content testID="popup-description">
          <PaperText variant="bodyMedium">{description}</PaperText>
        </Dialog.Content>
      ) : null}
      <Dialog.Actions>
        {buttons.map((b, i) => (
          <Button
            key={i}
            mode="text"
            onPress={b.onPressed}
            disabled={b.disabled}
            loading={b.busy}
            aria-busy={b.busy}
            testID={`popup-button-${i}`}
          >
            {b.childWidget}
          </Button>
        ))}
      </Dialog.Actions>
    </View>
  );
}

/**
 * The one dialog of the app: an iOS alert on iOS, a Material alert elsewhere,
 * over a blur of the screen behind it. Shown through the dialog host, which
 * owns closing; touches outside the box fall through to the host.
 */
export function PopUp(props: PopUpProps) {
  const isIos = Constants.isIos;
  const theme = useTheme();
  return (
    <View
      style={[root.fill, isIos ? root.centred : root.stretched]}
      pointerEvents="box-none"
      testID={isIos ? 'popup-ios' : 'popup-material'}
    >
      <Backdrop barrier={isIos ? IOS_BARRIER : theme.colors.backdrop} />
      {isIos ? <CupertinoAlert {...props} /> : <MaterialAlert {...props} />}
    </View>
  );
}

const root = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'center' },
  centred: { alignItems: 'center' },
  stretched: { alignItems: 'stretch' },
});

const ios = StyleSheet.create({
  box: {
    width: 270,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.86)',
  },
  content: { paddingTop: 20, paddingBottom: 20, paddingHorizontal: 16 },
  title: { fontSize: 17, lineHeight: 22, textAlign: 'center', color: '#000000' },
  message: { fontSize: 13, lineHeight: 18, marginTop: 2, textAlign: 'center', color: '#000000' },
  actionsRow: { flexDirection: 'row' },
  action: {
    minHeight: 44,
    paddingHorizontal: 8,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: IOS_SEPARATOR,
  },
  actionInRow: { flex: 1 },
  actionAfterInRow: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: IOS_SEPARATOR },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  face: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  disabledFace: { opacity: 0.4 },
});

const material = StyleSheet.create({
  box: {
    marginHorizontal: 26,
    elevation: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  // The Material dialog puts 24 above its first element.
  v3Title: { marginTop: 24 },
});
