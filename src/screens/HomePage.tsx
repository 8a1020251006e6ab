import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SkiaMark } from '../components/SkiaMark';
import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import { useRead } from '../state/registry';
import { useScreenContext } from '../state/useScreenContext';
import { UserProvider } from '../state/UserProvider';
import { appFont, colors } from '../theme';

/** The signed-in first screen; hands its token to the session once when it opens. */
export function HomePage({ token }: { token: string }) {
  const context = useScreenContext();
  const user = useRead(UserProvider);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void user.setUserToken(context, token);
  }, [user, context, token]);
  return (
    <View style={styles.page} testID="home-page">
      <SkiaMark />
      <Text style={[styles.title, appFont(Constants.isIos, 'semibold')]}>{tr('homeQuickEditTitle')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  title: { fontSize: 22, color: colors.ink, marginTop: 24 },
});
