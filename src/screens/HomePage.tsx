import { StyleSheet, Text, View } from 'react-native';
import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import { appFont, colors } from '../theme';

/** The signed-in first screen. */
export function HomePage({ token }: { token: string }) {
  void token;
  return (
    <View style={styles.page} testID="home-page">
      <Text style={[styles.title, appFont(Constants.isIos, 'semibold')]}>{tr('homeQuickEditTitle')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  title: { fontSize: 22, color: colors.ink },
});
