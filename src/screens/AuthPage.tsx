/*
 * Asks for a login mail once on mount, then checks every 2000 ms whether that same request has
 * finished; when it has, the user's info is fetched and the stack is replaced with the home page.
 * `AuthRoute` supplies the address from the route and turns a refused mail into parameters for the
 * login page. The interval and the finished flag live in refs, shared by the polling and the
 * effect's cleanup, while the request id stays local to the effect. `CardLines` only lays out the
 * mail preview from measured widths and takes no part in the login.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FitText } from '../components/FitText';
import { webAria } from '../components/webAria';
import { ScreenNames } from '../constant/analyticsNames';
import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import type { MailRefusal, RootStackParamList } from '../navigation';
import { AuthProvider, type MailOutcome } from '../state/AuthProvider';
import { launchUrl } from '../state/app/launchUrl';
import { useRead } from '../state/app/registry';
import { useAnalytics } from '../state/app/useAnalytics';
import { useScreenContext } from '../state/app/useScreenContext';
import { UserProvider } from '../state/UserProvider';
import { appFont, colors } from '../theme';
import { LinkCheckCover } from './LinkCheckCover';
import { SignInAppBar, signInStyles } from './LoginPage';
import { orNullText } from '../state/app/session';

export const POLL_INTERVAL_MS = 2000;

const editIcon = require('../assets/images/square.and.pencil.png');

/** The waiting screen: sends the login e-mail and polls until its link has been used. */
export function AuthPage({ email, onMailNotSent }: { email: string; onMailNotSent: (reason: MailRefusal) => void }) {
  const context = useScreenContext();
  const auth = useRead(AuthProvider);
  const user = useRead(UserProvider);
  const analytics = useAnalytics();
  const insets = useSafeAreaInsets();
  // Held in a ref because the interval is created later, in the mail request's callback, and both
  // the cleanup and a finished tick must be able to reach it.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Clearing the interval does not recall checks already under way, so two answers can both report
  // a finished login. This flag lets only the first one go on.
  const finished = useRef(false);

  // Once, when the screen is first shown.
  useEffect(() => {
    const ctx = context;
    // Only answers to this screen's own request count: an older finished login
    // (signed out since) must not sign in again.
    let ownRequestId: number | undefined;
    const tick = async () => {
      if (!auth.isEmailSent) return;
      const answer = await auth.checkLoginStatus();
      if (answer?.loginRequest?.status !== 'finished' || finished.current) return;
      if (answer.loginRequest.loginRequestId !== ownRequestId) return;
      // Set with no await between the test above and this line, so an overlapping tick that
      // resumes later finds it true and stops before logging or navigating a second time.
      finished.current = true;
      clearInterval(timer.current);
      // A login link may already have signed the user in from the welcome screen.
      if (!ctx.isMounted() || user.isLoggedIn) return;
      analytics.logLogin();
      await user.fetchUserInfo(ctx);
      // Fetching the user takes time and the screen may have gone meanwhile, so this is asked
      // again before the navigation is touched.
      if (!ctx.isMounted()) return;
      ctx.replaceStack([{ name: 'HomePage', params: { token: orNullText(answer.accessToken) } }]);
    };
    const startPoll = () => {
      // The mail request can be answered after the screen is gone. The cleanup has then already
      // run, and an interval started here would never be cleared.
      if (!ctx.isMounted()) return;
      // Ticks never wait for each other: a slow answer does not delay the next ask.
      timer.current = setInterval(() => void tick(), POLL_INTERVAL_MS);
    };
    void auth.requestLoginMail(email, ctx).then((outcome) => {
      if (outcome.kind === 'sent') {
        // The id must be in place before polling starts, since a tick drops answers whose id
        // differs from it. The first check comes a full interval after this, as setInterval does
        // not call at once.
        ownRequestId = outcome.request.loginRequestId;
        startPoll();
      } else if (ctx.isMounted()) {
        // No mail went out: back to the address, with the reason.
        onMailNotSent(mailRefusal(outcome));
      }
    });
    // Outside the request's callback, so the view is logged whether or not a mail goes out.
    analytics.logScreenView(ScreenNames.loginWaiting);
    // Stops further ticks only; a check still waiting for its answer is caught by the `isMounted`
    // tests in `tick`.
    return () => clearInterval(timer.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shared by the app bar's back and the edit icon. Unlike `onMailNotSent`, it carries no reason
  // along.
  const close = () => context.pop();

  return (
    <View style={styles.page} testID="auth-page">
      <LinkCheckCover alsoWhileLoading>
        <SignInAppBar onBack={close} />
        <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}>
          <Text
            role="heading"
            {...webAria({ 'aria-level': 2 })}
            style={[signInStyles.heading, appFont(Constants.isIos, 'semibold')]}
          >
            {tr('loginWaitingScreenTitle')}
          </Text>
          <Text style={[styles.explainer1, appFont(Constants.isIos)]}>{tr('loginWaitingScreenExplainer1')}</Text>

          <View style={styles.dotted}>
            <View style={styles.card} testID="auth-email-card">
              <View style={styles.dots}>
                {['#F857A6', '#8627FF', '#1FA2FF'].map((c) => (
                  <View key={c} style={[styles.dot, { backgroundColor: c }]} />
                ))}
              </View>
              <CardLines
                labels={[tr('loginWaitingScreenEmailFrom'), tr('loginWaitingScreenEmailTo'), tr('loginWaitingScreenEmailSubject')]}
              >
                <FitText style={[styles.value, appFont(Constants.isIos)]}>{Constants.supportEmail}</FitText>
                <View style={styles.toRow}>
                  <Text
                    style={[styles.value, styles.email, appFont(Constants.isIos)]}
                    numberOfLines={1}
                    ellipsizeMode="tail"
                    testID="auth-email"
                  >
                    {email}
                  </Text>
                  <Pressable onPress={close} role="button" aria-label={tr('loginWaitingScreenEditCTA')} testID="auth-edit">
                    <Image source={editIcon} style={styles.editIcon} contentFit="contain" />
                  </Pressable>
                </View>
                <FitText style={[styles.value, appFont(Constants.isIos)]}>Log in to Quorvane</FitText>
              </CardLines>
            </View>
          </View>

          <Text style={[styles.explainer2, appFont(Constants.isIos, 'light')]}>{tr('loginWaitingScreenExplainer2')}</Text>
        </ScrollView>
        <View style={[styles.legal, { paddingBottom: 16 + insets.bottom }]}>
          <Text
            style={[styles.legalLink, appFont(Constants.isIos)]}
            onPress={() => void launchUrl(Constants.privacyUrl)}
            accessibilityRole="link"
          >
            {tr('legalPrivacy')}
          </Text>
          <Text style={[styles.separator, appFont(Constants.isIos)]}>|</Text>
          <Text
            style={[styles.legalLink, appFont(Constants.isIos)]}
            onPress={() => void launchUrl(Constants.termsUrl)}
            accessibilityRole="link"
          >
            {tr('legalTerms')}
          </Text>
        </View>
      </LinkCheckCover>
    </View>
  );
}

/**
 * The parameter type excludes 'sent', so the caller has to rule that outcome out first. Only
 * 'failed' with `offline` set becomes 'offline'; a failure while online, and whatever other kind
 * there is, becomes 'other'.
 */
function mailRefusal(outcome: Exclude<MailOutcome, { kind: 'sent' }>): MailRefusal {
  if (outcome.kind === 'addressRefused') return 'address';
  return outcome.kind === 'failed' && outcome.offline ? 'offline' : 'other';
}

/**
 * Used both as the gap in the `line` style and in the width sum of `CardLines`; the two must agree
 * or the sevenths are taken from the wrong total.
 */
const LINE_GAP = 12;

/**
 * The card's lines: labels right-aligned in the left two sevenths, values in
 * the rest. A label longer than that widens the column (up to three sevenths,
 * then it wraps) rather than being cut.
 */
function CardLines({ labels, children }: { labels: string[]; children: React.ReactNode[] }) {
  // Stays 0 until the first layout. Until then the lines use the flex shares 2 and 5, which give
  // about the same columns without a measured width.
  const [width, setWidth] = useState(0);
  // One-line widths of the labels by index, reported by the hidden copies below rather than by the
  // visible labels, whose width depends on this result.
  const [natural, setNatural] = useState<number[]>([]);
  const usable = Math.max(0, width - LINE_GAP);
  const widest = Math.max(0, ...natural);
  // With a width of 362, `usable` is 350 and the column lies between 100 and 150. A widest label
  // of 80 gives 100, one of 120 gives 121, and one of 200 gives 150, where it wraps. The added 1
  // leaves a little slack over the measured text.
  const labelWidth = Math.min(Math.max((usable * 2) / 7, widest + 1), (usable * 3) / 7);
  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <View style={styles.measure} pointerEvents="none" aria-hidden>
        {labels.map((label, i) => (
          <Text
            key={i}
            style={[styles.label, styles.labelNatural, appFont(Constants.isIos)]}
            numberOfLines={1}
            onLayout={(e) => {
              // Taken out of the event first, because the updater below may run after this handler
              // has returned.
              const w = e.nativeEvent.layout.width;
              // Each label reports separately, so the update builds on the latest array; working
              // from the rendered `natural` could lose a width reported in the same batch. The
              // copy gives React a new array to notice.
              setNatural((all) => Object.assign([...all], { [i]: w }));
            }}
          >
            {label}
          </Text>
        ))}
      </View>
      {labels.map((label, i) => (
        <View key={i} style={styles.line}>
          <Text style={[styles.label, appFont(Constants.isIos), width > 0 ? { width: labelWidth } : styles.labelShare]}>
            {label}
          </Text>
          <View style={styles.lineValue}>{children[i]}</View>
        </View>
      ))}
    </View>
  );
}

export function AuthRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'AuthPage'>) {
  // `merge` keeps the parameters the login page already has and adds the refusal to them. The time
  // makes each refusal a distinct value: two 'offline' results in a row still differ in `at`.
  const onMailNotSent = (reason: MailRefusal) =>
    navigation.popTo('LoginPage', { mailNotSent: { reason, at: Date.now() } }, { merge: true });
  return <AuthPage email={route.params.email} onMailNotSent={onMailNotSent} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { paddingHorizontal: 16, paddingTop: 24 },
  explainer1: { marginTop: 12, fontSize: 16, color: colors.ink, lineHeight: 22 },
  dotted: { marginTop: 24, borderWidth: 1.5, borderStyle: 'dotted', borderColor: colors.grey, borderRadius: 20, padding: 2 },
  card: { backgroundColor: '#FCFAFF', borderRadius: 18, padding: 16, overflow: 'hidden' },
  dots: { flexDirection: 'row', gap: 6, marginBottom: 14 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 28, gap: LINE_GAP },
  label: { textAlign: 'right', color: colors.grey, fontSize: 14 },
  labelShare: { flex: 2 },
  labelNatural: { alignSelf: 'flex-start', flexShrink: 0 },
  measure: { position: 'absolute', left: 0, top: 0, width: 10000, opacity: 0, alignItems: 'flex-start' },
  lineValue: { flex: 5, minWidth: 0 },
  value: { fontSize: 14, color: colors.ink },
  toRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  email: { flexShrink: 1, textDecorationLine: 'underline' },
  editIcon: { width: 22, height: 22 },
  explainer2: { marginTop: 24, fontSize: 14, color: colors.ink, lineHeight: 20 },
  legal: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingTop: 12, gap: 8 },
  legalLink: { fontSize: 14, color: colors.ink },
  separator: { fontSize: 14, color: 'rgba(10,23,39,0.2)' },
});
