import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useMessageBar } from '../state/hosts';
import { ScreenNames } from '../constant/analyticsNames';
import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import type { RootStackParamList } from '../navigation';
import { useWatch } from '../state/registry';
import { useAnalytics } from '../state/useAnalytics';
import { UserProvider } from '../state/UserProvider';
import { appFont, colors } from '../theme';

/**
 * Anchored at the start only: whatever follows the first run of letters of the
 * ending is not looked at. The character class is kept as written, `+-/` range
 * included, so that exactly the addresses accepted elsewhere are accepted here.
 */
export const emailPattern = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export function isWellFormedEmail(text: string): boolean {
  return emailPattern.test(text);
}

/** The white bar of the sign-in screens: an 80-wide back control and the title. */
export function SignInAppBar({ onBack }: { onBack: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.appBar, { paddingTop: insets.top, height: 56 + insets.top }]} testID="app-bar">
      <Pressable style={styles.back} onPress={onBack} accessibilityRole="button" testID="app-bar-back">
        <MaterialIcons name="arrow-back-ios" size={18} color={colors.ink} />
        <Text style={[styles.backText, appFont(Constants.isIos)]} numberOfLines={1}>
          {tr('editorBackCTA')}
        </Text>
      </Pressable>
      <Text style={[styles.appBarTitle, appFont(Constants.isIos, 'semibold')]} numberOfLines={1}>
        {tr('loginScreenCTA')}
      </Text>
      <View style={styles.backSpacer} />
    </View>
  );
}

/** Asks for the e-mail address of the login link. */
export function LoginPage() {
  const navigation = useNavigation();
  const user = useWatch(UserProvider);
  const { width } = useWindowDimensions();
  const [email, setEmail] = useState('');
  const [isValid, setIsValid] = useState(true);
  // The waiting screen came back without sending a mail; its error lasts until the next press.
  const mailNotSent = useRoute<RouteProp<RootStackParamList, 'LoginPage'>>().params?.mailNotSent;
  const [seenRefusal, setSeenRefusal] = useState<number>();
  const addressRefused = mailNotSent?.reason === 'address' && mailNotSent.at !== seenRefusal;
  const messages = useMessageBar();
  const analytics = useAnalytics();

  useEffect(() => {
    // offline: the waiting screen has already said so
    if (mailNotSent?.reason === 'other') messages.showMessage(tr('errorGeneric'));
  }, [mailNotSent, messages]);

  useEffect(() => {
    analytics.logScreenView(ScreenNames.login);
  }, [analytics]);

  const validateAndProceed = (text: string): boolean => {
    const valid = isWellFormedEmail(text);
    setIsValid(valid);
    setSeenRefusal(mailNotSent?.at);
    return valid;
  };

  const onPressed = () => {
    if (user.isLoggedIn) {
      void user.logout();
      if (navigation.canGoBack()) navigation.goBack();
      return;
    }
    const text = email;
    if (validateAndProceed(text)) navigation.dispatch(StackActions.push('AuthPage', { email: text }));
  };

  const showError = !isValid || addressRefused;

  return (
    <View style={styles.page} testID="login-page">
      <SignInAppBar onBack={() => navigation.canGoBack() && navigation.goBack()} />
      <View style={styles.body}>
        <Text style={[styles.heading, appFont(Constants.isIos, 'semibold')]}>{tr('loginScreenTitle')}</Text>
        <TextInput
          testID="login-email"
          value={email}
          onChangeText={setEmail}
          placeholder={tr('loginScreenFormPlaceholder')}
          placeholderTextColor="rgba(10,23,39,0.45)"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          keyboardType="email-address"
          inputMode="email"
          onSubmitEditing={onPressed}
          style={[styles.field, appFont(Constants.isIos), showError && styles.fieldInvalid]}
        />
        {showError ? (
          <Text style={[styles.fieldError, appFont(Constants.isIos)]} testID="login-email-error">
            {tr('errorInvalidEmail')}
          </Text>
        ) : null}
        <Pressable
          testID="login-button"
          accessibilityRole="button"
          onPress={onPressed}
          style={[styles.button, { width: width - 32, backgroundColor: user.isLoggedIn ? colors.red : colors.button }]}
        >
          <Text style={[styles.buttonText, appFont(Constants.isIos, 'semibold')]}>{tr('loginScreenCTA')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

export const signInStyles = StyleSheet.create({
  heading: { fontSize: 22, color: colors.ink },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  appBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white },
  back: { width: 80, height: 56, flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  backText: { fontSize: 16, color: colors.ink, flexShrink: 1 },
  backSpacer: { width: 80 },
  appBarTitle: { flex: 1, textAlign: 'center', fontSize: 16, color: colors.ink },
  body: { paddingHorizontal: 16, paddingTop: 24 },
  heading: signInStyles.heading,
  field: {
    marginTop: 24,
    height: 52,
    borderWidth: 1,
    borderColor: 'rgba(10,23,39,0.35)',
    borderRadius: 8,
    paddingHorizontal: 14,
    fontSize: 15,
    color: colors.ink,
  },
  fieldInvalid: { borderColor: '#B3261E' },
  fieldError: { marginTop: 6, marginLeft: 14, fontSize: 12, color: '#B3261E' },
  button: { marginTop: 24, height: 50, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.white, fontSize: 14 },
});
