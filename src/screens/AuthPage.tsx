import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TransitionScreen } from '../components/TransitionScreen';
import { ScreenNames } from '../constant/analyticsNames';
import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import type { MailRefusal, RootStackParamList } from '../navigation';
import { AuthProvider, type MailOutcome } from '../state/AuthProvider';
import { launchUrl } from '../state/launchUrl';
import { useRead, useWatch } from '../state/registry';
import { useAnalytics } from '../state/useAnalytics';
import { useScreenContext } from '../state/useScreenContext';
import { UserProvider } from '../state/UserProvider';
import { appFont, colors } from '../theme';
import { SignInAppBar, signInStyles } from './LoginPage';
import { orNullText } from '../state/session';

export const POLL_INTERVAL_MS = 2000;

const editIcon = require('../assets/images/square.and.pencil.png');

/** The waiting screen: sends the login e-mail and polls until its link has been used. */
export function AuthPage({ email, onMailNotSent }: { email: string; onMailNotSent: (reason: MailRefusal) => void }) {
  const context = useScreenContext();
  const auth = useWatch(AuthProvider);
  const user = useRead(UserProvider);
  const analytics = useAnalytics();
  const insets = useSafeAreaInsets();
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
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
      finished.current = true;
      clearInterval(timer.current);
      // A login link may already have signed the user in from the welcome screen.
      if (!ctx.isMounted() || user.isLoggedIn) return;
      analytics.logLogin();
      await user.fetchUserInfo(ctx);
      if (!ctx.isMounted()) return;
      ctx.replaceStack([{ name: 'HomePage', params: { token: orNullText(answer.accessToken) } }]);
    };
    const startPoll = () => {
      if (!ctx.isMounted()) return;
      // Ticks never wait for each other: a slow answer does not delay the next ask.
      timer.current = setInterval(() => void tick(), POLL_INTERVAL_MS);
    };
    void auth.requestLoginMail(email, ctx).then((outcome) => {
      if (outcome.kind === 'sent') {
        ownRequestId = outcome.request.loginRequestId;
        startPoll();
      } else if (ctx.isMounted()) {
        // No mail went out: back to the address, with the reason.
        onMailNotSent(mailRefusal(outcome));
      }
    });
    analytics.logScreenView(ScreenNames.loginWaiting);
    return () => clearInterval(timer.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const close = () => context.pop();

  return (
    <View style={styles.page} testID="auth-page">
      <SignInAppBar onBack={close} />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}>
        <Text style={[signInStyles.heading, appFont(Constants.isIos, 'semibold')]}>{tr('loginWaitingScreenTitle')}</Text>
        <Text style={[styles.explainer1, appFont(Constants.isIos)]}>{tr('loginWaitingScreenExplainer1')}</Text>

        <View style={styles.dotted}>
          <View style={styles.card} testID="auth-email-card">
            <View style={styles.dots}>
              {['#F857A6', '#8627FF', '#1FA2FF'].map((c) => (
                <View key={c} style={[styles.dot, { backgroundColor: c }]} />
              ))}
            </View>
            <CardLine label={tr('loginWaitingScreenEmailFrom')}>
              <Text style={[styles.value, appFont(Constants.isIos)]} numberOfLines={1}>
                {Constants.supportEmail}
              </Text>
            </CardLine>
            <CardLine label={tr('loginWaitingScreenEmailTo')}>
              <View style={styles.toRow}>
                <Text
                  style={[styles.value, styles.email, appFont(Constants.isIos)]}
                  numberOfLines={1}
                  ellipsizeMode="tail"
                  testID="auth-email"
                >
                  {email}
                </Text>
                <Pressable onPress={close} accessibilityRole="button" accessibilityLabel="Edit" testID="auth-edit">
                  <Image source={editIcon} style={styles.editIcon} contentFit="contain" />
                </Pressable>
              </View>
            </CardLine>
            <CardLine label={tr('loginWaitingScreenEmailSubject')}>
              <Text style={[styles.value, appFont(Constants.isIos)]} numberOfLines={1}>
                Log in to Quorvane
              </Text>
            </CardLine>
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
      {auth.isLoading ? <TransitionScreen status="Pending" /> : null}
    </View>
  );
}

function mailRefusal(outcome: Exclude<MailOutcome, { kind: 'sent' }>): MailRefusal {
  if (outcome.kind === 'addressRefused') return 'address';
  return outcome.kind === 'failed' && outcome.offline ? 'offline' : 'other';
}

function CardLine({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.line}>
      <Text style={[styles.label, appFont(Constants.isIos)]} numberOfLines={1}>
        {label}
      </Text>
      <View style={styles.lineValue}>{children}</View>
    </View>
  );
}

export function AuthRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'AuthPage'>) {
  const onMailNotSent = (reason: MailRefusal) =>
    navigation.popTo('LoginPage', { mailNotSent: { reason, at: Date.now() } }, { merge: true });
  return <AuthPage email={route.params.email} onMailNotSent={onMailNotSent} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { paddingHorizontal: 16, paddingTop: 24 },
  explainer1: { marginTop: 12, fontSize: 16, color: colors.ink, lineHeight: 22 },
  dotted: { marginTop: 24, borderWidth: 1.5, borderStyle: 'dotted', borderColor: colors.grey, borderRadius: 20, padding: 2 },
  card: { backgroundColor: '#FCFAFF', borderRadius: 18, padding: 16 },
  dots: { flexDirection: 'row', gap: 6, marginBottom: 14 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 28, gap: 12 },
  label: { flex: 2, textAlign: 'right', color: colors.grey, fontSize: 14 },
  lineValue: { flex: 5 },
  value: { fontSize: 14, color: colors.ink },
  toRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  email: { flexShrink: 1, textDecorationLine: 'underline' },
  editIcon: { width: 22, height: 22 },
  explainer2: { marginTop: 24, fontSize: 14, color: colors.ink, lineHeight: 20 },
  legal: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingTop: 12, gap: 8 },
  legalLink: { fontSize: 14, color: colors.ink },
  separator: { fontSize: 14, color: 'rgba(10,23,39,0.2)' },
});
