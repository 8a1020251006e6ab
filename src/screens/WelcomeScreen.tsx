import { StyleSheet, Text, View } from 'react-native';
import { SkiaMark } from '../components/SkiaMark';
import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import { appFont, colors } from '../theme';

/** The signed-out first screen. */
export function WelcomeScreen() {
  return (
    <View style={styles.page} testID="welcome-screen">
      <SkiaMark />
      <Text style={[styles.title, appFont(Constants.isIos, 'bold')]}>{tr('welcomeScreenTitle')}</Text>
      <Text style={[styles.subtitle, appFont(Constants.isIos)]}>{tr('welcomeScreenSubtitle')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white, padding: 16 },
  title: { fontSize: 24, color: colors.ink, textAlign: 'center', marginTop: 24 },
  subtitle: { fontSize: 15, color: 'rgba(10,23,39,0.6)', textAlign: 'center', marginTop: 8 },
});
