import { useFonts } from 'expo-font';
import { interFonts } from './theme';

/** Loads the app's font files; iOS uses its system font. */
export function useAppFonts(isIos: boolean): void {
  useFonts(isIos ? {} : interFonts);
}
