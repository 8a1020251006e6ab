import { Platform, type TextStyle } from 'react-native';

export const colors = {
  ink: '#0A1727',
  button: '#0A171D',
  red: '#F44336',
  /** The accent of destructive actions and of a failed download in the object eraser. */
  redAccent: '#FF5252',
  white: '#FFFFFF',
  grey: '#AAAAAA',
};

export type Weight = 'light' | 'regular' | 'medium' | 'semibold' | 'bold';

/** The font files shipped with the app; iOS uses its system font (SF Pro) instead. */
export const interFonts = {
  'Inter-Light': require('./assets/fonts/Inter-Light.ttf'),
  Inter: require('./assets/fonts/Inter-Regular.ttf'),
  'Inter-Medium': require('./assets/fonts/Inter-Medium.ttf'),
  'Inter-SemiBold': require('./assets/fonts/Inter-SemiBold.ttf'),
  'Inter-Bold': require('./assets/fonts/Inter-Bold.ttf'),
};

const interByWeight: Record<Weight, string> = {
  light: 'Inter-Light',
  regular: 'Inter',
  medium: 'Inter-Medium',
  semibold: 'Inter-SemiBold',
  bold: 'Inter-Bold',
};

const numericWeight: Record<Weight, TextStyle['fontWeight']> = {
  light: '300',
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
};

/** "SFPro" is the iOS system font; "Inter" ships one file per weight. */
export function fontFamilyName(isIos: boolean): 'SFPro' | 'Inter' {
  return isIos ? 'SFPro' : 'Inter';
}

export function appFont(isIos: boolean, weight: Weight = 'regular'): TextStyle {
  if (isIos) return { fontFamily: Platform.OS === 'ios' ? 'System' : undefined, fontWeight: numericWeight[weight] };
  // Android picks no weight of a custom family by itself: name the file.
  return { fontFamily: interByWeight[weight], fontWeight: Platform.OS === 'web' ? numericWeight[weight] : undefined };
}
