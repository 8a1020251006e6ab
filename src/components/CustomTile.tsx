/*
 * Draws a white bordered card with a tinted icon over a one-line label, the whole card being one
 * button. The outer view carries size, border and shadow, while the pressable inside fills it and
 * takes the touch feedback. Clipping, ripple and pressed style all come from `tileFeedback`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Constants } from '../constant/constants';
import { appFont } from '../theme';
import { BundledImage } from './BundledImage';
import { tileFeedback } from './tileFeedback';

/**
 * Shared by the icon and the label text, so the two keep one colour.
 */
const TILE_ICON_TINT = '#0A1726';

/** A photo source on the home screen's bottom panel. */
export function CustomTile({
  label,
  icon,
  screenWidth,
  onPress,
  testID,
}: {
  /**
   * Read out as the button's name as well as drawn; a long one shrinks to stay on its single line.
   */
  label: string;
  /** a bundled picture, `require`d */
  icon: number;
  /**
   * Sets the width as a share of the screen: at 390 a tile is 390 / 3.45 ≈ 113 wide, so three
   * abreast take about 339 and leave 51 for gaps.
   */
  screenWidth: number;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <View style={[styles.box, { width: screenWidth / 3.45, overflow: tileFeedback.overflow }]}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        android_ripple={tileFeedback.ripple}
        style={({ pressed }) => [styles.inner, pressed ? tileFeedback.pressed : null]}
        testID={testID}
      >
        <BundledImage source={icon} style={styles.icon} tintColor={TILE_ICON_TINT} contentFit="contain" />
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
  },
  inner: { flex: 1, borderRadius: 12, alignItems: 'center', justifyContent: 'space-evenly', paddingHorizontal: 4 },
  icon: { width: 25, height: 25 },
  label: { fontSize: 12, color: TILE_ICON_TINT },
});
