import { useEffect, useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';
import { Snackbar, ThemeProvider } from 'react-native-paper';
import { Constants } from '../constant/constants';
import { buildTheme } from '../paperTheme';
import { PopUp, type PopUpProps } from './PopUp';

/** The app's Material theme, animations off when the user asked for less motion (as PaperProvider does). */
function ThemeScope({ children }: { children: ReactNode }) {
  const isIos = Constants.isIos;
  const [reduceMotion, setReduceMotion] = useState(false);
  useEffect(() => {
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((on) => live && setReduceMotion(on));
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduceMotion);
    return () => {
      live = false;
      sub.remove();
    };
  }, []);
  const theme = useMemo(() => {
    const base = buildTheme(isIos);
    return { ...base, animation: { ...base.animation, scale: reduceMotion ? 0 : 1 } };
  }, [isIos, reduceMotion]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

// The Paper pieces of the web build, fetched together in one chunk when first used.
export function ThemedPopUp(props: PopUpProps) {
  return (
    <ThemeScope>
      <PopUp {...props} />
    </ThemeScope>
  );
}

export function ThemedSnackbar(props: ComponentProps<typeof Snackbar>) {
  return (
    <ThemeScope>
      <Snackbar {...props} />
    </ThemeScope>
  );
}
