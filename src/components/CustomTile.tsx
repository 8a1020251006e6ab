import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Constants } from '../constant/constants';
import { appFont } from '../theme';

export type TileIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

const TILE_ICON_TINT = '#0A1726';

/** A photo source on the home screen's bottom panel. */
export function CustomTile({
  label,
  icon,
  screenWidth,
  onPress,
  testID,
}: {
  label: string;
  icon: TileIcon;
  screenWidth: number;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <View style={[styles.box, { width: screenWidth / 3.45 }]}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        android_ripple={{ color: 'rgba(10,23,38,0.12)', borderless: false }}
        style={({ pressed }) => [styles.inner, pressed && Platform.OS !== 'android' ? styles.pressed : null]}
        testID={testID}
      >
        <MaterialCommunityIcons name={icon} size={25} color={TILE_ICON_TINT} />
        <Text style={[styles.label, appFont(Constants.isIos, 'medium')]} numberOfLines={1} adjustsFontSizeToFit>
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 74,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: 'rgba(170,170,170,0.157)',
    borderRadius: 12,
    shadowColor: '#000000',
    shadowOpacity: 15 / 255,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
    elevation: 3,
    overflow: Platform.OS === 'android' ? 'hidden' : 'visible',
  },
  inner: { flex: 1, borderRadius: 12, alignItems: 'center', justifyContent: 'space-evenly', paddingHorizontal: 4 },
  pressed: { backgroundColor: 'rgba(10,23,38,0.06)' },
  label: { fontSize: 12, color: TILE_ICON_TINT },
});
