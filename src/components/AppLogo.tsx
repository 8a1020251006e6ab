import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';
import { Constants } from '../constant/constants';
import { appFont, colors } from '../theme';

/** The app's mark and name, as the title of the app bars. */
export function AppLogo({ width, height }: { width: number; height: number }) {
  return (
    <View style={[styles.logo, { width, height }]} accessibilityRole="image" accessibilityLabel="Plimora">
      {/* the logo as a whole carries the name */}
      <Image source={require('../assets/images/icon.png')} style={{ width: height * 0.8, height: height * 0.8, borderRadius: 8 }} accessibilityLabel="" />
      <Text style={[styles.logoText, appFont(Constants.isIos, 'bold'), { fontSize: height * 0.45 }]}>Plimora</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  logoText: { color: colors.ink },
});
