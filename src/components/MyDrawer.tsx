/*
 * Mounting slides a panel in over the screen; taking it away is left to the parent, since the
 * outside press, the close button, Escape, system back and opening the chat all end in `onClose`.
 * `Row` and `CopyChip` only draw what they are given, while `MyDrawer` holds the slide value, the
 * copied flag and the timers that reset it. The email from `UserProvider` feeds both the line
 * under the logo and the chat page's parameters. Page opening, copying and sign-out go through
 * `drawerActions`.
 */
import { MaterialCommunityIcons } from './icons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, I18nManager, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import { COPIED_MS, copyPageAddress, copyText, openPage, showSignOutDialog } from '../state/home/drawerActions';
import { useRead, useWatch } from '../state/app/registry';
import type { ScreenContext } from '../state/app/screenContext';
import { useBackAction } from '../state/app/useBackAction';
import { UserProvider } from '../state/UserProvider';
import { appFont, colors } from '../theme';
import { AppLogo } from './AppLogo';
import { Backdrop } from './Backdrop';
import { BundledImage } from './BundledImage';
import { FitText, FitTextGroup } from './FitText';
import { useModalFocus } from './modalFocus';

/**
 * A window 400 wide gives a panel of 324, which leaves a strip of 76 where a press closes the
 * drawer.
 */
export const DRAWER_WIDTH_SHARE = 0.81;
const SLIDE_MS = 250;
/**
 * The chip's idle background and the pressed row repeat this colour as rgba(10,23,39) at low
 * opacity, so a change here has to be made there too.
 */
const INK = '#0A1727';
// Row titles shrink together to this share of their size at most; a longer one wraps.
const TITLE_FLOOR = 0.8;

/**
 * The text column takes the width left between the icon and the end piece. A title starts at size
 * 16 and shrinks to 12.8 at the least (16 × 0.8) before it wraps.
 */
