import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { Animated } from './animated';
import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import { appFont } from '../theme';
import { NATIVE_DRIVER } from './animationDriver';
import { CupertinoSpinner } from './CupertinoSpinner';
import { useEscapeKey, useTakeStrayFocus } from './modalFocus';

export const PULSE_MS = 700;
const DIM = 'rgba(0,0,0,0.353)'; // alpha 90 of 255

function pulse(value: InstanceType<typeof Animated.Value>): ReturnType<typeof Animated.loop> {
  const leg = (toValue: number) =>
    Animated.timing(value, { toValue, duration: PULSE_MS, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER });
  return Animated.loop(Animated.sequence([leg(1), leg(0)]));
}

const LINES: Record<string, () => string> = {
  Erasing: () => tr('editorLoader'),
  Downloading: () => tr('editorDownloadLoader'),
  WaitingForNetwork: () => tr('editorWaitingForNetwork'),
};

function Message({ status }: { status: string }) {
  const text = Object.prototype.hasOwnProperty.call(LINES, status) ? LINES[status]() : null;
  // Said once as the cover comes up: the screen reader's focus is on the control that started the work.
  const spoken = text ?? (status === 'Pending' ? tr('transitionPendingLabel') : null);
  useEffect(() => {
    if (spoken !== null) AccessibilityInfo.announceForAccessibility(spoken);
  }, [spoken]);
  if (text === null && status !== 'Pending') return null;
  return (
    // the browser announces an alert as it appears; the phones hear the announcement above
    <View style={styles.column} role="alert" testID="transition-message">
      {/* a white spinner on its own plate: the dim layer pulses through clear, and under it may lie a white screen */}
      <View style={styles.plate} testID="transition-plate">
        <CupertinoSpinner label={text ?? tr('transitionPendingLabel')} />
      </View>
      {text !== null ? <Text style={[styles.text, appFont(Constants.isIos, 'regular')]}>{text}</Text> : null}
    </View>
  );
}

const takeTouch = () => true;

/**
 * Full-screen progress overlay: a pulsing dim layer and, for the known
 * statuses, a spinner with its line. Both layers swallow every touch but
 * those of `children`, laid under the line (a tool screen's cancel).
 */
export function TransitionScreen({ status, children }: { status: string; children?: ReactNode }) {
  // Made at the first build; a new overlay starts from transparent.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const value = opacity;
    const animation = pulse(value);
    animation.start();
    return () => {
      animation.stop();
      value.stopAnimation();
    };
  }, [opacity]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID={`transition-${status}`}>
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.dim, { opacity }]}
        onStartShouldSetResponder={takeTouch}
        testID="transition-dim"
      />
      <View
        style={[StyleSheet.absoluteFill, styles.centre]}
        onStartShouldSetResponder={takeTouch}
        accessibilityViewIsModal
        testID="transition-cover"
      >
        <Message status={status} />
        {children}
      </View>
    </View>
  );
}

/** The cover's way out, under its spinner and line; Escape presses it too. */
export function CancelControl({ onCancel, testID }: { onCancel: () => void; testID: string }) {
  const control = useRef<View>(null);
  // The cover took the keyboard from the control that started the work: it lands here.
  useTakeStrayFocus(control);
  useEscapeKey(onCancel);
  return (
    <Pressable ref={control} onPress={onCancel} accessibilityRole="button" style={styles.cancel} testID={testID}>
      <Text style={[styles.cancelText, appFont(Constants.isIos, 'medium')]}>{tr('editorLoaderCancelCTA')}</Text>
    </Pressable>
  );
}

/**
 * A tool screen's erase and download progress, over the whole screen;
 * `darkened` lays the object eraser's extra dark layer under it, `onCancel` gives the work up.
 */
export function ToolProgress({
  erasing,
  downloading,
  darkened = true,
  waitingForNetwork,
  onCancel,
}: {
  erasing: boolean;
  downloading: boolean;
  darkened?: boolean;
  /** The erase waits for the network: its cover says so, with the same cancel. */
  waitingForNetwork?: boolean;
  onCancel?: () => void;
}) {
  const overlay = darkened ? [styles.overlay, styles.dark] : styles.overlay;
  return (
    <>
      {erasing ? (
        <View style={overlay} testID={waitingForNetwork ? 'waiting-network-overlay' : 'erasing-overlay'}>
          <TransitionScreen status={waitingForNetwork ? 'WaitingForNetwork' : 'Erasing'}>{onCancel ? <CancelControl onCancel={onCancel} testID="cancel-erasing" /> : null}</TransitionScreen>
        </View>
      ) : null}
      {downloading ? (
        <View style={overlay} testID="downloading-overlay">
          <TransitionScreen status="Downloading">
            {onCancel ? <CancelControl onCancel={onCancel} testID="cancel-downloading" /> : null}
          </TransitionScreen>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  dark: { backgroundColor: 'rgba(0,0,0,0.576)' }, // alpha 147 of 255
  dim: { backgroundColor: DIM },
  centre: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  column: { alignItems: 'center' },
  plate: { padding: 10, borderRadius: 16, backgroundColor: 'rgba(0,0,0,0.45)', marginBottom: 8 },
  text: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
  cancel: {
    marginTop: 24,
    minWidth: 96,
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#FFFFFF',
    // legible on a white screen too, where the pulse alone leaves it white on white
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: '#FFFFFF', fontSize: 15 },
});
