/*
 * Builds the react-native-paper theme for the platform: Material 2 with four font weights on iOS,
 * Material 3 with Inter elsewhere. Both branches spread the library's light theme first, so the
 * app's fonts and colours override it.
 */
import { configureFonts, MD2LightTheme, MD3LightTheme, type MD2Theme, type MD3Theme } from 'react-native-paper';
import { appFont, colors } from './theme';

/**
 * fontFamilyName tells the two apart.
 */
export type AppTheme = (MD2Theme | MD3Theme) & { fontFamilyName: 'SFPro' | 'Inter' };

/** The earlier Material look on iOS, Material Design 3 elsewhere; white screens and app bars. */
export function buildTheme(isIos: boolean): AppTheme {
  if (isIos) {
    // The system font stands in when appFont names no family; fontFamilyName stays 'SFPro' even
    // then.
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
