import { useState, type ComponentProps } from 'react';
import type { Snackbar as PaperSnackbar } from 'react-native-paper';
import { lazyComponent } from '../lazyScreen';

// Paper is fetched when the first dialog or message bar shows (or earlier by
// preloadPaper); until then nothing of it is drawn, so nothing is missed.
const parts = () => import('./paperParts');

export const PopUp = lazyComponent(() => parts().then((m) => m.ThemedPopUp), null);

const LoadedSnackbar = lazyComponent(() => parts().then((m) => m.ThemedSnackbar), null);
export function Snackbar(props: ComponentProps<typeof PaperSnackbar>) {
  // A message bar that has never been shown needs no code yet.
  const [wanted, setWanted] = useState(props.visible);
  if (props.visible && !wanted) setWanted(true);
  return wanted ? <LoadedSnackbar {...props} /> : null;
}

export function preloadPaper(): Promise<unknown> {
  return Promise.all([PopUp.preload(), LoadedSnackbar.preload()]);
}
