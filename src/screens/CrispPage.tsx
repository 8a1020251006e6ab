/*
 * Shows the support chat for the given email under a bar with a back arrow and the logo.
 * `useChatSession` supplies both the configuration and the component that displays the chat; until
 * the configuration exists, a spinner fills the same space. Links that lead out of the chat are
 * opened through `launchUrl`.
 */
import { MaterialCommunityIcons } from '../components/icons';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tr } from '../i18n/catalogue';
import { launchUrl } from '../state/app/launchUrl';
import { chatPageAddress, useChatSession } from '../state/chat/useChatSession';
import { useScreenContext } from '../state/app/useScreenContext';
import { useRead } from '../state/app/registry';
import { UserProvider } from '../state/UserProvider';
import { colors } from '../theme';
import { AppLogo } from '../components/AppLogo';

/** The support chat, signed in as the current user. */
export function CrispPage({ email }: { email: string }) {
  const context = useScreenContext();
  // Only the top inset is applied, which keeps the bar clear of the status bar or a notch.
  const insets = useSafeAreaInsets();
  const { config, ChatView } = useChatSession(email);
  // The effect below returns what `ensureProfile` gives back, so React runs it as the cleanup on
  // leaving or when the provider or context changes.
  const user = useRead(UserProvider);
  // The chat waits for the user's profile: one that failed to load is asked for again.
  useEffect(() => user.ensureProfile(context), [user, context]);
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="crisp-page">
      <View style={styles.bar}>
        <Pressable onPress={() => context.pop()} accessibilityRole="button" accessibilityLabel={tr('chatBackLabel')} hitSlop={8} testID="chat-back">
          <MaterialCommunityIcons name="arrow-left" size={24} color={colors.ink} />
        </Pressable>
        <View style={styles.title}>
          <AppLogo width={146} height={44} />
        </View>
        <View style={styles.side} />
      </View>
      <View style={styles.chat}>
        {config ? (
          <ChatView
            uri={chatPageAddress(config)}
            commands={config.commands}
            title={tr('chatViewTitle')}
            onExternalLink={(url) => void launchUrl(url)}
            testID="chat-view"
          />
        ) : (
          <ActivityIndicator style={styles.chat} color={colors.ink} testID="chat-pending" />
        )}
      </View>
    </View>
  );
}

/**
 * `side` is as wide as the 24-unit arrow opposite it, which keeps the logo in the middle of the
 * bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1, alignItems: 'center' },
  side: { width: 24 },
  chat: { flex: 1 },
});
