import { Platform, type TextStyle } from 'react-native';
import { configureFonts, MD2LightTheme, MD3LightTheme, type MD2Theme, type MD3Theme } from 'react-native-paper';

export const colors = {
  ink: '#0A1727',
  button: '#0A171D',
  red: '#F44336',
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

export type AppTheme = (MD2Theme | MD3Theme) & { fontFamilyName: 'SFPro' | 'Inter' };

/** The earlier Material look on iOS, Material Design 3 elsewhere; white screens and app bars. */
export function buildTheme(isIos: boolean): AppTheme {
  if (isIos) {
    const family = appFont(true).fontFamily ?? 'System';
    const fonts = configureFonts({
      isV3: false,
      config: {
        ios: {
          regular: { fontFamily: family, fontWeight: '400' },
          medium: { fontFamily: family, fontWeight: '500' },
          light: { fontFamily: family, fontWeight: '300' },
          thin: { fontFamily: family, fontWeight: '100' },
        },
      },
    });
    return {
      ...MD2LightTheme,
      fonts,
      colors: { ...MD2LightTheme.colors, background: colors.white, surface: colors.white, primary: colors.ink },
      fontFamilyName: 'SFPro',
    };
  }
  return {
    ...MD3LightTheme,
    fonts: configureFonts({ config: { fontFamily: 'Inter' } }),
    colors: { ...MD3LightTheme.colors, background: colors.white, surface: colors.white, primary: colors.ink },
    fontFamilyName: 'Inter',
  };
}
