import { useMemo, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Constants } from '../constant/constants';
import { buildTheme } from '../paperTheme';

/** On phones the whole app sits in one Paper scope with the app's Material theme. */
export function PaperRoot({ children }: { children: ReactNode }) {
  const isIos = Constants.isIos;
  const theme = useMemo(() => buildTheme(isIos), [isIos]);
  return <PaperProvider theme={theme}>{children}</PaperProvider>;
}