function Row({
  icon,
  title,
  subtitle,
  end,
  onPress,
  onLongPress,
  testID,
}: {
  /** a bundled picture, `require`d */
  icon: number;
  title: string;
  /**
   * An empty string draws no second line, just as leaving it out does.
   */
  subtitle?: string;
  /**
   * Takes the place of the chevron; null or undefined keeps the chevron, because `??` falls back
   * on both.
   */
  end?: React.ReactNode;
  onPress: () => void;
  /**
   * When given, a long hold fires this instead of `onPress`; without it, a long hold still counts
   * as a press on release.
   */
  onLongPress?: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
    >
      <BundledImage source={icon} style={styles.rowIcon} contentFit="contain" />
      <View style={styles.rowText}>
        <FitText style={[styles.rowTitle, appFont(Constants.isIos, 'semibold')]} minimumScale={TITLE_FLOOR}>
          {title}
        </FitText>
        {subtitle ? (
          <Text style={[styles.rowSubtitle, appFont(Constants.isIos, 'regular')]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {end ?? <MaterialCommunityIcons name="chevron-right" size={22} color={INK} />}
    </Pressable>
  );
}

/**
 * Has no press handler of its own: a touch on the chip belongs to the row around it, whose
 * `onPress` does the copying.
 */
function CopyChip({ copied }: { copied: boolean }) {
  return (
    <View style={[styles.chip, { backgroundColor: copied ? 'rgba(27,168,117,0.157)' : 'rgba(10,23,39,0.059)' }]} testID="email-chip">
      {copied ? <BundledImage source={require('../assets/images/check_rounded.png')} style={styles.chipIcon} contentFit="contain" /> : null}
      <Text style={[styles.chipText, appFont(Constants.isIos, 'bold')]} numberOfLines={1}>
        {copied ? tr('navDrawerEmailCopied') : tr('navDrawerEmailCopy')}
      </Text>
    </View>
  );
}

/** The end-side drawer of the home screen: who is signed in, support, legal pages, sign-out. */
export function MyDrawer({ context, onClose }: { context: ScreenContext; onClose: () => void }) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const user = useWatch(UserProvider);
  // Undefined until the profile is there. An empty string is treated the same way below: the
  // spinner stays in place of the address.
  const email = user.user?.userProfile?.email;
  const [emailCopied, setEmailCopied] = useState(false);
  // Kept in a ref because adding or removing a timer needs no render.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const panelWidth = width * DRAWER_WIDTH_SHARE;
  // From the end side: the right in left-to-right layouts.
  const hidden = I18nManager.isRTL ? -panelWidth : panelWidth;
  // Created once, so re-renders keep the running value. It starts a full panel width off screen:
  // for a window of 400, at 324 left-to-right and -324 right-to-left. A later resize changes
  // `panelWidth` but not this start.
  const [slide] = useState(() => new Animated.Value(hidden));
  const panel = useRef<View>(null);
  // The keyboard stays inside while it is open: focus starts on its close button, Escape closes it.
  useModalFocus(panel, onClose);

  // `slide` keeps its identity, so this runs on mount and cleans up on unmount. Clearing the
  // timers there keeps them from setting state on a drawer that is gone.
  useEffect(() => {
    // Zero is the resting place against the end edge in both directions, so only the starting sign
    // differs.
    const animation = Animated.timing(slide, { toValue: 0, duration: SLIDE_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false });
    animation.start();
    const pending = timers.current;
    return () => {
      animation.stop();
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, [slide]);

  // The address waits for the user's profile: one that failed to load is asked for again.
  const userProvider = useRead(UserProvider);
  // The arrow hands back what `ensureProfile` returns, so React runs it as the cleanup if it is a
  // function.
  useEffect(() => userProvider.ensureProfile(context), [userProvider, context]);

  // The system back closes the drawer before it may leave the screen.
  useBackAction(() => {
    onClose();
    return true;
  });

  // After two quick copies the chip turns back `COPIED_MS` after the first one; the second expiry
  // then finds the flag already false.
  const doCopyTransition = () => {
    setEmailCopied(true);
    // Earlier timers stay: each expiry clears the flag.
    const timer = setTimeout(() => {
      // The set holds pending timers only, so each one takes itself out when it fires.
      timers.current.delete(timer);
      setEmailCopied(false);
    }, COPIED_MS);
    timers.current.add(timer);
  };

  // Puts the support address on the clipboard instead of opening a mail app. The chip changes only
  // once `copyText` reports success; otherwise a message is shown and the chip stays as it was.
  const onEmail = async () => {
    if (await copyText(Constants.supportEmail)) doCopyTransition();
    else context.showMessage(tr('errorGeneric'));
  };

  // Closes before pushing, so the drawer is not left open under the chat page. Both calls use
  // values captured by this render, and an email not yet loaded goes along as an empty string.
  const openChat = () => {
    onClose();
    context.push({ name: 'CrispPage', params: { email: email ?? '' } });
  };

  // Later siblings lie on top: backdrop, then the full-screen press area, then the panel. That
  // order lets the panel take its own touches while the uncovered strip closes the drawer. The
  // safe-area insets are added to the panel's padding, so a top inset of 47 puts the header 92
  // down.
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]} testID="drawer">
      <Backdrop barrier="rgba(0,0,0,0.2)" testID="drawer-backdrop" />
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel={tr('navDrawerCloseMenuLabel')} testID="drawer-outside" />
      <Animated.View
        ref={panel}
        style={[styles.panel, { width: panelWidth, paddingTop: 45 + insets.top, paddingBottom: insets.bottom, transform: [{ translateX: slide }] }]}
        accessibilityViewIsModal
        testID="drawer-panel"
      >
        <View style={styles.headerRow}>
          <AppLogo width={118} height={35} />
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel={tr('navDrawerCloseLabel')} style={styles.close} testID="drawer-close">
            <MaterialCommunityIcons name="close" size={20} color={INK} />
          </Pressable>
        </View>
        <View style={styles.userLine}>
          {email ? (
            <Text style={[styles.email, appFont(Constants.isIos, 'regular')]} numberOfLines={1} ellipsizeMode="tail" testID="drawer-email">
              {email}
            </Text>
          ) : (
            <ActivityIndicator size="small" color={INK} testID="drawer-email-pending" />
          )}
        </View>
        <FitTextGroup>
          <Row icon={require('../assets/images/messages.png')} title={tr('navDrawerChat')} subtitle={tr('navDrawerChatSubtext')} onPress={openChat} testID="drawer-chat" />
          <Row
            icon={require('../assets/images/sms.png')}
            title={tr('navDrawerEmail')}
            end={<CopyChip copied={emailCopied} />}
            onPress={() => void onEmail()}
            testID="drawer-email-row"
          />
          <View style={{ height: 12 }} />
          <Row
            icon={require('../assets/images/shield-tick.png')}
            title={tr('navDrawerPrivacy')}
            onPress={() => openPage(Constants.privacyUrl)}
            onLongPress={() => void copyPageAddress(context, Constants.privacyUrl, tr('navDrawerPrivacyCopied'), onClose)}
            testID="drawer-privacy"
          />
          <View style={{ height: 12 }} />
          <Row
            icon={require('../assets/images/task.png')}
            title={tr('navDrawerTerms')}
            onPress={() => openPage(Constants.termsUrl)}
            onLongPress={() => void copyPageAddress(context, Constants.termsUrl, tr('navDrawerTermsCopied'), onClose)}
            testID="drawer-terms"
          />
          <View style={{ height: 10 }} />
          <Row
            icon={require('../assets/images/trash.png')}
            title={tr('navDrawerDeleteAccount')}
            onPress={() => openPage(Constants.deleteAccountFormUrl)}
            testID="drawer-delete"
          />
        </FitTextGroup>
        <View style={styles.fill} />
        <Pressable style={styles.signOut} onPress={() => showSignOutDialog(context)} accessibilityRole="button" testID="drawer-logout">
          <Text style={[styles.signOutText, appFont(Constants.isIos, 'semibold')]}>{tr('navDrawerLogout')}</Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

/**
 * Some sizes depend on each other. The close button makes the header row 44 high, and its two -4.5
 * margins take back 9, so it occupies 35, the logo's height. The fixed height of `userLine` keeps
 * the rows from moving when the address replaces the spinner. `fill` takes the spare height and
 * pushes sign-out to the bottom. `end` on the panel follows the layout direction, matching the
 * sign of `hidden`.
 */
const styles = StyleSheet.create({
  // The panel waits beside the screen before it slides in; it must not widen the page.
  clip: { overflow: 'hidden' },
  panel: { position: 'absolute', top: 0, bottom: 0, end: 0, backgroundColor: colors.white },
  // The close button's 44 × 44 target reaches past the row on every side; the cross stays where it was.
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingStart: 20, paddingEnd: 4, marginVertical: -4.5 },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  userLine: { marginTop: 40, marginStart: 45, marginEnd: 16, marginBottom: 16, height: 20, justifyContent: 'center', alignItems: 'flex-start' },
  email: { fontSize: 14, color: INK, width: 240, maxWidth: '100%' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10, gap: 12 },
  pressed: { backgroundColor: 'rgba(10,23,39,0.05)' },
  rowIcon: { width: 22, height: 22 },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 16, color: INK },
  rowSubtitle: { fontSize: 12, color: INK, opacity: 0.7 },
  chip: { minWidth: 80, paddingHorizontal: 6, height: 26, borderRadius: 4, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  chipIcon: { width: 11, height: 11 },
  chipText: { fontSize: 10, color: INK },
  fill: { flex: 1 },
  signOut: {
    marginHorizontal: 16,
    marginTop: 16,
    marginBottom: 26,
    height: 50,
    borderRadius: 8,
    backgroundColor: colors.button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signOutText: { fontSize: 14, color: colors.white },
});
