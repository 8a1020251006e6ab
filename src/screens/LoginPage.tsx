/*
 * Takes an e-mail address, checks its shape and hands it to AuthPage, beneath an app bar that is
 * exported for other screens. The button and the keyboard's submit key run the same handler, which
 * tests the text, records the outcome in state and pushes the next page only when the test passes.
 * A refusal can also come back through the route's mailNotSent parameter. Both sources feed one
 * showError flag, which drives the red border, the text under the field, the accessibility
 * attributes and the spoken announcement.
 */
import { MaterialIcons } from '../components/icons';
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useMessageBar } from '../state/app/hosts';
import { FitText } from '../components/FitText';
import { webAria } from '../components/webAria';
import { ScreenNames } from '../constant/analyticsNames';
import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import type { RootStackParamList } from '../navigation';
import { useWatch } from '../state/app/registry';
import { useAnalytics } from '../state/app/useAnalytics';
import { UserProvider } from '../state/UserProvider';
import { appFont, colors } from '../theme';
import { LinkCheckCover } from './LinkCheckCover';

/**
 * Anchored at the start only: whatever follows the first run of letters of the
 * ending is not looked at. The character class is kept as written, `+-/` range
 * included, so that exactly the addresses accepted elsewhere are accepted here.
 */
export const emailPattern = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export function isWellFormedEmail(text: string): boolean {
  return emailPattern.test(text);
}

/**
 * Ties the field's aria-describedby to the nativeID of the error text; both must use this one
 * value or the description points at nothing.
 */
const EMAIL_ERROR_ID = 'login-email-error-text';

/**
 * The white bar of the sign-in screens: a back control at least 80 wide (wider
 * when its word needs it) and the title, centred between it and a twin space.
 */
export function SignInAppBar({ onBack }: { onBack: () => void }) {
  // The top inset is added to both the height and the padding, so the row keeps its 56: with an
  // inset of 47 the bar is 103 high.
  const insets = useSafeAreaInsets();
  // Starts at the minWidth of the back style and then follows the measured width. If the word
  // stretches the control to 96, the empty view on the right becomes 96 too and the title stays
  // centred.
  const [backWidth, setBackWidth] = useState(80);
  return (
    <View style={[styles.appBar, { paddingTop: insets.top, height: 56 + insets.top }]} testID="app-bar">
      <Pressable
        style={styles.back}
        onPress={onBack}
        role="button"
        testID="app-bar-back"
        onLayout={(e) => setBackWidth(e.nativeEvent.layout.width)}
      >
        <MaterialIcons name="arrow-back-ios" size={18} color={colors.ink} aria-hidden />
        <Text style={[styles.backText, appFont(Constants.isIos)]} numberOfLines={1}>
          {tr('editorBackCTA')}
        </Text>
      </Pressable>
      <FitText
        role="heading"
        {...webAria({ 'aria-level': 1 })}
        containerStyle={styles.appBarTitleBox}
        style={[styles.appBarTitle, appFont(Constants.isIos, 'semibold')]}
      >
        {tr('loginScreenCTA')}
      </FitText>
      <View style={{ width: backWidth }} />
    </View>
  );
}

/** Asks for the e-mail address of the login link. */
export function LoginPage() {
  const navigation = useNavigation();
  const user = useWatch(UserProvider);
  const { width } = useWindowDimensions();
  const [email, setEmail] = useState('');
  // Starts true so that an untouched, empty field shows no error before the first press.
  const [isValid, setIsValid] = useState(true);
  // The waiting screen came back without sending a mail; its error lasts until the next press.
  const mailNotSent = useRoute<RouteProp<RootStackParamList, 'LoginPage'>>().params?.mailNotSent;
  // Holds the `at` of the refusal that was current at the last press. With a refusal at 5 the
  // error shows while this is undefined and goes once a press stores 5; a later refusal at 9
  // differs again and shows.
  const [seenRefusal, setSeenRefusal] = useState<number>();
  const addressRefused = mailNotSent?.reason === 'address' && mailNotSent.at !== seenRefusal;
  const messages = useMessageBar();
  const analytics = useAnalytics();

  // Runs again when the parameter object changes, not on each keystroke, so one failure gives one
  // message. A refused address is left out here because it is shown at the field.
  useEffect(() => {
    // offline: the waiting screen has already said so
    if (mailNotSent?.reason === 'other') messages.showMessage(tr('errorGeneric'));
  }, [mailNotSent, messages]);

  useEffect(() => {
    analytics.logScreenView(ScreenNames.login);
  }, [analytics]);

  // Returns the fresh result as well as storing it, since isValid keeps its old value until the
  // next render and the caller has to decide now. Storing the refusal's `at` retires the earlier
  // refusal whatever the new text is.
  const validateAndProceed = (text: string): boolean => {
    const valid = isWellFormedEmail(text);
    setIsValid(valid);
    setSeenRefusal(mailNotSent?.at);
    return valid;
  };

  const onPressed = () => {
    // For a signed-in user the same button, then drawn in red, logs out and leaves the page; the
    // address is not looked at. Going back does not wait for the logout to finish.
    if (user.isLoggedIn) {
      void user.logout();
      if (navigation.canGoBack()) navigation.goBack();
      return;
    }
    const text = email;
    if (validateAndProceed(text)) navigation.dispatch(StackActions.push('AuthPage', { email: text }));
  };

  // Typing changes neither part, so an error stays visible while the address is being corrected
  // and is judged again at the next press.
  const showError = !isValid || addressRefused;
  const errorShown = useRef(false);
  // Has no dependency list on purpose of comparison: it runs after each render and sets the
  // current flag against the previous one, so speech comes only on the change from hidden to
  // shown.
  useEffect(() => {
    // Android reads the live region, the web the alert; iOS is told.
    if (showError && !errorShown.current && Constants.isIos) AccessibilityInfo.announceForAccessibility(tr('errorInvalidEmail'));
    // Must follow the check above; stored earlier, it would already equal showError and nothing
    // would be announced.
    errorShown.current = showError;
  });

  return (
    <View style={styles.page} testID="login-page">
      <LinkCheckCover>
        <SignInAppBar onBack={() => navigation.canGoBack() && navigation.goBack()} />
        <View style={styles.body}>
          <Text role="heading" {...webAria({ 'aria-level': 2 })} style={[styles.heading, appFont(Constants.isIos, 'semibold')]}>
            {tr('loginScreenTitle')}
          </Text>
          <TextInput
            testID="login-email"
            value={email}
            onChangeText={setEmail}
            placeholder={tr('loginScreenFormPlaceholder')}
            aria-label={tr('loginScreenFormPlaceholder')}
            accessibilityHint={showError ? tr('errorInvalidEmail') : undefined}
            {...webAria({ 'aria-invalid': showError, 'aria-describedby': showError ? EMAIL_ERROR_ID : undefined })}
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
            <Text
              style={[styles.fieldError, appFont(Constants.isIos)]}
              testID="login-email-error"
              nativeID={EMAIL_ERROR_ID}
              role="alert"
              accessibilityLiveRegion="assertive"
            >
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
      </LinkCheckCover>
    </View>
  );
}

/**
 * Has to stand before the styles below, which read its heading while the module loads.
 */
export const signInStyles = StyleSheet.create({
  heading: { fontSize: 22, color: colors.ink },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  appBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white },
  back: { minWidth: 80, height: 56, flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingRight: 8 },
  backText: { fontSize: 16, color: colors.ink, flexShrink: 0 },
  appBarTitleBox: { flex: 1, alignSelf: 'center' },
  appBarTitle: { textAlign: 'center', fontSize: 16, color: colors.ink },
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
